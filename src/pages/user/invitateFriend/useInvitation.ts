/*
 * Loads the member's invitation and the share texts side by side when the page loads, then offers
 * copying, saving and sharing on what has arrived. The actions read the refs at the moment of the
 * tap, so until a reply comes they see empty invitation fields and the fixed texts. Copying uses
 * the server's shareUrl, while sharing builds its own link from shareCode.
 */
import { ref, shallowRef } from 'vue'

import { shareContent } from '@/api/mall'
import { shareIosCode } from '@/api/member'
import { siteLink } from '@/api/site'
import { isRecord, textOf } from '@/api/replies'
import { onLoad } from '@/app/lifecycle'
import { getPlatform } from '@/platform'
import { UnsupportedError } from '@/platform/errors'
import { copyWithToast } from '@/platform/clipboard'
import { safePicture } from '@/utils/picture'
import { hideLoading, showLoading, toast } from '@/utils/toast'

export const FALLBACK_SHARE_TITLE = 'HI~朋友，我用手机就可以参与活动奖励!'
export const FALLBACK_SHARE_DESC = '我下载了，是真的，赶快注册体验！你也来试试吧！'

export interface Invitation {
  shareQrcode: string
  shareCode: string
  shareUrl: string
  logo: string
}

/** The link a shared invitation opens: the server's invite page with the member's code. */
export function inviteLink(shareCode: string): string {
  // Encoding keeps a code with reserved characters in one parameter: A&B is sent as A%26B instead
  // of ending at the ampersand.
  return siteLink(`/share/index?share_code=${encodeURIComponent(shareCode)}`)
}

/** The invitation page: poster and code, copying the link, saving the poster, sharing to WeChat. */
export function useInvitation() {
  const info = shallowRef<Invitation>({ shareQrcode: '', shareCode: '', shareUrl: '', logo: '' })
  const codeUrl = ref('')
  const shareTitle = ref(FALLBACK_SHARE_TITLE)
  const shareDesc = ref(FALLBACK_SHARE_DESC)
  const shareShown = ref(false)

  async function getInvitation() {
    showLoading()
    const [, body] = await shareIosCode()
    // Hidden on a failure too, so the indicator never outlives the request.
    hideLoading()
    // A failed or shapeless reply leaves the empty strings in place, which saveImage takes as no
    // poster yet.
    if (!body || !isRecord(body.data)) return
    const data = body.data
    info.value = {
      shareQrcode: safePicture(data.shareQrcode),
      shareCode: textOf(data.shareCode),
      shareUrl: textOf(data.shareUrl),
      logo: safePicture(data.logo),
    }
    codeUrl.value = info.value.shareQrcode
  }

  async function getShareTexts() {
    const [, body] = await shareContent()
    if (!body || !isRecord(body.data)) return
    // Each text falls back on its own, so a reply with only a title still gets the fixed
    // description.
    shareTitle.value = textOf(body.data.shareInviteTitle) || FALLBACK_SHARE_TITLE
    shareDesc.value = textOf(body.data.shareInviteContent) || FALLBACK_SHARE_DESC
  }

  function copyCode() {
    void copyWithToast(`您的邀请链接为:${info.value.shareUrl} 您的邀请码为:${info.value.shareCode}`)
  }

  async function saveImage() {
    // Without a poster address the tap does nothing and gives no toast.
    if (!codeUrl.value) return
    try {
      await getPlatform().savePicture(codeUrl.value)
      toast('保存图片成功')
    } catch {
      toast('保存图片失败')
    }
  }

  async function shareWechat() {
    showLoading()
    try {
      await getPlatform().wechat.share({
        title: shareTitle.value,
        summary: shareDesc.value,
        href: inviteLink(info.value.shareCode),
        imageUrl: info.value.logo,
      })
    } catch (error) {
      // A browser has no WeChat: say so rather than end without a word.
      if (error instanceof UnsupportedError) toast(error.message)
    } finally {
      // Runs after success and after any error alike, so neither the indicator nor the share
      // window stays open.
      hideLoading()
      shareShown.value = false
    }
  }

  onLoad(() => {
    // Neither request waits for the other, so slow share texts do not hold back the poster.
    void getInvitation()
    void getShareTexts()
  })

  return { info, shareShown, copyCode, saveImage, shareWechat }
}
