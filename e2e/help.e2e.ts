/*
 * Follows a member through the help centre: searching the problems, reading an answer, sending
 * feedback with two attachments and seeing the platform's reply. The list page and the feedback
 * page are left and returned to, so their locators are made once and reused. The reply comes from
 * a sandbox call between two visits to the feedback's detail page, using the id taken from the
 * address.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { rootDir } from '../server/src/config'
import { openApp, sandbox, shot } from './support'
import { signIn } from './login'

/**
 * Picks a page by its path, wherever it stands in the stack; nothing is looked up until the
 * locator is used.
 */
const top = (page: Page, path: string) => page.locator(`.vt-page[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor()
const hash = (page: Page) => new URL(page.url()).hash

/**
 * Changing the hash moves the app to another page without reloading the document, so its running
 * state is kept.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => {
    location.hash = `#/${p}`
  }, path)
}

// A picture of our own and the opening boxes of an MP4 file: enough for the upload route to keep it as a video.
const picture = { name: 'shot.png', mimeType: 'image/png', buffer: readFileSync(join(rootDir, 'public/icons/icon-192.png')) }
/**
 * The parts before the padding hold 4 + 8 + 4 + 8 = 24 bytes, the 0x18 of the first part. Changing
 * the length of either text means changing that size too.
 */
const video = {
  name: 'clip.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom'),
    Buffer.from([0, 0, 2, 0]),
    Buffer.from('isomiso2'),
    Buffer.alloc(64),
  ]),
}

async function attach(page: Page, choice: '选择图片' | '选择视频', file: typeof picture) {
  const form = top(page, 'pages/user/questionList/wantFeedback')
  await form.getByRole('button', { name: '添加照片或视频' }).click()
  // The wait starts before the tap, because a chooser opened earlier than the listener would be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText(choice).click()
  await (await chooser).setFiles(file)
  await toast(page, '上传成功')
}

describe('help centre', () => {
  it('searches the problems, sends feedback with a picture and a video, and shows the reply', async () => {
    const { page, errors } = await openApp()
    await signIn(page)

    const LIST = 'pages/user/questionList/questionList'
    await go(page, LIST)
    const help = top(page, LIST)
    await help.getByText('如何注册 Voltaro 账号？').waitFor()
    await help.getByPlaceholder('搜索帮助内容').fill('提现')
    await help.getByText('如何提现到支付宝？').waitFor()
    // An empty search brings the categories back, which the next step needs.
    await help.getByPlaceholder('搜索帮助内容').fill('')
    await help.getByRole('button', { name: '钱包与提现' }).click()
    await help.locator('.help__row--sub', { hasText: '交易密码忘了怎么办？' }).waitFor()
    await shot(page, 'help-questions')

    await help.locator('.help__row--sub', { hasText: '交易密码忘了怎么办？' }).click()
    await top(page, 'pages/user/questionList/questionDetail').getByText('通过短信验证码重新设置').waitFor()
    await page.goBack()

    await help.getByRole('button', { name: '反馈', exact: true }).click()
    const feedback = top(page, 'pages/user/questionList/feedback')
    await feedback.getByText('已回复').first().waitFor()
    // Counted after a replied entry has shown, so the list is loaded and the later check for one
    // more row has a sound base.
    const before = await feedback.locator('.feedback__row').count()
    await feedback.getByRole('button', { name: '我要反馈' }).click()

    const form = top(page, 'pages/user/questionList/wantFeedback')
    await form.getByPlaceholder('请输入反馈内容……').fill('领取红包时页面一直转圈，截图和录屏见附件。')
    await attach(page, '选择图片', picture)
    await attach(page, '选择视频', video)
    await expect.poll(() => form.locator('.attachments__item').count()).toBe(2)
    // The video shows by its still, which the server always answers with a picture.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.attachments__picture')].every((img) => img.complete && img.naturalWidth > 0),
    )
    await shot(page, 'help-feedback-form')

    await form.locator('.form__submit').click()
    await toast(page, '反馈成功，等待平台回复')
    // The form's own path ends in wantFeedback and does not contain this text, so the poll holds
    // until the form has been left.
    await expect.poll(() => hash(page), { timeout: 5000 }).toContain('pages/user/questionList/feedback')
    await expect.poll(() => feedback.locator('.feedback__row').count()).toBe(before + 1)
    expect(await feedback.locator('.feedback__state').first().innerText()).toBe('待回复')

    await feedback.locator('.feedback__row').first().click()
    await expect.poll(() => hash(page)).toContain('feedbackDetail')
    // A hash ending in "?id=12" is split at the question mark and yields "12", the id the sandbox
    // reply needs.
    const id = new URLSearchParams(hash(page).split('?')[1]).get('id')
    await top(page, 'pages/user/questionList/feedbackDetail').getByText('正在处理中，请耐心等待').waitFor()
    await page.goBack()

    // Stands in for the platform's staff. The detail page was left beforehand and is opened anew
    // afterwards to show the reply.
    await sandbox('POST', `feedback/${id}/reply`, { reply_description: '您好，红包已补发到余额，请查收。' })
    await feedback.locator('.feedback__row').first().click()
    const detail = top(page, 'pages/user/questionList/feedbackDetail')
    await detail.getByText('您好，红包已补发到余额，请查收。').waitFor()
    await detail.getByText('领取红包时页面一直转圈').waitFor()
    await shot(page, 'help-feedback-reply')
    expect(errors).toEqual([])
  })
})
