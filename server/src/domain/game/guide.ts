/*
 * Holds the built-in guide articles, writes them into the database once, and reads articles back
 * for the app. setupGuide turns the constant lists into rows, with content() building the HTML
 * body of an article from its cover and paragraphs. After that the constants play no part in
 * reading: categoryList, articleList and articleInfo query the repository. Picture paths are
 * stored without a site address, and articleInfo puts the address in front of those inside the
 * text on each read. Keep that split, or stored articles would be tied to one address.
 */
import type { Executor } from '../../database'
import { paged, type Page, type Paged } from '../../fields'
import { escapeHtml } from '../../html'
import * as games from '../../repositories/game'
import { claimMeta } from '../../repositories/members'

// Covers live in server/demo/articles/<name>.svg.
const COVER_ROOT = '/files/demo/articles/'

interface DemoArticle {
  /**
   * Must be one of the ids in `categories`; the type is a plain number, so the compiler does not
   * check it.
   */
  cid: number
  title: string
  /**
   * Bare file name without folder or extension. It is used twice, for the list picture and for the
   * first picture of the text, and articles may share one, as the two with 'coin' do.
   */
  cover: string
  description: string
  /**
   * Passed to the database as written, so keep the same "YYYY-MM-DD HH:MM" form in new entries.
   */
  created_at: string
  paragraphs: readonly string[]
}

/**
 * The ids are written explicitly because the articles below refer to them by number. The position
 * in this list becomes the sort value, 0 to 2.
 */
const categories = [
  { id: 1, title: '新手入门' },
  { id: 2, title: '球星攻略' },
  { id: 3, title: '战力提升' },
] as const

const articles: readonly DemoArticle[] = [
  {
    cid: 1,
    title: '三分钟读懂翻牌：每天的免费机会怎么用',
    cover: 'flop',
    description: '每天登录即可领取免费翻牌机会，翻开的卡牌可能是球星、金币、成长值或现金奖励。',
    created_at: '2026-11-02 09:30',
    paragraphs: [
      '每天第一次进入抽奖页面时，系统会赠送免费翻牌机会，当天用完为止，次日重新发放。',
      '点击牌面中央的开始按钮，高亮光圈会沿着八张卡牌转动，停下的那一张就是本次奖励。',
      '奖励在光圈停下之前已经确定并发放到账户中，即使中途离开页面也不会丢失。',
    ],
  },
  {
    cid: 1,
    title: '俱乐部是什么？抽到的球星都在这里',
    cover: 'club',
    description: '翻牌获得的球星会自动进入俱乐部，同一名球星可以拥有多张。',
    created_at: '2026-11-05 14:10',
    paragraphs: [
      '从首页点击“我的俱乐部”即可查看已经拥有的全部球星，以及每名球星的数量。',
      '新获得的球星会先坐在替补席上，需要在阵容页面把他们安排进首发位置。',
    ],
  },
  {
    cid: 1,
    title: '金币兑换翻牌次数的正确姿势',
    cover: 'coin',
    description: '免费次数用完后，可以用金币兑换更多翻牌机会，兑换次数不限。',
    created_at: '2026-11-09 20:00',
    paragraphs: ['在抽奖页面点击兑换按钮，选择想要兑换的次数后确认即可。', '签到、任务和翻牌都能获得金币，合理安排就能每天多翻几次。'],
  },
  {
    cid: 2,
    title: '前锋怎么选：进攻线的三个位置',
    cover: 'forward',
    description: '前锋线有三个位置，战力高的球星放在这里最能体现价值。',
    created_at: '2026-11-12 10:20',
    paragraphs: [
      '阵容最上方一排是前锋线，共三个位置。点击空位即可从替补席中挑选球员加入。',
      '同一名球星同一时间只能有一名上场，多余的同名球星会留在替补席。',
    ],
  },
  {
    cid: 2,
    title: '中场是球队的发动机',
    cover: 'midfield',
    description: '三名中场连接攻守，缺一不可。空着的位置不会产生任何战力。',
    created_at: '2026-11-15 16:45',
    paragraphs: ['中场线位于阵容第二排，共三个位置。', '点击已上场的球员可以查看信息，也可以用替补席上的球员替换他，或者让他直接下场。'],
  },
  {
    cid: 2,
    title: '防线与最后一道屏障',
    cover: 'defence',
    description: '四名后卫加上最后一排的守护位置，共五人组成球队防线。',
    created_at: '2026-11-18 11:05',
    paragraphs: ['第三排是四名后卫，最下方还有一个单独的位置，同样计入球队战力。', '防线上场人数越多，球队整体战力越高。'],
  },
  {
    cid: 3,
    title: '球队战力是怎么计算的',
    cover: 'power',
    description: '战力等于全部上场球员战力之和，替补席上的球员不计入。',
    created_at: '2026-11-21 09:00',
    paragraphs: ['十一名首发球员的战力相加，就是你的球队战力。', '在阵容页面点击战力按钮，可以看到当前战力以及领先多少比例的球探。'],
  },
  {
    cid: 3,
    title: '冲上球探排行榜的小技巧',
    cover: 'rank',
    description: '排行榜按球队战力排列，填满十一个位置是最快的提升方式。',
    created_at: '2026-11-26 19:30',
    paragraphs: ['先把所有空位填满，再逐步用战力更高的球星替换战力较低的球员。', '排行榜上会标出你的球友，和朋友一起比拼更有乐趣。'],
  },
  {
    cid: 3,
    title: '成长值与球探等级',
    cover: 'level',
    description: '成长值累积到一定数量即可升级，从入门球探一路成长为巨星球探。',
    created_at: '2026-12-01 08:15',
    paragraphs: ['签到、翻牌和完成任务都能获得成长值。', '等级越高，可以享受的权益越多，排行榜上也会展示你的等级徽章。'],
  },
  {
    cid: 1,
    title: '红包与签到：别错过的每日福利',
    cover: 'coin',
    description: '连续签到七天可以领取红包，红包打开后金额直接进入余额。',
    created_at: '2026-12-04 09:40',
    paragraphs: ['每天签到都能获得翻牌机会，第七天还会额外赠送一个红包。', '红包在“我的红包”中打开，金额会记入余额，可以在余额页面查看明细。'],
  },
  {
    cid: 2,
    title: '替补席也有大用处',
    cover: 'club',
    description: '替补球员随时可以换上场，合理轮换让阵容保持最强。',
    created_at: '2026-12-07 15:20',
    paragraphs: ['阵容页面顶部会显示剩余替补球员的人数。', '点击场上球员后选择更换，就能从替补席挑选新的球员替换上场。'],
  },
  {
    cid: 3,
    title: '邀请球友，一起冲榜',
    cover: 'rank',
    description: '通过邀请码邀请好友成为你的球友，排行榜上会特别标出。',
    created_at: '2026-12-10 18:00',
    paragraphs: ['在邀请页面分享你的邀请码，好友注册时填写即可成为你的直属球探。', '球友在排行榜上带有球友标记，看看谁的球队战力更高。'],
  },
]

