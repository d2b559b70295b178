import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../../module'
import { setMemberProfile } from '../../repositories/account'
import { storedUploadPath } from '../../upload'

/** Longest nickname, in characters. */
export const NICKNAME_MAX = 32
const DEMO_PICTURE = /^\/files\/demo\/[\w-]+(?:\/[\w-]+)*\.svg$/

/**
 * The avatar address to store: a picture our upload route stored or our own demo artwork, kept as
 * its server path (so a change of host leaves it working); else undefined. Outside addresses are
 * refused: every inviter's app would fetch them, a tracking pixel included.
 */
export function avatarPath(ctx: Pick<ServerContext, 'baseUrl' | 'config'>, request: FastifyRequest, value: string): string | undefined {
  const uploaded = storedUploadPath(ctx, request, value, 'picture')
  if (uploaded) return uploaded
  if (value.length > 512) return undefined
  let address: URL
  try {
    address = new URL(value, ctx.baseUrl(request))
  } catch {
    return undefined
  }
  if (address.origin !== new URL(ctx.baseUrl(request)).origin || address.search || address.hash) return undefined
  return DEMO_PICTURE.test(address.pathname) ? address.pathname : undefined
}

/** The profile's change: a picture of ours (see `avatarPath`) and a nickname of at most NICKNAME_MAX characters. */
export async function updateProfile(
  ctx: Pick<ServerContext, 'db' | 'refuse'>,
  memberId: number,
  fields: { icon: string; nickname: string },
  picture: (value: string) => string | undefined,
): Promise<void> {
  const { icon, nickname } = fields
  if (icon === '') ctx.refuse('请上传头像')
  if (nickname === '') ctx.refuse('请输入昵称')
  if ([...nickname].length > NICKNAME_MAX) ctx.refuse(`昵称不能超过${NICKNAME_MAX}个字`)
  const stored = picture(icon)
  if (!stored) ctx.refuse('头像地址不正确，请重新上传')
  await setMemberProfile(ctx.db, memberId, stored, nickname)
}
