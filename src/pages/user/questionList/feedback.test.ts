/*
 * Drives the feedback list, form and detail pages with canned replies. The list tests cover the
 * reply states, paging, the reload on show and clearing the history. The form tests add
 * attachments, submit, and check what is sent and when the page closes; their upload replies
 * number the files, so an address tells the order of the uploads. The detail tests show that the
 * status decides whether the reply is seen.
 */
import { describe, expect, it } from 'vitest'

import { mountPage } from '@/testing/harness'

const LIST = 'pages/user/questionList/feedback'
const FORM = 'pages/user/questionList/wantFeedback'
const DETAIL = 'pages/user/questionList/feedbackDetail'

/**
 * Ids run on from `from`, so rows(3, 0, 11) gives 11 to 13; the day cycles through 1 to 9 to stay
 * one digit after the 0.
 */
const rows = (n: number, status = 0, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, status, created_at: `2026-12-0${(i % 9) + 1} 10:00:00` }))
const page = (list: unknown[]) => ({ code: 200, message: '', data: { data: list } })

describe('feedback list', () => {
  it('tells waiting from replied feedback, any status but 0 counting as replied', async () => {
    // One row with id 1 and status 0, one with id 2 and status 2.
    const list = await mountPage(LIST, { token: 't', replies: { feedback: page([...rows(1, 0), ...rows(1, 2, 2)]) } })
    expect(list.requests[0].fields).toEqual({ page: 1, limit: 10 })
    const states = list.wrapper.findAll('.feedback__state').map((e) => e.text())
    expect(states).toEqual(['待回复', '已回复'])
    expect(list.text()).toContain('反馈时间：2026-12-01 10:00:00')
    await list.tap('已回复')
    expect(list.navigations.at(-1)).toMatchObject({ mode: 'push', path: DETAIL, query: { id: '2' } })
  })

  it('pages by ten and reloads from the first page on every show', async () => {
    const list = await mountPage(LIST, {
      token: 't',
      replies: { feedback: (r) => page(r.fields.page === 1 ? rows(10) : rows(3, 0, 11)) },
    })
    await list.reachBottom()
    expect(list.wrapper.findAll('.feedback__row')).toHaveLength(13)
    // The second page had 3 rows, fewer than the limit of 10, so no third request may follow.
    await list.reachBottom()
    expect(list.requests.filter((r) => r.path === 'feedback')).toHaveLength(2)

    await list.tap('我要反馈')
    expect(list.current()?.path).toBe(FORM)
    await list.back()
    expect(list.requests.at(-1)?.fields).toEqual({ page: 1, limit: 10 })
    // The 13 rows are replaced by page 1, not added to.
    expect(list.wrapper.findAll('.feedback__row')).toHaveLength(10)
  })

  it('shows the empty state', async () => {
    const list = await mountPage(LIST, { token: 't', replies: { feedback: page([]) } })
    expect(list.text()).toContain('当前暂无反馈问题')
  })

  it('clears the history after the dialog is confirmed, and not when it is cancelled', async () => {
    // Flips only when feedbackclears is answered, so the empty state below proves that the list
    // was asked for again after the clearing.
    let cleared = false
    const list = await mountPage(LIST, {
      token: 't',
      replies: {
        // A function, so that cleared is read at each request and not once at mounting.
        feedback: () => page(cleared ? [] : rows(2)),
        feedbackclears: () => {
          cleared = true
          return { code: 200, data: null, message: '' }
        },
      },
    })
    await list.tap('清空记录')
    expect(list.dialog()).toMatchObject({ title: '提示', message: '确定清空问题反馈记录吗' })
    await list.dialog()!.cancel()
    expect(list.requests.some((r) => r.path === 'feedbackclears')).toBe(false)

    await list.tap('清空记录')
    await list.dialog()!.confirm()
    expect(list.toasts).toContain('清空成功')
    expect(list.requests.at(-1)?.fields).toEqual({ page: 1, limit: 10 })
    expect(list.text()).toContain('当前暂无反馈问题')
  })
})

