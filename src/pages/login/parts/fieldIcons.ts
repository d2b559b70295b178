import phone from '@/static/login/phone.svg'
import lock from '@/static/login/lock.svg'
import code from '@/static/login/code.svg'
import invite from '@/static/login/invite.svg'

/** Picture at the start of each kind of account field. */
export const fieldIcons = { phone, lock, code, invite } as const

export type FieldIcon = keyof typeof fieldIcons
