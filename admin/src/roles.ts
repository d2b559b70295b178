/** The roles as the console shows them (the server's names and labels). */
export const ROLE_OPTIONS = [
  { value: 'owner', label: '店主' },
  { value: 'operations', label: '运营' },
  { value: 'finance', label: '财务' },
  { value: 'service', label: '客服' },
] as const
