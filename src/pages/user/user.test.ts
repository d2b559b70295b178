/*
 * Mounts the member page through the harness with canned `member/info` replies, then checks what
 * it shows, stores, asks and opens. Most tests start from the local `mount` and drive the page by
 * visible labels. Results are read back from the page's text, toasts, requests and navigations, or
 * from the stored `member` value. Time moves only through `page.advance`, so tests about delays or
 * repeated taps step the clock themselves.
 */
import { describe, expect, it } from 'vitest'

import { emit } from '@/app/events'
import { settings } from '@/store/settings'
import { getStorage } from '@/store/storage'
import { mountPage } from '@/testing/harness'

const PAGE = 'pages/user/user'

/**
 * The values are tied to the assertions below: level 2 must give the badge "初级球探", and message
 * status 2 the label with "有新消息". The figures differ from each other so that joined text such as
 * "3收藏12足迹120成长值" shows each one in its place. The balance is a string and must appear as "30.50",
 * with its trailing zero.
 */
const RECORD = {
  nickname: '球探小王',
  icon: 'https://img.example.com/me.png',
  member_level_id: 2,
  share_code: 'GOAL2026',
  goods_collection_count: 3,
  goods_browse_record_count: 12,
  growth_value: 120,
  gold_coins: 130,
  balance: '30.50',
  message_status: 2,
  service_data: { title: '客服微信', value: 'voltaro_kefu' },
}

/**
 * Defaults are applied with `??`, so an empty token survives and gives the signed-out page, while
 * an omitted one becomes "member". `record` replaces only the data of a successful reply; `info`
 * replaces the whole reply and wins over `record`. A null `record` falls back to RECORD, so a
 * reply with null data has to be given another way. Without `isIosLogin` the storage key is absent
 * altogether.
 */
function mount(options: { token?: string; isIosLogin?: unknown; record?: unknown; info?: unknown } = {}) {
  return mountPage(PAGE, {
    token: options.token ?? 'member',
    storage: options.isIosLogin === undefined ? {} : { isIosLogin: options.isIosLogin },
    replies: { 'member/info': (options.info ?? { code: 200, message: '', data: options.record ?? RECORD }) as object },
  })
}

