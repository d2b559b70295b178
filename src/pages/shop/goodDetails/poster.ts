/** The share poster's board: 532 × 1034 units on white, eight items in drawing order. */
import type { GoodsRecord } from '@/api/mall'
import type { PosterSpec } from '@/platform/types'

/**
 * The goods picture fills this width, and the closing hint is centred on half of it, at x = 266.
 */
export const POSTER_WIDTH = 532
export const POSTER_HEIGHT = 1034
export const POSTER_PRICE_COLOUR = '#FF5A25'

export interface PosterMember {
  icon?: unknown
  nickname?: unknown
}

/**
 * A missing picture or name becomes '' instead of the word "undefined" on the board; a numeric
 * price such as 89 becomes '89'.
 */
const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The price line: commission units for exchange goods priced in them, else the yuan price. */
export function posterPrice(info: GoodsRecord): string {
  // A missing amount gives NaN, and NaN > 0 is false, so the yuan price is used; '120' gives
  // 120佣金.
  const power = Number(info.computing_power)
  return power > 0 ? `${text(info.computing_power)}佣金` : `￥${text(info.price)}`
}

/**
 * Positions are fixed numbers that depend on one another: radius 26 is half of 52, so the avatar
 * is round, and the code picture is centred by x = (532 − 140) / 2 = 196. It ends at y = 958, just
 * above the hint at 966.
 */
export function posterBoard(info: GoodsRecord, member: PosterMember): PosterSpec {
  return {
    width: POSTER_WIDTH,
    height: POSTER_HEIGHT,
    background: '#FFFFFF',
    items: [
      { kind: 'picture', src: text(member.icon), x: 20, y: 20, width: 52, height: 52, radius: 26 },
      { kind: 'text', text: `分享人：${text(member.nickname)}`, x: 92, y: 30, maxWidth: 380, color: '#222222', fontSize: 24, maxLines: 1 },
      { kind: 'text', text: '为您推荐', x: 404, y: 30, color: '#666666', fontSize: 22 },
      { kind: 'picture', src: text(info.pic), x: 0, y: 90, width: 532, height: 532 },
      { kind: 'text', text: posterPrice(info), x: 40, y: 640, color: POSTER_PRICE_COLOUR, fontSize: 44, weight: 500 },
      { kind: 'text', text: text(info.name), x: 40, y: 710, maxWidth: 438, color: '#222222', fontSize: 32, weight: 500, maxLines: 2 },
      { kind: 'picture', src: text(info.goods_qrcode), x: 196, y: 818, width: 140, height: 140 },
      {
        kind: 'text',
        text: '长按识别二维码发现更多',
        x: POSTER_WIDTH / 2,
        y: 966,
        maxWidth: 532,
        align: 'center',
        color: '#666666',
        fontSize: 20,
        weight: 400,
      },
    ],
  }
}
