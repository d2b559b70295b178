/*
 * Drives the lineup page through taps and checks the pitch, the windows and the exact fields of
 * each move. `openLineup` mounts it with one forward in place and, by default, two substitutes,
 * and answers both kinds of move with success. Formation requests are counted to tell whether the
 * page reloaded: one comes from opening it, and a second appears after an accepted move. Slots are
 * addressed by their index on the pitch, from 0 for the top-left forward to 10 for the last line.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

const player = (id: number, name: string) => ({ id, name, image: `/files/demo/players/${id}.svg` })

/** A formation reply: forward slot 1 holds 阿尔文, the rest is empty; the bench as given. */
function formation(bench: ReturnType<typeof player>[] | null, extra: Record<string, unknown> = {}) {
  return {
    code: 200,
    message: 'success',
    data: {
      positionData: {
        d: { a: player(11, '阿尔文'), b: null, c: null },
        c: { a: null, b: null, c: null },
        b: { a: null, b: null, c: null, d: null },
        a: { a: null },
        o: bench,
        ...extra,
      },
    },
  }
}

/**
 * Their ids, 21 and 22, differ from the 11 on the pitch, so a request shows clearly who enters and
 * who leaves.
 */
const twoOnBench = [player(21, '马蒂奥'), player(22, '卢卡')]

async function openLineup(bench: ReturnType<typeof player>[] | null = twoOnBench) {
  return mountPage('pages/club/lineup', {
    token: 'member',
    replies: {
      memberFootballPalyer: formation(bench),
      footballPositionSet: { code: 200, data: null, message: '上场成功' },
      footballExit: { code: 200, data: null, message: '已下场' },
    },
  })
}

type Page = Awaited<ReturnType<typeof openLineup>>

/**
 * Keeps the order of sending, and an empty result proves that nothing was sent to that path.
 */
const sent = (page: Page, path: string) => page.requests.filter((r) => r.path === path)

/** Bench rows of the substitute window with their tick state. */
function benchRows(page: Page) {
  // Reads the tick from `aria-selected`, so the assertions cover what the window exposes and not
  // the state behind it.
  return page.wrapper.findAll('.bench__row').map((row) => ({ name: row.text(), ticked: row.attributes('aria-selected') === 'true' }))
}

/** The eleven pitch slots from the top-left forward to the last line. */
const slots = (page: Page) => page.wrapper.findAll('.pitch__slot')

