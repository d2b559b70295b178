/*
 * Opens the task page with canned sign-in records and task lists, then checks what it draws, what
 * it requests and where it leads. `record` builds the sign-in state and `openTask` mounts the page
 * with it, answering `taskList` by the requested type. Tests that sign in replace the `taskInfo`
 * or `signIn` reply before tapping, since the page reads the record again after each successful
 * sign-in. Pages opened by a task are checked through the recorded navigations or the current
 * path.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'
import coin from '@/static/rewards/coin.svg'
import day7 from '@/static/rewards/day7.svg'
import flop from '@/static/rewards/flop.svg'
import gift from '@/static/rewards/gift.svg'

type Page = Awaited<ReturnType<typeof mountPage>>

const ok = (data: unknown) => ({ code: 200, data, message: 'ok' })

/**
 * The fourth day is type 2 and the seventh type 3, so the picture tests can tell them from plain
 * coin days.
 */
const DAY_TYPES = [1, 1, 1, 2, 1, 1, 3]
/**
 * The first `signed` days get status true: `signData(3)` marks days 1 to 3 and leaves 4 to 7 open.
 * `seventhType` replaces the type at index 6 only.
 */
const signData = (signed: number, seventhType = 3) =>
  DAY_TYPES.map((type, i) => ({ title: `第${i + 1}天`, desc: `奖励${i + 1}`, type: i === 6 ? seventhType : type, status: i < signed }))
/**
 * `seven_days` counts the days signed in the cycle, and `day_status` 1 means today is done. So
 * `record(3, 0)` can still be signed today and `record(3, 1)` cannot.
 */
const record = (seven_days: number, day_status: number, seventhType = 3) =>
  ok({ signData: signData(seven_days, seventhType), seven_days, day_status })

/**
 * Covers each condition in `DAILY_TASK_TARGETS`, plus one with no target. Only the fourth task is
 * finished.
 */
const dailyTasks = [
  { title: '每日翻牌一次', image: 'https://files.test/flop.svg', growth_value: 10, is_end: false, condition: 'flop', type: 1 },
  { title: '分享一件商品', image: '', growth_value: 5, is_end: false, condition: 'shareGoods', type: 1 },
  { title: '邀请一位好友注册', image: '', growth_value: 30, is_end: false, condition: 'register', type: 1 },
  { title: '收藏一件商品', image: '', growth_value: 5, is_end: true, condition: 'collectionGoods', type: 1 },
  { title: '神秘任务', image: '', growth_value: 1, is_end: false, condition: 'somethingElse', type: 1 },
]
/**
 * Types 2 to 4 have targets and 9 has none. The second task leaves out `growth_value` so that the
 * fallback to 0 can be seen.
 */
const growthTasks = [
  { title: '累计消费满100元', image: '', growth_value: 100, is_end: false, condition: '100', type: 2 },
  { title: '累计邀请5位好友', image: '', is_end: false, condition: '5', type: 3 },
  { title: '团队消费满1000元', image: '', growth_value: 500, is_end: false, condition: '1000', type: 4 },
  { title: '其他成长任务', image: '', growth_value: 1, is_end: false, condition: '9', type: 9 },
]

function openTask(info: unknown = record(3, 0), token = 'member') {
  return mountPage('pages/user/task', {
    token,
    replies: { taskInfo: info as never, taskList: (r) => ok(Number(r.fields.type) === 2 ? growthTasks : dailyTasks), signIn: ok(null) },
  })
}

const blocks = (page: Page) => page.wrapper.findAll('.task__day')
/**
 * An unknown title makes `find` return undefined, and the test then fails here rather than at a
 * later assertion.
 */
const doButton = (page: Page, title: string) =>
  page.wrapper
    .findAll('.task__row')
    .find((row) => row.text().includes(title))!
    .find('.task__state')

