/** Readers for the help centre's replies: rows that are not what they should be are dropped, never shown broken. */

import { isRecord, textOf as text } from '@/api/replies'

export interface ProblemRow {
  id: number
  name: string
}

export type CategoryRow = ProblemRow

export interface Attachment {
  /** 0 picture, 1 video. */
  type: 0 | 1
  url: string
}

export interface FeedbackRow {
  id: number
  status: number
  created_at: string
}

export interface FeedbackView {
  description: string
  images_video: Attachment[]
  status: number
  reply_description: string
  reply_images_video: Attachment[]
}

/** The still a file store makes of a video's first frame. */
export const VIDEO_STILL = '?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600'

function id(value: unknown): number | undefined {
  const n = Number(value)
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
}

export function toProblem(value: unknown): ProblemRow | undefined {
  if (!isRecord(value)) return undefined
  const key = id(value.id)
  return key === undefined ? undefined : { id: key, name: text(value.name) }
}

/** The rows of a list, read one by one. */
export function rows<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return []
  return value.map(read).filter((row): row is T => row !== undefined)
}

/** Only web addresses load; an attachment of another shape is left out. */
export function toAttachment(value: unknown): Attachment | undefined {
  if (!isRecord(value)) return undefined
  const type = Number(value.type)
  const url = text(value.url).trim()
  if ((type !== 0 && type !== 1) || !/^https?:\/\//i.test(url)) return undefined
  return { type, url }
}

export function toFeedbackRow(value: unknown): FeedbackRow | undefined {
  if (!isRecord(value)) return undefined
  const key = id(value.id)
  if (key === undefined) return undefined
  return { id: key, status: Number(value.status) || 0, created_at: text(value.created_at) }
}

export function toFeedbackView(value: unknown): FeedbackView | undefined {
  if (!isRecord(value)) return undefined
  return {
    description: text(value.description),
    images_video: rows(value.images_video, toAttachment),
    status: Number(value.status) || 0,
    reply_description: text(value.reply_description),
    reply_images_video: rows(value.reply_images_video, toAttachment),
  }
}
