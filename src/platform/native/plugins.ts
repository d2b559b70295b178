/**
 * Our own native plugins, for what no official Capacitor plugin does. Each is only an interface
 * here: until a native developer adds the plugin class of the same name to the Android and iOS
 * projects, every call is refused with a clear "当前版本暂不支持…" message (an UnsupportedError),
 * never pretended.
 *
 * What the native side fills in (Android: a `@CapacitorPlugin(name = "…")` class registered in
 * MainActivity; iOS: a `CAPPlugin` with `CAPBridgedPlugin` of the same jsName):
 *
 * - `VoltaroWechat` — the WeChat Open SDK with the app's own WeChat app id: `authorize` sends an
 *   SendAuth request and answers the authorisation `code` (the server turns it into the identity;
 *   `openid`/`unionid` as far as the SDK reports them); `getProfile` answers the picture address
 *   and nickname; `share` sends a web page message (title, description, link, thumbnail) to a
 *   friend chat (WXSceneSession) and completes when WeChat reports success.
 * - `VoltaroPay` — the Alipay SDK (`provider` "alipay": `payV2` with the order text the server
 *   prepared) and WeChat Pay (`provider` "wxpay": a PayReq from the server's fields); completes on
 *   the provider's success code (Alipay 9000, WeChat 0), rejects on failure or cancellation.
 * - `VoltaroUpdater` — `install` of a downloaded file: a full package (.apk) is handed to the
 *   system installer through the FileProvider (needs REQUEST_INSTALL_PACKAGES); a hot update
 *   package, already checked by the app, is unpacked over the web files and taken into use at the
 *   next start (Capacitor's WebView.setServerBasePath and persistServerBasePath). Android only.
 * - `VoltaroAlbum` — `savePicture` of a local file into the photo album (MediaStore on Android,
 *   PHPhotoLibrary on iOS, with the add-only permission).
 */
import { registerPlugin } from '@capacitor/core'

import { UnsupportedError } from '../errors'

import type { PayProvider, WechatIdentity, WechatProfile, WechatShare } from '../types'

export interface WechatPlugin {
  authorize(): Promise<WechatIdentity>
  getProfile(): Promise<WechatProfile>
  share(options: WechatShare): Promise<void>
}

export interface PayPlugin {
  pay(options: { provider: PayProvider; orderInfo: unknown }): Promise<void>
}

export interface UpdaterPlugin {
  /** `path` is a local file address (file://…) of the downloaded package. */
  install(options: { path: string }): Promise<void>
}

export interface AlbumPlugin {
  /** `path` is a local file address (file://…) of the picture. */
  savePicture(options: { path: string }): Promise<void>
}

export const Wechat = registerPlugin<WechatPlugin>('VoltaroWechat')
export const Pay = registerPlugin<PayPlugin>('VoltaroPay')
export const Updater = registerPlugin<UpdaterPlugin>('VoltaroUpdater')
export const Album = registerPlugin<AlbumPlugin>('VoltaroAlbum')

function isUnimplemented(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'UNIMPLEMENTED'
}

/** Runs a call of our own plugins; a plugin the native project lacks refuses with `message`. */
export async function callOwn<T>(facility: string, message: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call()
  } catch (error) {
    if (isUnimplemented(error)) throw new UnsupportedError(facility, message)
    throw error
  }
}