describe('lineup page', () => {
  it('draws the pitch and the bench count from the formation', async () => {
    const page = await openLineup()
    expect(page.text()).toContain('剩余替补球员：2人')
    expect(slots(page)).toHaveLength(11)
    // Top to bottom the lines hold 3, 3, 4 and 1 slots. The last line shares its empty label with
    // the defenders.
    expect(slots(page).map((s) => s.text())).toEqual([
      '阿尔文',
      '添加前锋',
      '添加前锋',
      '添加中场',
      '添加中场',
      '添加中场',
      '添加后卫',
      '添加后卫',
      '添加后卫',
      '添加后卫',
      '添加后卫',
    ])
    expect(page.text()).toContain('*点击球员可查看信息或替换球员')
  })

  it('shows a null bench as 0 and refuses to join without a substitute', async () => {
    const page = await openLineup(null)
    expect(page.text()).toContain('剩余替补球员：0人')
    // Index 1 is an empty forward slot, so the tap opens the substitute window directly, in add
    // mode.
    await slots(page)[1].trigger('click')
    await page.flush()
    expect(page.text()).toContain('添加球员（0人）')
    await page.tap('加入阵容')
    expect(page.toasts).toEqual(['请选择球员'])
    expect(sent(page, 'footballPositionSet')).toEqual([])
  })

  it.each([
    [1, 4, 2],
    [5, 3, 3],
    [9, 2, 4],
    [10, 1, 1],
  ])('adding into empty slot %i sends line %i, slot %i and preid 0, then reloads', async (index, type, position) => {
    const page = await openLineup()
    await slots(page)[index].trigger('click')
    await page.flush()
    await page.tap('卢卡')
    await page.tap('加入阵容')

    expect(sent(page, 'footballPositionSet').map((r) => r.fields)).toEqual([{ id: 22, preid: 0, type, position }])
    // One request from opening the page and one from the reload after the move.
    expect(sent(page, 'memberFootballPalyer')).toHaveLength(2)
    expect(page.text()).not.toContain('添加球员（')
  })

  it('replaces the slot player with the ticked substitute, sending the leaving id', async () => {
    const page = await openLineup()
    await page.tap('阿尔文')
    expect(page.text()).toContain('阿尔文')
    // A filled slot opens the player window first, and the substitute window follows from its
    // change button.
    await page.tap('更换球员')
    expect(page.text()).toContain('替补球员（2人）')
    await page.tap('马蒂奥')
    await page.tap('替换')
    expect(sent(page, 'footballPositionSet').map((r) => r.fields)).toEqual([{ id: 21, preid: 11, type: 4, position: 1 }])
    expect(sent(page, 'memberFootballPalyer')).toHaveLength(2)
  })

  it('takes the slot player off with the end button, no substitute needed', async () => {
    const page = await openLineup()
    await page.tap('阿尔文')
    await page.tap('更换球员')
    await page.tap('下场')
    // Leaving needs just the player's id; no line, slot or substitute goes along.
    expect(sent(page, 'footballExit').map((r) => r.fields)).toEqual([{ id: 11 }])
    expect(sent(page, 'memberFootballPalyer')).toHaveLength(2)
  })

  it('ticks one substitute at a time and a second tap clears it', async () => {
    const page = await openLineup()
    await page.tap('阿尔文')
    await page.tap('更换球员')
    await page.tap('马蒂奥')
    await page.tap('卢卡')
    expect(benchRows(page)).toEqual([
      { name: '马蒂奥', ticked: false },
      { name: '卢卡', ticked: true },
    ])
    // A second tap on the ticked row clears it, so the replace button below finds nobody chosen
    // and sends nothing.
    await page.tap('卢卡')
    expect(benchRows(page).some((r) => r.ticked)).toBe(false)
    await page.tap('替换')
    expect(page.toasts).toEqual(['请选择球员'])
    expect(sent(page, 'footballPositionSet')).toEqual([])
  })

  it('clears the marks each time the substitute window opens', async () => {
    const page = await openLineup()
    await slots(page)[1].trigger('click')
    await page.flush()
    await page.tap('卢卡')
    await page.tap('关闭')
    // Opened from another slot after closing with 卢卡 still ticked; the old mark must not carry
    // over into a move for this slot.
    await slots(page)[2].trigger('click')
    await page.flush()
    expect(benchRows(page).some((r) => r.ticked)).toBe(false)
  })

  // The last column lists the toasts expected: the 422 shows the server's message, while a 200
  // status with body code 0 shows none.
  it.each([
    ['a refusal', 422, ['该位置的球员已变动，请刷新后重试']],
    ['a reply whose code is not 200', 200, []],
  ])('keeps the windows open and the lineup as it was after %s', async (_, status, toasts) => {
    const page = await openLineup()
    // Set after opening, so the page starts with a good lineup and just the move fails.
    page.reply('footballPositionSet', { code: status === 200 ? 0 : status, data: null, message: '该位置的球员已变动，请刷新后重试' }, status)
    await slots(page)[1].trigger('click')
    await page.flush()
    await page.tap('卢卡')
    await page.tap('加入阵容')
    expect(page.text()).toContain('添加球员（2人）')
    // Still the single request from opening: a failed move does not reload.
    expect(sent(page, 'memberFootballPalyer')).toHaveLength(1)
    expect(page.toasts).toEqual(toasts)
  })

  it('shows the capacity window with the figure and the lead', async () => {
    const page = await openLineup()
    page.reply('footballFightingCapacity', { code: 200, message: 'success', data: { fighting_capacity: 5470, leadRate: 37 } })
    await page.tap('查看球队战力')
    // Figure, captions and percentage are joined without spaces because the page's text is read as
    // one string.
    expect(page.text()).toContain('我的球队战力5470我的球队战力领先37%的球探')
    await page.tap('确定')
    expect(page.text()).not.toContain('我的球队战力领先')
  })

  it('reads a malformed formation as empty slots instead of failing', async () => {
    // Line `d` is text, `c` an array, `b` and `a` are absent and the bench is not an array; each
    // must read as empty.
    const page = await mountPage('pages/club/lineup', {
      token: 'member',
      replies: { memberFootballPalyer: { code: 200, message: '', data: { positionData: { d: 'x', c: [null], o: 'none' } } } },
    })
    expect(page.text()).toContain('剩余替补球员：0人')
    expect(
      slots(page)
        .map((s) => s.text())
        .filter((t) => t.startsWith('添加')),
    ).toHaveLength(11)
  })
})