describe('sign-in card', () => {
  it('highlights the next day, veils the days not signed and offers "签到"', async () => {
    const page = await openTask(record(3, 0))
    // With three days signed, the next one is index 3, the fourth block; the veil covers indexes 3
    // to 6.
    expect(blocks(page).map((b) => b.classes('task__day--next'))).toEqual([false, false, false, true, false, false, false])
    expect(blocks(page).map((b) => b.find('.task__veil').exists())).toEqual([false, false, false, true, true, true, true])
    expect(blocks(page)[6].classes()).toContain('task__day--seventh')
    expect(page.wrapper.find('.task__button').text()).toBe('签到')
  })

  it.each([
    [record(3, 1), '今日已签到'],
    [record(7, 1), '你已完成该周期所有签到'],
  ])('shows a button without action once today is signed: %#', async (info, label) => {
    const page = await openTask(info)
    const button = page.wrapper.find('.task__button')
    expect(button.text()).toBe(label)
    await page.tap(label)
    expect(page.requests.filter((r) => r.path === 'signIn')).toHaveLength(0)
  })

  it('shows no button before the first reply', async () => {
    // Null data is not a record, so `info` stays null, just as it is before any reply.
    const page = await openTask({ code: 200, data: null, message: '' })
    expect(page.wrapper.find('.task__button').exists()).toBe(false)
  })

  // On the seventh day type 2 draws the gift, while the fourth day, also type 2, draws the flop
  // picture. Type 4 has no picture, so no image is expected.
  it.each([
    [1, coin],
    [2, gift],
    [3, day7],
    [4, undefined],
  ])('draws a seventh day of type %i with its picture', async (type, picture) => {
    const page = await openTask(record(0, 0, type))
    const seventh = blocks(page)[6].find('img')
    expect(seventh.exists() ? seventh.attributes('src') : undefined).toBe(picture)
    expect(blocks(page)[3].find('img').attributes('src')).toBe(flop)
  })

  it('signs in and shows the success window with the fourth day once the new record arrives', async () => {
    const page = await openTask(record(3, 0))
    // Holding this reply freezes the moment between the accepted sign-in and the new record: the
    // window is already open but still shows day 3. Releasing it moves the window on to day 4.
    page.transport.hold('taskInfo')
    await page.tap('签到')
    expect(page.text()).toContain('每日连续签到奖励不断哦')
    expect(page.text()).toContain('获得奖励3')
    page.reply('taskInfo', record(4, 1))
    page.transport.release('taskInfo')
    await page.flush()
    expect(page.text()).toContain('获得奖励4')
    expect(page.wrapper.find('.task__window-picture').attributes('src')).toBe(flop)
    await page.tap('确定')
    expect(page.text()).not.toContain('每日连续签到奖励不断哦')
    // One request comes from opening the page, one from signing in and one from closing the
    // window.
    expect(page.requests.filter((r) => r.path === 'taskInfo')).toHaveLength(3)
  })

  it('leads to the red-packet page after the seventh sign-in, and stays after any other', async () => {
    const page = await openTask(record(6, 0))
    page.reply('signIn', ok({ day: 7, title: '第7天', desc: '神秘大礼', type: 3 }))
    page.reply('taskInfo', record(7, 1))
    await page.tap('签到')
    await page.tap('确定')
    expect(page.current()?.path).toBe('pages/user/redPacket/redPacket')

    // The `taskInfo` reply is not replaced here, so the record stays at five signed days while the
    // sign-in reply names day 6.
    const other = await openTask(record(5, 0))
    other.reply('signIn', ok({ day: 6, title: '第6天', desc: '30金币', type: 1 }))
    await other.tap('签到')
    await other.tap('确定')
    expect(other.current()?.path).toBe('pages/user/task')
  })

  it('opens no window when the sign-in is refused', async () => {
    const page = await openTask(record(3, 0))
    // A refusal yields no body, so `sign` returns before it opens the window.
    page.reply('signIn', { code: 422, data: null, message: '您今天已经签到' }, 422)
    await page.tap('签到')
    expect(page.text()).not.toContain('每日连续签到奖励不断哦')
  })

  it('opens the rule page', async () => {
    const page = await openTask()
    await page.tap('签到规则')
    expect(page.current()?.path).toBe('pages/user/sign_rule')
    expect(page.text()).toContain('9.如签到中途中断，则连续签到天数重新计算；')
  })
})

describe('tasks', () => {
  it('lists the daily tasks with their growth value and state', async () => {
    const page = await openTask()
    const rows = page.wrapper.findAll('.task__row')
    // `text()` joins the title, growth value and state without separators.
    expect(rows[0].text()).toBe('每日翻牌一次成长值+10去完成')
    expect(rows[3].text()).toContain('已完成')
  })

  // The row without a kind expects an empty navigation list: an unmapped condition makes the tap
  // do nothing.
  it.each([
    ['每日翻牌一次', 'push', 'pages/lottery/index'],
    ['分享一件商品', 'relaunch', 'pages/shop/index/index'],
    ['邀请一位好友注册', 'push', 'pages/user/invitateFriend'],
    ['神秘任务', undefined, undefined],
  ])('routes the daily task "%s"', async (title, kind, path) => {
    const page = await openTask()
    await doButton(page, title).trigger('click')
    await page.flush()
    expect(page.navigations.map((n) => [n.mode, n.path])).toEqual(kind ? [[kind, path]] : [])
  })

  // The badge is built from the condition, so '100' reads ¥100 and '5' reads 5人. Type 9 gets an
  // empty badge, the orange tone and no page.
  it.each([
    ['累计消费满100元', '¥100', 'orange', 'pages/shop/searchList/searchList'],
    ['累计邀请5位好友', '5人', 'blue', 'pages/user/invitateFriend'],
    ['团队消费满1000元', '¥1000', 'green', 'pages/user/myBallFriend/myBallFriend'],
    ['其他成长任务', '', 'orange', undefined],
  ])('badges and routes the growth task "%s"', async (title, badge, tone, path) => {
    const page = await openTask()
    // The growth list is requested only when its tab is chosen, so this tap must come before
    // looking for the row.
    await page.tap('成长任务')
    const row = page.wrapper.findAll('.task__row').find((r) => r.text().includes(title))!
    expect(row.find('.task__badge').text()).toBe(badge)
    expect(row.find('.task__badge').classes()).toContain(`task__badge--${tone}`)
    await row.find('.task__state').trigger('click')
    await page.flush()
    expect(page.navigations.map((n) => n.path)).toEqual(path ? [path] : [])
  })

  it('shows 0 growth value for a task without one', async () => {
    const page = await openTask()
    await page.tap('成长任务')
    expect(page.text()).toContain('累计邀请5位好友成长值+0')
  })

  it('asks a guest to sign in and opens the login page half a second later', async () => {
    const page = await openTask(record(3, 0), '')
    // The list loads without a session too, which is why a guest has a button to tap.
    await page.tap('去完成')
    expect(page.toasts).toContain('请先登录')
    // 499 ms plus 1 ms pins the delay before login at 500.
    await page.advance(499)
    expect(page.current()?.path).toBe('pages/user/task')
    await page.advance(1)
    expect(page.current()?.path).toBe('pages/login/login')
  })
})
