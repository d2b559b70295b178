/*
 * Holds the state and actions of a feedback form: a text, up to five picture or video attachments,
 * and one submission at a time. A choice in the sheet picks a file, uploads it and only then
 * appends it, so each listed attachment already has an uploaded address. Submitting sends the text
 * with the attachments as a JSON string, then goes back one page after a pause.
 */
import { computed, ref, shallowRef } from 'vue'

import { feedbackAdd } from '@/api/member'
import { useClose } from '@/app/lifecycle'
import { chooseImgs, chooseVideo } from '@/platform/asks'
import { hideLoading, showLoading, toast } from '@/utils/toast'
import { uploadImgs, uploadVideo } from '@/api/upload'

import type { Attachment } from './records'

/** Longest feedback text, in characters. */
export const feedbackMaxLength = 150
export const MAX_ATTACHMENTS = 5
/** Pause between the success toast and going back, in milliseconds. */
export const BACK_DELAY = 1500

export function useWantFeedback() {
  const close = useClose()
  const description = ref('')
  const attachments = shallowRef<Attachment[]>([])
  const sheetOpen = ref(false)
  // False while a submission is out, so a second tap sends nothing.
  const requestKey = ref(true)

  const hasVideo = computed(() => attachments.value.some((a) => a.type === 1))
  const canAdd = computed(() => attachments.value.length < MAX_ATTACHMENTS)
  // The video choice disappears once a video is attached, so a second one can only be offered
  // after the first is removed.
  const sheetActions = computed(() => [...(hasVideo.value ? [] : [{ name: '选择视频' }]), { name: '选择图片' }])

  function append(item: Attachment) {
    // The array is replaced, not pushed to: a shallowRef reacts only to a new value, and hasVideo
    // and canAdd would otherwise stay stale.
    attachments.value = [...attachments.value, item]
    toast('上传成功')
    sheetOpen.value = false
  }

  async function choosePicture() {
    const [, paths] = await chooseImgs(1)
    if (!paths?.length) return
    const [, addresses] = await uploadImgs(paths)
    if (!addresses?.length) return
    append({ type: 0, url: addresses[0] })
  }

  async function chooseMovie() {
    const [, path] = await chooseVideo(1)
    if (!path) return
    showLoading('上传中')
    const [, address] = await uploadVideo(path)
    // Runs before the address check, so the loading mark also goes away after a failed upload.
    hideLoading()
    if (!address) return
    append({ type: 1, url: address })
  }

  function onSelect(action: { name: string }) {
    if (action.name === '选择视频') void chooseMovie()
    else void choosePicture()
  }

  function remove(index: number) {
    attachments.value = attachments.value.filter((_, i) => i !== index)
    toast('删除成功')
  }

  async function submit() {
    if (!requestKey.value) return
    if (!description.value) {
      toast('反馈内容不能为空')
      return
    }
    requestKey.value = false
    const [, body] = await feedbackAdd({
      description: description.value,
      images_video: JSON.stringify(attachments.value.map(({ type, url }) => ({ type, url }))),
    })
    if (!body || body.code !== 200) {
      // Only a failure frees the form. After success the key stays false, so taps during the pause
      // before closing send nothing.
      requestKey.value = true
      return
    }
    toast('反馈成功，等待平台回复')
    setTimeout(() => close(1), BACK_DELAY)
  }

  return { description, attachments, sheetOpen, sheetActions, canAdd, onSelect, remove, submit }
}
