/*
 * Plays the lottery page from the tap on the start control to the result card, along with the
 * counts, the exchange window and the rule sheet. open mounts it with working replies that a case
 * can replace. Fixing the random source fixes the length of a run, so runOut can step through it
 * 70 ms at a time and record the lit cells until the result dialog shows. That source is shared
 * beyond a single page, so it has to be set before the draw and reset after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigator } from '@/app/navigator'
import { setRandomSource } from '@/components/marquee/run'
import { thresholdSource } from '@/components/marquee/testing'
import { getStorage } from '@/store/storage'
import { mountPage, withStatus } from '@/testing/harness'
import type { MountOptions } from '@/testing/harness'

/**
 * The position in this array is the cell number, and it mostly differs from the id: prize 6 is
 * cell 0, prize 1 is cell 3. Prizes 2 and 4 happen to sit in the cells of the same number.
 */
const board = [6, 3, 2, 1, 4, 7, 8, 9].map((id) => ({ id, name: `奖品${id}`, image: `/files/demo/prizes/${id}.svg` }))

/**
 * The case's data is spread last and overrides single fields. is_give is false by default, so the
 * free-chance announcement stays out of cases that are not about it.
 */
function counts(data: Record<string, unknown> = {}) {
  return {
    code: 200,
    data: { flop_num: 2, gold_coins: 130, flop_rule: '每天免费赠送3次', give_num: 1, give_total_num: 3, is_give: false, is_video: 0, ...data },
    message: '',
  }
}

/**
 * A reply passed in replaces the default for the same path as a whole; the two are not merged.
 */
function open(replies: MountOptions['replies'] = {}) {
  return mountPage('pages/lottery/index', {
    token: 'member-token',
    replies: {
      flop: { code: 200, data: board, message: '' },
      flopGive: counts(),
      goldCoinsInfo: { code: 200, data: { gold_coins_price: 15, exchange_number: 8 }, message: '' },
      prizeGet: { code: 200, data: { id: 3, contens: '恭喜获得5金币', image: '', football_player_name: '' }, message: '' },
      ...replies,
    },
  })
}

type Page = Awaited<ReturnType<typeof open>>

const sent = (page: Page, path: string) => page.requests.filter((r) => r.path === path)

/**
 * With no lit cell the result is NaN rather than 0, so it cannot be mistaken for the first cell.
 */
function highlighted(): number {
  const cell = document.querySelector('[data-cell][aria-current="true"]')
  return Number(cell?.getAttribute('data-cell'))
}

/**
 * A closed dialog may stay in the document with display none, so finding the element is not enough
 * to call it open.
 */
function resultDialog(): HTMLElement | null {
  const box = document.querySelector('.result')?.closest<HTMLElement>('[role="dialog"]')
  return box && box.style.display !== 'none' ? box : null
}

/** Runs the board out, returning every highlighted cell step by step. */
async function runOut(page: Page, maxSteps = 80): Promise<number[]> {
  // The number of collected cells is the number of steps taken. The limit of 80 lies above the
  // longest run used here, 75 steps, so a board that fails to stop ends the loop instead of
  // hanging the test.
  const cells: number[] = []
  for (let step = 0; step < maxSteps && !resultDialog(); step++) {
    await page.advance(70)
    cells.push(highlighted())
  }
  return cells
}

afterEach(() => {
  // Called without a source, this drops the fixed one so that it does not leak into the next test.
  // The line below undoes the matchMedia spy of reduceMotion.
  setRandomSource()
  vi.restoreAllMocks()
})

/** A system that asks for reduced motion. */
function reduceMotion(): void {
  // Just the query for reduced motion matches; other media queries answer false, so the rest of
  // the page sees no special setting.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: query.includes('reduced-motion: reduce'),
        media: query,
        // The listeners can be empty because the preference does not change during a test.
        addEventListener() {},
        removeEventListener() {},
      }) as unknown as MediaQueryList,
  )
}

