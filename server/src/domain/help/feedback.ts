import type { FastifyRequest } from 'fastify'
import { dateTime } from '../../days'
import type { ServerContext } from '../../module'
import {
  categoryCount,
  insertCategory,
  insertFeedback,
  insertProblem,
  lockMemberFeedback,
  sameFeedback,
  type FeedbackRow,
} from '../../repositories/help'
import { storedUploadPath } from '../../upload'
import { text } from '../../fields'
import { demoCategories, demoFeedbacks } from './demo'

/** Longest feedback text, in characters. */
export const FEEDBACK_MAX_LENGTH = 150
export const MAX_ATTACHMENTS = 5
export const MAX_VIDEOS = 1
/** A second identical feedback within this time is the same tap again, in milliseconds. */
const REPEAT_WINDOW_MS = 30_000

interface Attachment {
  type: 0 | 1
  url: string
}

/** The common problems once per database, and the demo member's feedbacks with them. */
export async function seedHelp(ctx: Pick<ServerContext, 'transaction' | 'now'>, demo: number | undefined): Promise<void> {
  const now = ctx.now()
  await ctx.transaction(async (trx) => {
    if ((await categoryCount(trx)) > 0) return
    // Problems are numbered across categories so that the common list mixes them.
    let sort = 0
    for (const [c, category] of demoCategories.entries()) {
      const id = await insertCategory(trx, category.name, c)
      for (const [i, problem] of category.problems.entries()) await insertProblem(trx, id, problem.name, problem.content, i * 10 + c + sort)
      sort += 1
    }
    if (!demo) return
    for (const f of demoFeedbacks) {
      const at = now - f.daysAgo * 86_400_000
      await insertFeedback(trx, {
        member_id: demo,
        description: f.description,
        images_video: JSON.stringify(f.images_video),
        status: f.status,
        reply_description: f.reply_description,
        reply_images_video: JSON.stringify(f.reply_images_video),
        created_at: dateTime(at),
        created_ms: at,
      })
    }
  })
}

function readAttachments(json: string): Attachment[] {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? (list as Attachment[]) : []
  } catch {
    return []
  }
}

/**
 * The attachment list of new feedback: JSON text of `{ type, url }`, each a file our upload
 * route stored on this site (pictures as type 0, one video as type 1). Kept as site paths.
 */
export function newAttachments(ctx: Pick<ServerContext, 'refuse' | 'baseUrl' | 'config'>, request: FastifyRequest, value: unknown): Attachment[] {
  const raw = text(value)
  if (raw === '') return []
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    ctx.refuse('附件格式不正确')
  }
  if (!Array.isArray(list)) ctx.refuse('附件格式不正确')
  if (list.length > MAX_ATTACHMENTS) ctx.refuse(`最多可上传${MAX_ATTACHMENTS}个附件`)
  const attachments = list.map((item): Attachment => {
    const { type, url } = (item ?? {}) as Record<string, unknown>
    if ((type !== 0 && type !== 1) || typeof url !== 'string') ctx.refuse('附件格式不正确')
    const path = storedUploadPath(ctx, request, url, type === 0 ? 'picture' : 'video')
    if (!path) ctx.refuse('附件须为已上传的图片或视频')
    return { type, url: path }
  })
  if (attachments.filter((a) => a.type === 1).length > MAX_VIDEOS) ctx.refuse(`最多可上传${MAX_VIDEOS}个视频`)
  return attachments
}

/** The feedback text as sent, trimmed, or the refusal. */
export function feedbackText(ctx: Pick<ServerContext, 'refuse'>, value: unknown): string {
  const description = typeof value === 'string' ? value.trim() : ''
  if (!description) ctx.refuse('反馈内容不能为空')
  if ([...description].length > FEEDBACK_MAX_LENGTH) ctx.refuse(`反馈内容不能超过${FEEDBACK_MAX_LENGTH}个字`)
  return description
}

/**
 * Adds a feedback, or answers the one the same tap added a moment ago: one member's additions take
 * turns on the member's row, so a doubled request (parallel too) writes one row.
 */
export async function addFeedback(
  ctx: Pick<ServerContext, 'transaction'>,
  memberId: number,
  description: string,
  attachments: Attachment[],
  now: number,
): Promise<number> {
  const images = JSON.stringify(attachments)
  return ctx.transaction(async (trx) => {
    await lockMemberFeedback(trx, memberId)
    const same = await sameFeedback(trx, memberId, description, images, now - REPEAT_WINDOW_MS)
    if (same !== undefined) return same
    return insertFeedback(trx, { member_id: memberId, description, images_video: images, created_at: dateTime(now), created_ms: now })
  })
}

/** A feedback as the detail page shows it, attachments as addresses the app can load. */
export function feedbackDetail(row: FeedbackRow, address: (path: string) => string) {
  const attachments = (json: string) => readAttachments(json).map((a) => ({ type: a.type, url: address(a.url) }))
  return {
    id: row.id,
    description: row.description,
    images_video: attachments(row.images_video),
    status: row.status,
    reply_description: row.reply_description,
    reply_images_video: attachments(row.reply_images_video),
    created_at: row.created_at,
  }
}