describe('feedback form', () => {
  // openForm sets this back to 0, so the first upload of a test that uses it is 1.png.
  let uploads = 0
  const uploaded = () => ({ code: 200, data: `http://files.test/files/uploads/${++uploads}.png`, message: '' })

  async function openForm(feedbackAdd: object = { code: 200, data: { id: 1 }, message: '反馈成功' }) {
    uploads = 0
    // LIST lies under the form so that going back has a page to land on, and the feedback reply
    // serves its reload.
    return mountPage(FORM, { token: 't', under: LIST, replies: { upload: uploaded, feedbackAdd, feedback: page([]) } })
  }

  async function submit(form: Awaited<ReturnType<typeof openForm>>) {
    // The page title reads the same as the button.
    await form.wrapper.find('.form__submit').trigger('click')
    await form.flush()
  }

  async function addPicture(form: Awaited<ReturnType<typeof openForm>>) {
    await form.tap('添加照片或视频')
    await form.tap('选择图片')
  }

  it('hides the add tile at five attachments and offers a video again once it is deleted', async () => {
    const form = await openForm()
    // Four pictures and one video make the five attachments at which the tile goes.
    for (let i = 0; i < 4; i++) await addPicture(form)
    await form.tap('添加照片或视频')
    await form.tap('选择视频')
    expect(form.toasts.filter((t) => t === '上传成功')).toHaveLength(5)
    expect(form.wrapper.find('[aria-label="添加照片或视频"]').exists()).toBe(false)
    const still = form.wrapper.findAll('.attachments__picture').at(-1)!.attributes('src')
    // The fifth upload is the video. Its fake address ends in .png too, so the still's query must
    // come from the kind picked and not from the file name.
    expect(still).toBe('http://files.test/files/uploads/5.png?x-oss-process=video/snapshot,t_0,f_jpg,w_800,h_600')

    // The video was added last, so the last delete button is its own; four attachments without a
    // video remain.
    await form.wrapper.findAll('[aria-label="删除"]').at(-1)!.trigger('click')
    await form.flush()
    expect(form.toasts.at(-1)).toBe('删除成功')
    await form.tap('添加照片或视频')
    expect(form.text()).toContain('选择视频')
  })

  it('offers no second video while one is attached', async () => {
    const form = await openForm()
    await form.tap('添加照片或视频')
    await form.tap('选择视频')
    await form.tap('添加照片或视频')
    expect(form.text()).toContain('选择图片')
    expect(form.text()).not.toContain('选择视频')
  })

  it('changes nothing when the pick is cancelled', async () => {
    const form = await mountPage(FORM, {
      token: 't',
      platform: { chooseImages: () => Promise.reject(new Error('cancelled')) },
      replies: { upload: uploaded },
    })
    await addPicture(form)
    expect(form.wrapper.findAll('.attachments__item')).toHaveLength(0)
    // A rejected pick must stop before the upload, so no request at all is recorded.
    expect(form.requests).toEqual([])
  })

  it('takes 150 characters and no more, with the counter', async () => {
    const form = await openForm()
    // One over the limit, so the field must cut the text to 150.
    await form.type('请输入反馈内容', '球'.repeat(151))
    expect(form.wrapper.find('textarea').element.value).toHaveLength(150)
    expect(form.text()).toContain('150/150')
  })

  it('asks for a text first, then sends text and attachments in order and goes back 1500 ms after the toast', async () => {
    const form = await openForm()
    await submit(form)
    expect(form.toasts).toEqual(['反馈内容不能为空'])
    expect(form.requests.some((r) => r.path === 'feedbackAdd')).toBe(false)

    await addPicture(form)
    await form.tap('添加照片或视频')
    await form.tap('选择视频')
    await form.type('请输入反馈内容', '翻牌后没有奖励')
    await submit(form)
    const sent = form.requests.find((r) => r.path === 'feedbackAdd')!
    expect(sent.fields.description).toBe('翻牌后没有奖励')
    // The attachments go out as one JSON string, in the order they were added, with type 0 for the
    // picture and 1 for the video.
    expect(sent.fields.images_video).toBe(
      '[{"type":0,"url":"http://files.test/files/uploads/1.png"},{"type":1,"url":"http://files.test/files/uploads/2.png"}]',
    )
    expect(form.toasts.at(-1)).toBe('反馈成功，等待平台回复')
    // One millisecond short of the delay the form is still open; the next one closes it.
    await form.advance(1499)
    expect(form.current()?.path).toBe(FORM)
    await form.advance(1)
    expect(form.current()?.path).toBe(LIST)
  })

  it('keeps the form when the reply is not a success', async () => {
    const form = await openForm({ code: 0, data: null, message: '稍后再试' })
    await form.type('请输入反馈内容', '内容')
    await submit(form)
    // Longer than the 1500 ms after which a success would have closed the form.
    await form.advance(2000)
    expect(form.current()?.path).toBe(FORM)
    expect(form.wrapper.find('textarea').element.value).toBe('内容')
  })
})

describe('feedback detail', () => {
  // The reply text is present whatever the status, so a page that hides it does so because of the
  // status.
  const detail = (status: number) => ({
    code: 200,
    message: '',
    data: {
      description: '页面卡住了',
      images_video: [
        { type: 0, url: 'http://files.test/a.png' },
        { type: 0, url: 'javascript:alert(1)' },
      ],
      status,
      reply_description: '已为您处理',
      reply_images_video: [],
    },
  })

  it('shows the reply for status 1', async () => {
    const page = await mountPage(DETAIL, { token: 't', query: { id: '5' }, replies: { 'feedbackInfo/5': detail(1) } })
    expect(page.text()).toContain('页面卡住了')
    expect(page.text()).toContain('已为您处理')
    // An attachment that is no web address is never loaded.
    expect(page.wrapper.findAll('.attachments__picture')).toHaveLength(1)
  })

  it('shows the waiting state for any other status, 2 included', async () => {
    // The list calls status 2 replied, while here it counts as waiting.
    const page = await mountPage(DETAIL, { token: 't', query: { id: '5' }, replies: { 'feedbackInfo/5': detail(2) } })
    expect(page.text()).toContain('正在处理中，请耐心等待')
    expect(page.text()).not.toContain('已为您处理')
  })
})