describe('the draw board', () => {
  it('with reduced motion stops on the same prize card after a short pause, without running the light', async () => {
    reduceMotion()
    setRandomSource(thresholdSource(2999))
    const page = await open({ prizeGet: { code: 200, data: { id: 4, contens: '现金0.88元' }, message: '' } })
    const before = highlighted()

    await page.tap('开始翻牌')
    const seen = new Set<number>()
    // t runs from 0 to 490 in steps of 70, which makes 8 advances or 560 ms. Throughout that time
    // the light must stay where it was and no dialog may open.
    for (let t = 0; t < 500; t += 70) {
      await page.advance(70)
      seen.add(highlighted())
    }
    expect([...seen]).toEqual([before])
    expect(resultDialog()).toBeNull()

    // This brings the total to 760 ms, so the pause ends somewhere between 560 and 760 ms. The
    // same threshold takes 75 steps, or 5250 ms, when the light runs.
    await page.advance(200)
    expect(highlighted()).toBe(4)
    expect(resultDialog()?.textContent).toContain('现金0.88元')
  })

  // The pairs tie a threshold to an exact number of steps: 26 steps last 1820 ms and 75 steps last
  // 5250 ms.
  it.each([
    [1000, 26],
    [2999, 75],
  ])('threshold %i runs %i steps of 70 ms and stops on the prize card', async (threshold, steps) => {
    setRandomSource(thresholdSource(threshold))
    const page = await open({ prizeGet: { code: 200, data: { id: 4, contens: '现金0.88元' }, message: '' } })

    await page.tap('开始翻牌')
    const cells = await runOut(page)

    expect(cells).toHaveLength(steps)
    // The first step lights cell 1 and the eighth wraps around to cell 0.
    expect(cells.slice(0, 8)).toEqual([1, 2, 3, 4, 5, 6, 7, 0])
    // Up to the step before last the light moves one cell at a time. The last step jumps to the
    // prize: in the 26-step run step 25 lights 25 % 8 = 1, and step 26 lights cell 4.
    expect(cells.slice(0, -1)).toEqual(Array.from({ length: steps - 1 }, (_, i) => (i + 1) % 8))
    expect(cells.at(-1)).toBe(4)
    expect(resultDialog()).not.toBeNull()
    // Nothing moves once stopped.
    await page.advance(700)
    expect(highlighted()).toBe(4)
  })

  // In the first row id 3 sits in cells 1, 3 and 5, and the last of them wins. In the second row
  // no card has id 5, so the light falls back to cell 0.
  it.each([
    ['the last of the cards that carry the id', [6, 3, 2, 3, 4, 3, 8, 9], 3, 5],
    ['cell 0 for an id no card carries', [6, 3, 2, 1, 4, 7, 8, 9], 5, 0],
  ])('stops on %s', async (_, ids, prizeId, cell) => {
    setRandomSource(thresholdSource(1000))
    const page = await open({
      flop: { code: 200, data: ids.map((id) => ({ id, name: `奖品${id}` })), message: '' },
      prizeGet: { code: 200, data: { id: prizeId, contens: '奖品' }, message: '' },
    })
    await page.tap('开始翻牌')
    const cells = await runOut(page)
    expect(cells.at(-1)).toBe(cell)
  })

  it('refuses a second draw while one is being asked for or running', async () => {
    setRandomSource(thresholdSource(1000))
    const page = await open()
    // The reply takes 300 ms, which holds the draw in its asking state long enough for the second
    // tap to fall into it.
    page.reply('prizeGet', () => new Promise((done) => setTimeout(() => done({ code: 200, data: { id: 3, contens: '5金币' }, message: '' }), 300)))

    await page.tap('开始翻牌')
    await page.tap('开始翻牌')
    await page.advance(300)
    // Five of the 26 steps have run, so the third tap arrives while the light is moving.
    await page.advance(70 * 5)
    await page.tap('开始翻牌')

    expect(sent(page, 'prizeGet')).toHaveLength(1)
    await runOut(page)
    expect(resultDialog()).not.toBeNull()
  })

  // In the second row the reply is refused with code 500. Its flop_num of 3 must not be taken
  // over, so the page still counts no chances.
  it.each([
    ['none left', counts({ flop_num: 0 })],
    ['nothing stored yet', { code: 500, data: { flop_num: 3 }, message: '' }],
  ])('answers "无翻牌次数" and sends nothing with %s', async (_, flopGive) => {
    const page = await open({ flopGive })
    await page.tap('开始翻牌')
    expect(page.toasts).toContain('无翻牌次数')
    expect(sent(page, 'prizeGet')).toHaveLength(0)
  })

  it.each([
    ['a refused draw', withStatus(422, { code: 422, data: null, message: '暂无翻牌次数' }), '暂无翻牌次数'],
    ['a reply without a prize', { code: 200, data: null, message: '' }, '未能读取翻牌结果，请稍后查看奖品'],
  ])('returns to idle after %s, ready for the next tap', async (_, prizeGet, message) => {
    setRandomSource(thresholdSource(1000))
    const page = await open({ prizeGet })
    await page.tap('开始翻牌')
    expect(page.toasts).toContain(message)
    // This tap can send a second request just because the failed draw gave up its running state;
    // if that state were left set, the board would stay locked.
    await page.tap('开始翻牌')
    expect(sent(page, 'prizeGet')).toHaveLength(2)
    expect(resultDialog()).toBeNull()
  })

  it('stops quietly when the page is left mid-run', async () => {
    setRandomSource(thresholdSource(2999))
    const page = await mountPage('pages/lottery/index', {
      token: 't',
      under: 'pages/index/index',
      replies: { flop: { code: 200, data: board, message: '' }, flopGive: counts(), prizeGet: { code: 200, data: { id: 6 }, message: '' } },
    })
    await page.tap('开始翻牌')
    // Ten of 75 steps have run when the page is left.
    await page.advance(70 * 10)
    await page.tap('返回')
    // 6000 ms is longer than the full run of 75 * 70 = 5250 ms, so a timer left behind would have
    // reached its end by now.
    await page.advance(6000)
    expect(page.current()?.path).toBe('pages/index/index')
    expect(document.querySelector('[data-cell]')).toBeNull()
  })

  it('gives the cells and the start control accessible names', async () => {
    await open()
    const cells = [...document.querySelectorAll('[data-cell]')].map((c) => c.getAttribute('aria-label'))
    // The spoken names count cells from 1, while data-cell counts from 0.
    expect(cells).toEqual(board.map((card, i) => `第${i + 1}格：${card.name}`))
    expect(document.querySelector('button[aria-label="开始翻牌"]')).not.toBeNull()
  })
})

