/**
 * Who may do what in the console. Every route names its roles in its options
 * (`config: { access: [...] }`); one hook checks them (see `index.ts`), and a route that names
 * none refuses to register. The owner may do everything.
 */
export const ROLES = ['owner', 'operations', 'finance', 'service'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_LABELS: Record<Role, string> = { owner: '店主', operations: '运营', finance: '财务', service: '客服' }

export const isRole = (value: unknown): value is Role => typeof value === 'string' && (ROLES as readonly string[]).includes(value)

/** 'anyone': signing in; otherwise the roles besides the owner that may call the route. */
export type Access = 'anyone' | readonly Role[]

/** Any signed-in operator. */
export const EVERY_ROLE: readonly Role[] = ROLES

export function allowed(access: Access, role: Role): boolean {
  return access === 'anyone' || role === 'owner' || access.includes(role)
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Who may call this console route; required on every one. */
    access?: Access
  }
}
