/*
 * Loads the signed-in member's nickname and avatar into two editable refs and sends both back
 * together. Picking an image changes only `userImg`, which holds the uploaded address, so the
 * profile itself is untouched until `submit` succeeds.
 */
import { ref } from 'vue'

import { memberInfo } from '@/api/account'
import { memberUpdate } from '@/api/member'
import { isRecord, refusalOf, textOf } from '@/api/replies'
import { onLoad, useClose } from '@/app/lifecycle'
import { isSignedIn } from '@/store/session'
import { chooseImgs } from '@/platform/asks'
import { toast } from '@/utils/toast'
import { uploadImgs } from '@/api/upload'
import { debounce } from '@/utils/debounce'
import { isEmpty } from '@/utils/checks'

/** Longest nickname the field takes. */
export const NICKNAME_MAX = 32
/** Delay between "提交成功" and going back, ms. */
export const SUBMITTED_DELAY = 1500

/** The profile page: the avatar, uploaded at once on picking, and the nickname, sent by "提交". */
export function useUserInfo() {
  const close = useClose()
  const userImg = ref('')
  const nickname = ref('')

  async function pickAvatar() {
    const [, paths] = await chooseImgs(1)
    // No picked path, or no uploaded address below, leaves the current avatar as it was.
    if (!paths?.length) return
    const [, addresses] = await uploadImgs(paths)
    if (!addresses?.[0]) return
    userImg.value = addresses[0]
    toast('上传成功')
  }

  async function submit() {
    if (isEmpty(userImg.value, '请上传头像')) return
    if (isEmpty(nickname.value, '请输入昵称')) return
    const [, body] = await memberUpdate({ icon: userImg.value, nickname: nickname.value })
    // A body alone is not enough here: any code other than 200 keeps the page open, without the
    // success toast.
    if (body?.code !== 200) return
    toast('提交成功')
    setTimeout(() => close(), SUBMITTED_DELAY)
  }

  onLoad(async () => {
    if (!isSignedIn()) {
      toast('请登录')
      return
    }
    const [error, body] = await memberInfo()
    if (body && isRecord(body.data)) {
      // A stored nickname of 40 characters is cut to its first 32, and submitting then sends the
      // shortened one.
      nickname.value = textOf(body.data.nickname).slice(0, NICKNAME_MAX)
      userImg.value = textOf(body.data.icon)
      return
    }
    const message = refusalOf(error)?.msg
    if (message) toast(message)
  })

  return { userImg, nickname, pickAvatar: debounce(() => void pickAvatar()), submit: debounce(() => void submit()) }
}