describe('result cards', () => {
  // The text depends on the prize id. Prizes 2 and 8 show the fixed no-win text whatever contens
  // says, which is why their rows carry a text that must not appear.
  it.each([
    [6, '获得球星梅西塔', { football_player_name: '梅西塔', image: '/files/demo/players/01.svg', contens: '获得球星梅西塔' }],
    [1, '恭喜获得10成长值', { contens: '恭喜获得10成长值' }],
    [9, '恭喜获得50成长值', { contens: '恭喜获得50成长值' }],
    [3, '恭喜获得5金币', { contens: '恭喜获得5金币' }],
    [7, '恭喜获得20金币', { contens: '恭喜获得20金币' }],
    [4, '现金0.88元', { contens: '现金0.88元' }],
    [2, '您未中奖，继续努力！', { contens: '这段文字不该出现' }],
    [8, '您未中奖，继续努力！', { contens: '这段文字不该出现' }],
  ])('prize %i shows "%s"', async (id, shown, fields) => {
    setRandomSource(thresholdSource(1000))
    const page = await open({ prizeGet: { code: 200, data: { id, ...fields }, message: '' } })
    await page.tap('开始翻牌')
    await runOut(page)

    const dialog = resultDialog()
    expect(dialog?.getAttribute('role')).toBe('dialog')
    expect(dialog?.getAttribute('aria-modal')).toBe('true')
    expect(document.getElementById(dialog?.getAttribute('aria-labelledby') ?? '')?.textContent).not.toBe('')
    const text = page.text()
    expect(text).toContain(shown)
    expect(text).not.toContain('这段文字不该出现')
  })

  it('closes with its button and refreshes the counts; the mask closes it without a refresh', async () => {
    setRandomSource(thresholdSource(1000))
    const page = await open()
    await page.tap('开始翻牌')
    await runOut(page)
    // This one request comes from opening the page; the draw itself does not ask for the counts.
    expect(sent(page, 'flopGive')).toHaveLength(1)

    // The new reply has to be in place before the button is tapped, as closing the dialog asks for
    // the counts straight away.
    page.reply('flopGive', counts({ flop_num: 1 }))
    await page.tap('我知道了')
    expect(resultDialog()).toBeNull()
    expect(sent(page, 'flopGive')).toHaveLength(2)
    expect(page.text()).toContain('剩余翻牌次数1')
    expect(getStorage('flop_num')).toBe(1)

    await page.tap('开始翻牌')
    await runOut(page)
    // The mask has no text to tap by, so it is clicked through its class.
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await page.flush()
    expect(resultDialog()).toBeNull()
    // Still two requests: closing by the mask left the counts as they were.
    expect(sent(page, 'flopGive')).toHaveLength(2)
  })
})