export type { ArticleRow } from '../../repositories/game'

/**
 * Builds the stored HTML: the cover at full width, then one p element for each paragraph. Nothing
 * is escaped here, so a title must not contain a straight double quote, and paragraphs must
 * already be valid HTML text.
 */
function content(a: DemoArticle): string {
  const body = a.paragraphs.map((p) => `<p>${p}</p>`).join('')
  return `<p><img src="${COVER_ROOT}${a.cover}.svg" alt="${a.title}" style="width:100%"></p>${body}`
}

/** The starting guide, written once into a database that has no articles (call inside a transaction). */
export async function setupGuide(db: Executor): Promise<void> {
  // The claim makes a second process starting at the same moment wait, then find the guide written.
  if (!(await claimMeta(db, 'guide_seeded', '1')) || (await games.hasArticles(db))) return
  // Reached only with a fresh claim and no articles present. Categories and articles go in through
  // one call, and the caller's transaction keeps them together with the claim, so a failure leaves
  // neither behind.
  await games.addGuide(
    db,
    categories.map((c, sort) => ({ id: c.id, title: c.title, sort })),
    articles.map((a) => ({
      cid: a.cid,
      title: a.title,
      image: `${COVER_ROOT}${a.cover}.svg`,
      description: a.description,
      content: content(a),
      created_at: a.created_at,
    })),
  )
}

export function categoryList(db: Executor): Promise<{ id: number; title: string }[]> {
  return games.categories(db)
}

/** Newest first; `cid` 0 lists every category. */
export async function articleList(db: Executor, cid: number, page: Page): Promise<Paged<games.ArticleRow>> {
  const { rows, total } = await games.articlePage(db, cid, page.limit, page.offset)
  return paged(rows, total, page)
}

/**
 * articleList does not compare page.limit with this value; it uses the page as it is handed in.
 */
export const MAX_LIMIT = 50

/**
 * One article; pictures inside the text are our own files and get the same full address as the
 * covers. The path is already attribute text; the site address in front of it is not, so it is escaped.
 */
export async function articleInfo(db: Executor, id: number, baseUrl: string) {
  const found = await games.article(db, id)
  // An unknown id gives undefined, which the caller has to handle before reading any field.
  if (!found) return undefined
  const site = escapeHtml(baseUrl)
  // Only double-quoted src values starting with /files/ match, so pictures with a full address
  // stay as they are. The replacement is a function because a "$" in a replacement string would be
  // read as a pattern. Only `content` changes; the other fields are returned as read.
  return { ...found, content: found.content.replace(/src="(\/files\/[^"]*)"/g, (_, path: string) => `src="${site}${path}"`) }
}
