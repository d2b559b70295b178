import headingStar from '@/static/lottery/heading-star.svg'
import headingCongrats from '@/static/lottery/heading-congrats.svg'
import headingFail from '@/static/lottery/heading-fail.svg'
import popIcon2 from '@/static/lottery/popIcon2.svg'
import popIcon3 from '@/static/lottery/popIcon3.svg'
import popIcon4 from '@/static/lottery/popIcon4.svg'
import prizeCash from '@/static/lottery/prize-cash.svg'

/** How a result card is put together. */
export type ResultKind = 'star' | 'prize' | 'none'

export interface ResultCard {
  kind: ResultKind
  /** Words over the heading picture. */
  heading: string
  headingPicture: string
  /** The body picture; for a star player the prize's own `image` takes its place. */
  picture: string
}

const star: ResultCard = { kind: 'star', heading: '恭喜获得', headingPicture: headingStar, picture: '' }
const prize = (picture: string): ResultCard => ({ kind: 'prize', heading: '恭喜您', headingPicture: headingCongrats, picture })
const none: ResultCard = { kind: 'none', heading: '很遗憾', headingPicture: headingFail, picture: popIcon4 }

/** Result cards by prize id. */
export const resultCards: Readonly<Record<number, ResultCard>> = {
  1: prize(popIcon3),
  2: none,
  3: prize(popIcon2),
  4: prize(prizeCash),
  6: star,
  7: prize(popIcon2),
  8: none,
  9: prize(popIcon3),
}

/** A prize kind this app does not know yet still gets a card with the server's words. */
export const unknownPrizeCard: ResultCard = prize('')

export function resultCardFor(id: number): ResultCard {
  return resultCards[id] ?? unknownPrizeCard
}

export const NO_PRIZE_TEXT = '您未中奖，继续努力！'
export const STAR_TEXT = '获得球星'

/** Fixed rule text of the rule sheet. */
export const flopRuleHtml = [
  '<p>1.每人每天可免费获取3次翻牌机会；</p>',
  '<p>2.可通过“用金币兑换翻牌机会”兑换翻牌次数，15金币可兑换1次翻牌机会，兑换次数不限；</p>',
  '<p>3.成长值、现金奖、金币奖可在“我的”界面查看；球星奖可在“首页—我的俱乐部”查看</p>',
].join('')

/** Quick choices of the exchange window. */
export const quickNumbers = [5, 10, 20] as const
