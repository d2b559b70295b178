/*
 * Covers the address list and the address form behind it. openList mounts the list above the order
 * page and collects the two events it can send back, so the cases can check both what was handed
 * over and which page is left open. The form cases fill in fields, save, and check the toasts, the
 * request sent and, when editing, the refresh event and the delayed return to the list.
 */
import { describe, expect, it } from 'vitest'

import { emit, useAppEvent } from '@/app/events'
import { mountPage } from '@/testing/harness'

/**
 * Row 7 is the default and row 9 is not, so "设为默认" appears on row 9 alone and its default reply is
 * the one stubbed.
 */
const ROWS = [
  {
    id: 7,
    name: '王小球',
    phone: '13800138000',
    province: '广东省',
    city: '深圳市',
    town: '南山区',
    detail_address: '科技南路 18 号',
    default_status: 1,
  },
  {
    id: 9,
    name: '李四',
    phone: '13912345678',
    province: '上海市',
    city: '上海市',
    town: '浦东新区',
    detail_address: '世纪大道 100 号',
    default_status: 0,
  },
]
const ok = (data: unknown = null) => ({ code: 200, message: '', data })

/**
 * `mode` '1' opens the list for picking; left out, the query is empty and a tap on a row hands
 * nothing back. The order page sits underneath, so closing the list reveals it.
 */
async function openList(mode?: string) {
  const page = await mountPage('pages/user/address/address', {
    token: 'member',
    under: 'pages/shop/goodsConfirmOrder/goodsConfirmOrder',
    query: mode ? { mode } : {},
    replies: { address: ok({ data: ROWS }), 'address/default/9': ok(), 'addressDel/9': ok() },
  })
  const picked: unknown[] = []
  const deleted: unknown[] = []
  useAppEvent('selAddress', (row) => picked.push(row))
  useAppEvent('checkDelAddress', (id) => deleted.push(id))
  return { page, picked, deleted }
}

describe('address list', () => {
  it('shows each row with its default marker, region run together, and the person', async () => {
    const { page } = await openList()
    expect(page.text()).toContain('广东省深圳市南山区 科技南路 18 号')
    expect(page.text()).toContain('王小球 13800138000')
    expect(page.text()).toContain('当前默认')
    expect(page.text()).toContain('设为默认')
  })

  it('in pick mode hands the tapped address back and closes; the marker, edit and delete icons pick nothing', async () => {
    const { page, picked, deleted } = await openList('1')
    await page.tap('设为默认')
    expect(page.toasts).toContain('设置默认地址成功！')
    // Opening the list makes the first request and setting the default makes the second, which
    // reloads the rows.
    expect(page.requests.filter((r) => r.path === 'address')).toHaveLength(2)
    await page.tap('删除')
    expect(page.dialog()?.message).toBe('确定删除地址吗？')
    // Cancelling must delete nothing, which the empty `deleted` at the end confirms.
    await page.dialog()!.cancel()
    await page.tap('编辑')
    expect(page.current()?.path).toBe('pages/user/address/addAddress')
    await page.back()
    // Checked after the marker, delete and edit taps, and before the row tap, so a tap that leaked
    // from an icon to its row would show here.
    expect(picked).toEqual([])
    await page.tap('李四 13912345678')
    expect(picked).toEqual([ROWS[1]])
    expect(page.current()?.path).toBe('pages/shop/goodsConfirmOrder/goodsConfirmOrder')
    expect(deleted).toEqual([])
  })

  it('tells the order page which address was deleted in pick mode, and stays open', async () => {
    const { page, deleted } = await openList('1')
    const icons = page.wrapper.findAll('[aria-label="删除"]')
    // Both rows carry the same label, so the index picks the second row, id 9.
    await icons[1].trigger('click')
    await page.flush()
    await page.dialog()!.confirm()
    expect(page.toasts).toContain('地址删除成功！')
    expect(deleted).toEqual([9])
    expect(page.current()?.path).toBe('pages/user/address/address')
  })

  it('picks nothing outside pick mode and reloads on addressRefresh', async () => {
    const { page, picked } = await openList()
    await page.tap('李四 13912345678')
    expect(picked).toEqual([])
    expect(page.current()?.path).toBe('pages/user/address/address')
    emit('addressRefresh')
    await page.flush()
    expect(page.requests.filter((r) => r.path === 'address').map((r) => r.fields.page)).toEqual([1, 1])
    // Two rows and not four: the refresh asks for page 1 again and replaces the list.
    expect(page.wrapper.findAll('.address-row')).toHaveLength(2)
  })
})