describe('mine tab', () => {
  it('shows the member, the level badge, the unread message form and the figures, and keeps the record', async () => {
    const page = await mount({ isIosLogin: 1 })
    expect(page.text()).toContain('球探小王')
    expect(page.wrapper.find('[aria-label="初级球探"]').exists()).toBe(true)
    expect(page.wrapper.find('[aria-label="消息（有新消息）"]').exists()).toBe(true)
    expect(page.text()).toContain('3收藏12足迹120成长值')
    expect(page.text()).toContain('金币130余额30.50')
    expect(page.text()).toContain('邀请码：GOAL2026')
    expect(getStorage('member')).toMatchObject({ nickname: '球探小王' })
  })

  // The stored flag may be a number or a string: "1" shows the coins just as 1 does in the first
  // test, while 0 and a missing key hide them. The single-column class must change together with
  // the entry.
  it.each([
    [0, false],
    ['1', true],
    [undefined, false],
  ])('with isIosLogin %o shows the coin entry: %s', async (flag, shown) => {
    const page = await mount({ isIosLogin: flag })
    expect(page.text().includes('金币')).toBe(shown)
    expect(page.wrapper.find('.mine__totals').classes('mine__totals--single')).toBe(!shown)
  })

  it('signed out: says "请登录", shows the signed-out header, guards entries but not the banner', async () => {
    const page = await mount({ token: '' })
    expect(page.toasts).toEqual(['请登录'])
    expect(page.text()).toContain('请点击登录')
    expect(page.requests).toHaveLength(0)
    await page.tap('收藏')
    expect(page.toasts).toEqual(['请登录', '请登录'])
    expect(page.current()?.path).toBe(PAGE)
    // Quick repeated taps on an entry count as one, as the double-tap test shows, so time passes
    // before the next entry is tapped.
    await page.advance(600)
    await page.tap('玩法攻略')
    expect(page.current()?.path).toBe('pages/introduction/index')
  })

  it('opens the login page from anywhere on the signed-out header', async () => {
    const page = await mount({ token: '' })
    await page.tap('请点击登录')
    expect(page.current()?.path).toBe('pages/login/login')
  })

  // The four order states share one page and differ only in `tabstatus`, a string in the query:
  // "0" for all orders from the heading, then "1" to "4" in the order of the icons. The message
  // entry is found by its label, so that row also depends on the status in RECORD.
  it.each([
    ['收藏', 'pages/user/mycollect', {}],
    ['足迹', 'pages/user/footprint', {}],
    ['成长值', 'pages/user/growthValue', {}],
    ['余额', 'pages/user/myAssets/myAssets', {}],
    ['现金红包', 'pages/user/redPacket/redPacket', {}],
    ['我的订单', 'pages/user/order/orderList', { tabstatus: '0' }],
    ['待付款', 'pages/user/order/orderList', { tabstatus: '1' }],
    ['待发货', 'pages/user/order/orderList', { tabstatus: '2' }],
    ['待收货', 'pages/user/order/orderList', { tabstatus: '3' }],
    ['已收货', 'pages/user/order/orderList', { tabstatus: '4' }],
    ['我的球友', 'pages/user/myBallFriend/myBallFriend', {}],
    ['邀请好友', 'pages/user/invitateFriend', {}],
    ['常见问题', 'pages/user/questionList/questionList', {}],
    ['设置', 'pages/user/set/set', {}],
    ['消息（有新消息）', 'pages/user/myMessage/myMessage', {}],
    ['球探小王', 'pages/user/userInfo', {}],
  ])('"%s" opens %s', async (label, path, query) => {
    const page = await mount()
    await page.tap(label)
    expect(page.navigations[0]).toMatchObject({ mode: 'push', path, query })
  })

  it('switches to the task tab and opens an entry once for a double tap', async () => {
    const page = await mount()
    await page.tap('每日任务')
    expect(page.navigations.map((n) => n.mode)).toEqual(['switchTab'])
    await page.advance(600)
    // A second mount starts with an empty navigation list, so the count below covers only the two
    // taps, made with no time between them.
    const again = await mount()
    await again.tap('足迹')
    await again.tap('足迹')
    expect(again.navigations).toHaveLength(1)
  })

  // Level 6 has no badge to draw, yet the area around it must remain a way to the level page.
  it('opens the level page from the badge area even without a badge', async () => {
    const page = await mount({ record: { ...RECORD, member_level_id: 6 } })
    expect(page.wrapper.find('.level-badge').exists()).toBe(false)
    await page.tap('等级')
    expect(page.current()?.path).toBe('pages/user/level')
  })

  it('copies the invitation code', async () => {
    const page = await mount()
    await page.tap('复制')
    expect(page.platform.callsOf('setClipboard')).toEqual([['GOAL2026']])
    expect(page.toasts).toContain('复制成功')
  })

  describe('customer service', () => {
    it('opens the window and copies the account, closing it', async () => {
      const page = await mount()
      await page.tap('联系客服')
      expect(page.text()).toContain('voltaro_kefu点击复制后，请前往微信添加客服微信进行联系')
      ;(document.body.querySelector('.service__copy') as HTMLElement).click()
      // The copy button is clicked directly in the document body instead of through `page.tap`, so
      // pending work has to be flushed before the clipboard call can be read.
      await page.flush()
      expect(page.platform.callsOf('setClipboard')).toEqual([['voltaro_kefu']])
      await page.advance(400)
      expect(page.text()).not.toContain('添加客服微信进行联系')
    })

    it('has nothing to open without service data', async () => {
      const page = await mount({ record: { ...RECORD, service_data: undefined } })
      await page.tap('联系客服')
      expect(page.toasts).toEqual(['暂无客服微信'])
    })
  })

  it('ends the pull-down 800 ms after it began, even while the reply is out', async () => {
    const page = await mount()
    // The reply is swapped after mounting, so the first load succeeds and only the refresh hangs.
    // As this promise never settles, the end of the refresh can come only from the timer: still on
    // at 799 ms, off at 800 ms.
    page.reply('member/info', () => new Promise(() => {}))
    await page.pullDown()
    expect(page.refreshing()).toBe(true)
    await page.advance(799)
    expect(page.refreshing()).toBe(true)
    await page.advance(1)
    expect(page.refreshing()).toBe(false)
  })

  // Starts with a stored member and setting, so the empty results prove that a successful reply
  // with null data clears both. The later refusal carries an object as its message, and the toast
  // must show the inner `msg` text.
  it('empties the settings when the record comes without data, and tells a structured refusal', async () => {
    const page = await mountPage(PAGE, {
      token: 'member',
      storage: { member: RECORD, setting: { platform: '2' } },
      replies: { 'member/info': { code: 200, message: '', data: null } },
    })
    expect(settings.storage()).toEqual({})
    expect(getStorage('member')).toBe('')
    page.reply('member/info', { code: 500, message: { msg: '账号已冻结', code: 3 }, data: null }, 500)
    await page.pullDown()
    expect(page.toasts).toContain('账号已冻结')
  })

  // The page stays mounted when `exitUser` is emitted, so it has to drop its own copy of the
  // member: the header changes and the figures fall back to 0.
  it('forgets the shown member on logout', async () => {
    const page = await mount()
    emit('exitUser')
    await page.flush()
    expect(page.text()).not.toContain('球探小王')
    expect(page.text()).toContain('请点击登录')
    expect(page.text()).toContain('0收藏0足迹0成长值')
  })

  // A refused refresh differs from a successful one without data: the record already on screen
  // must stay.
  it('leaves the shown record when memberInfo fails', async () => {
    const page = await mount()
    page.reply('member/info', { code: 422, message: '服务繁忙', data: null }, 422)
    await page.pullDown()
    expect(page.text()).toContain('球探小王')
  })
})