describe('counts', () => {
  it('shows and stores what flopGive reports, and leaves them on a refused reply', async () => {
    const page = await open({ flopGive: counts({ flop_num: 4, is_video: 1 }) })
    expect(page.text()).toContain('剩余翻牌次数4')
    expect(page.text()).toContain('Tips：每天免费赠送3次')
    expect(getStorage('flop_num')).toBe(4)
    expect(getStorage('is_video')).toBe(1)

    // The refusal is in the body's code, and the data still carries a flop_num. The 9 must reach
    // neither the page nor storage.
    page.reply('flopGive', { code: 401, data: { flop_num: 9 }, message: '' })
    await page.tap('金币兑换翻牌次数')
    await page.tap('关闭')
    // Opening the page made the first request; opening and closing the exchange window has brought
    // the second.
    expect(sent(page, 'flopGive')).toHaveLength(2)
    expect(page.text()).toContain('剩余翻牌次数4')
    expect(getStorage('flop_num')).toBe(4)
  })

  it('announces a free chance on every show that grants one', async () => {
    const page = await open({ flopGive: counts({ is_give: true, give_num: 1 }) })
    expect(page.text()).toContain('系统免费赠送您一次翻牌机会')
    expect(page.text()).toContain('每日免费赠送1/3次')
    await page.tap('确定')
    expect(page.text()).not.toContain('系统免费赠送您一次翻牌机会')

    // Covering the page and coming back shows it again without a new mount. The counts still
    // report a free chance, so the announcement dismissed above appears once more.
    navigator.push('pages/club/index')
    await page.flush()
    await page.back()
    expect(page.text()).toContain('系统免费赠送您一次翻牌机会')
  })
})