describe('address form', () => {
  // Fields left undefined are not typed at all, so a case can stop at the first missing one.
  const fill = async (page: Awaited<ReturnType<typeof mountPage>>, fields: { name?: string; phone?: string; detail?: string }) => {
    if (fields.name !== undefined) await page.type('请输入姓名', fields.name)
    if (fields.phone !== undefined) await page.type('请输入手机号', fields.phone)
    if (fields.detail !== undefined) await page.type('如街道', fields.detail)
  }

  // The cases follow the order of the checks: name, phone present, phone format, region.
  // 12812345678 has 11 digits but a refused prefix, and 1381234567 is one digit short.
  it.each([
    [{}, '收件人不能为空'],
    [{ name: '张三' }, '手机号不能为空'],
    [{ name: '张三', phone: '12812345678' }, '请输入正确的手机号'],
    [{ name: '张三', phone: '1381234567' }, '请输入正确的手机号'],
    [{ name: '张三', phone: '13812345678', detail: '文三路 1 号' }, '地区不能为空'],
  ])('refuses %o with "%s" and sends nothing', async (fields, message) => {
    const page = await mountPage('pages/user/address/addAddress', { token: 'member' })
    expect(page.title()).toBe('添加地址')
    await fill(page, fields)
    await page.tap('保存')
    // Exact equality also proves that the first failed check stops the rest, since a second toast
    // would break it.
    expect(page.toasts).toEqual([message])
    expect(page.requests).toEqual([])
  })

  // An `id` in the query switches the form to editing. The loaded row is turned to
  // `default_status` 0, so the 1 that is sent can come only from tapping the mark, while the
  // region goes out as loaded because the picker is never opened.
  it('keeps the loaded region when editing and sends default_status from the mark', async () => {
    const page = await mountPage('pages/user/address/addAddress', {
      token: 'member',
      under: 'pages/user/address/address',
      query: { id: '7' },
      replies: { 'address/show/7': ok({ ...ROWS[0], default_status: 0 }), 'addressEdit/7': ok(), address: ok({ data: ROWS }) },
    })
    expect(page.title()).toBe('修改地址')
    expect(page.text()).toContain('广东省 深圳市 南山区')
    const refreshed: unknown[] = []
    useAppEvent('addressRefresh', () => refreshed.push(1))
    await page.tap('设为默认')
    await page.tap('保存')
    const sent = page.requests.find((r) => r.path === 'addressEdit/7')
    expect(sent?.fields).toMatchObject({ province: '广东省', city: '深圳市', town: '南山区', default_status: 1, name: '王小球' })
    expect(page.toasts).toContain('地址修改成功！')
    expect(refreshed).toEqual([1])
    // The form stays for 1000 ms after a successful save: still there at 999, closed one
    // millisecond later.
    await page.advance(999)
    expect(page.current()?.path).toBe('pages/user/address/addAddress')
    await page.advance(1)
    expect(page.current()?.path).toBe('pages/user/address/address')
  })

  it('replaces all three names when a new region is chosen', async () => {
    const page = await mountPage('pages/user/address/addAddress', { token: 'member', replies: { addressCreate: ok() } })
    await fill(page, { name: '张三', phone: '13812345678', detail: '文三路 1 号' })
    await page.tap('请选择')
    // Confirming without moving the picker takes the region it opens on, so the names expected
    // below depend on the region data's first entries.
    await page.tap('确认')
    await page.tap('保存')
    const sent = page.requests.find((r) => r.path === 'addressCreate')
    // The mark was not tapped, so a new address goes out with `default_status` 0.
    expect(sent?.fields).toMatchObject({ province: '北京市', city: '北京市', town: '东城区', default_status: 0 })
    expect(page.toasts).toContain('地址添加成功！')
  })
})