describe('exchange window', () => {
  it('shows the terms, each 0 when missing', async () => {
    // The empty data removes the price and the number of exchanges, while the 130 coins come from
    // the flopGive reply and stay.
    const page = await open({ goldCoinsInfo: { code: 200, data: {}, message: '' } })
    await page.tap('金币兑换翻牌次数')
    const text = page.text()
    expect(text).toContain('我的金币130')
    expect(text).toContain('0金币可兑换1次翻牌机会')
    expect(text).toContain('（当前可兑换0次）')
  })

  it('answers "当前不可兑换" without a request when nothing can be bought', async () => {
    const page = await open({ goldCoinsInfo: { code: 200, data: { gold_coins_price: 15, exchange_number: 0 }, message: '' } })
    await page.tap('金币兑换翻牌次数')
    await page.tap('确认兑换')
    expect(page.toasts).toContain('当前不可兑换')
    expect(sent(page, 'flopExchange')).toHaveLength(0)
  })

  // The outer message is never shown, not even as a substitute: without data.message the list of
  // toasts is empty.
  it.each([
    ['its own data.message', { message: '金币不足' }, ['金币不足']],
    ['nothing of its own without data.message', { reason: 'coins' }, []],
    ['nothing of its own without data', null, []],
  ])('a refusal shows %s and the window stays open', async (_case, data, shown) => {
    const page = await open({ flopExchange: { code: 400, data, message: '别的文字' } })
    await page.tap('金币兑换翻牌次数')
    await page.tap('确认兑换')
    expect(page.toasts).toEqual(shown)
    // This text belongs to the exchange window, so finding it proves that the window is still
    // open.
    expect(page.text()).toContain('（当前可兑换8次）')
  })

  it('buys the chosen number, closes and refreshes the counts', async () => {
    const page = await open({ flopExchange: { code: 200, data: { flop_num: 12 }, message: '兑换成功' } })
    await page.tap('金币兑换翻牌次数')
    await page.tap('10次')
    page.reply('flopGive', counts({ flop_num: 12 }))
    await page.tap('确认兑换')
    // 10 is more than the 8 exchanges the window reports as available, yet it is sent as chosen.
    // The page itself refused in the earlier case because that number was 0.
    expect(sent(page, 'flopExchange')[0].fields).toEqual({ number: 10 })
    expect(page.text()).not.toContain('（当前可兑换')
    expect(page.text()).toContain('剩余翻牌次数12')
  })

  // The lower bound is 1, and an empty or zero input also lands on 1 when lowered. There is no
  // upper bound: 20 + 1 + 1 = 22 is sent although 8 are on offer.
  it.each([
    ['minus at 1 stays 1', ['减少'], undefined, 1],
    ['plus has no upper limit', ['20次', '增加', '增加'], undefined, 22],
    ['minus lowers by one', ['5次', '减少'], undefined, 4],
    ['an emptied input becomes 1 on minus', ['减少'], '', 1],
    ['typed zero becomes 1 on minus', ['减少'], '0', 1],
    ['a typed number is kept', [], '7', 7],
  ])('stepper: %s', async (_, taps, typed, expected) => {
    const page = await open({ flopExchange: { code: 400, data: { message: '金币不足' }, message: '' } })
    await page.tap('金币兑换翻牌次数')
    // Compared with undefined because the empty string is a case of its own: it stands for an
    // input the member has cleared.
    if (typed !== undefined) {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="兑换次数"]')!
      input.value = typed
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await page.flush()
    }
    for (const control of taps) await page.tap(control)
    await page.tap('确认兑换')
    // Converted before comparing, so the check holds whether a typed number is sent as text or as
    // a number.
    expect(Number(sent(page, 'flopExchange')[0].fields.number)).toBe(expected)
  })
})

describe('rule sheet', () => {
  // The sheet's text is the page's own: the flop_rule in the reply is worded differently and
  // appears in the tips line instead.
  it('opens from the top bar with the fixed rule text and closes', async () => {
    const page = await open()
    await page.tap('翻牌规则')
    expect(page.text()).toContain('翻牌奖励规则')
    expect(page.text()).toContain('1.每人每天可免费获取3次翻牌机会；')
    expect(page.text()).toContain('15金币可兑换1次翻牌机会，兑换次数不限；')
    await page.tap('关闭')
    expect(page.text()).not.toContain('翻牌奖励规则')
  })

  it('goes back one page from "返回"', async () => {
    // A page is needed underneath, or there would be nothing to go back to.
    const page = await mountPage('pages/lottery/index', { token: 't', under: 'pages/index/index', replies: { flopGive: counts() } })
    await page.tap('返回')
    expect(page.current()?.path).toBe('pages/index/index')
  })
})
