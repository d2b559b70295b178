/** The device layer: everything pages and helpers need from the phone (or the browser) that is not a widget. */

export interface SystemInfo {
  /** "android", "ios", or another platform name ("web", "windows", "other"). */
  platform: string
  /** Status bar height in CSS pixels. */
  statusBarHeight: number
  /** Usable window height in CSS pixels. */
  windowHeight: number
}

/** One entry of the app's cache directory (Android). */
export interface CacheEntry {
  name: string
  /** "unknown" when the entry cannot be resolved as a local file-system entry. */
  kind: 'directory' | 'file' | 'unknown'
}

export type PictureSource = 'album' | 'camera'
export type PictureSize = 'original' | 'compressed'

export interface ChooseImagesOptions {
  count: number
  sourceType?: readonly PictureSource[]
  sizeType?: readonly PictureSize[]
}

export interface ChooseVideoOptions {
  sourceType?: readonly PictureSource[]
}

export interface LongPressActions {
  itemList: readonly string[]
  success?: (choice: { tapIndex: number; index: number }) => void
  fail?: (error: unknown) => void
}

export interface PreviewImagesOptions {
  urls: readonly string[]
  /** Index of the first picture shown. */
  current?: number
  /** "number" shows a page counter, "none" hides it. */
  indicator?: 'number' | 'default' | 'none'
  loop?: boolean
  longPressActions?: LongPressActions
}

export interface WechatIdentity {
  openid: string
  unionid: string
  /** What WeChat hands the app for the server: the server learns the identity from it, never from the ids. */
  code: string
}

export interface WechatProfile {
  avatarUrl: string
  nickName: string
}

export interface WechatShare {
  title: string
  summary: string
  /** Web link opened from the chat. */
  href: string
  /** Thumbnail picture address. */
  imageUrl?: string
}

export interface WechatFacility {
  authorize(): Promise<WechatIdentity>
  getProfile(): Promise<WechatProfile>
  /** Shares a web link to a friend chat. */
  share(message: WechatShare): Promise<void>
}

export type PayProvider = 'alipay' | 'wxpay'

export interface PosterPicture {
  kind: 'picture'
  src: string
  x: number
  y: number
  width: number
  height: number
  /** Corner radius; half the width gives a round picture. */
  radius?: number
}

export interface PosterText {
  kind: 'text'
  text: string
  x: number
  y: number
  color?: string
  fontSize?: number
  bold?: boolean
  /** CSS font weight (400, 500, ...); wins over `bold`. */
  weight?: number
  align?: 'left' | 'center' | 'right'
  /** Wraps the text at this width. */
  maxWidth?: number
  lineHeight?: number
  /** Lines beyond this end in "…". */
  maxLines?: number
}

export type PosterItem = PosterPicture | PosterText

export interface PosterSpec {
  width: number
  height: number
  background?: string
  /** Painted in order, later items over earlier ones. */
  items: readonly PosterItem[]
}

export interface DownloadProgress {
  /** 0 to 100. */
  progress: number
  receivedBytes: number
  totalBytes: number
}

export interface DownloadResult {
  /** HTTP status of the reply; only 200 means the file is the package asked for. */
  status: number
  /** Local path of the downloaded file. */
  path: string
}

export interface DownloadTask {
  /** Completes when the reply has been received whole; rejects on a network failure or a cancel. */
  readonly result: Promise<DownloadResult>
  cancel(): void
}

export interface Platform {
  getSystemInfo(): Promise<SystemInfo>
  /** Locks the screen to upright portrait; a refusal is not an error. */
  lockPortrait(): Promise<void>
  /** Version text of the installed app; empty when unknown. */
  getAppVersion(): Promise<string>
  quit(): Promise<void>

  /** Android-style cache: the entries of the app's cache directory. */
  listCacheEntries(): Promise<CacheEntry[]>
  /** Removes one entry (a directory with all its contents). */
  removeCacheEntry(entry: CacheEntry): Promise<void>
  /** iOS/browser-style cache: clears everything the app cached. */
  clearCache(): Promise<void>

  setClipboard(text: string): Promise<void>
  /** Saves a picture (address or local path) to the album. */
  savePicture(url: string): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
  /** Local paths of the picked pictures; rejects when the user cancels. */
  chooseImages(options: ChooseImagesOptions): Promise<string[]>
  /** Local path of the picked or recorded video; rejects when the user cancels. */
  chooseVideo(options: ChooseVideoOptions): Promise<string>
  previewImages(options: PreviewImagesOptions): Promise<unknown>

  wechat: WechatFacility
  /** Completes when the provider reports success; rejects on failure or cancellation. */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>
  /** Paints the poster and completes with the picture's address. */
  paintPoster(poster: PosterSpec): Promise<string>

  /** Downloads an update package. */
  download(url: string, onProgress?: (progress: DownloadProgress) => void): DownloadTask
  /** The bytes of a downloaded file (a hot update package is checked before it is installed). */
  readFile(path: string): Promise<Uint8Array>
  /** Installs a downloaded package or hot update. */
  install(path: string): Promise<void>

  /** Calls `handler` at every press of the device's back button (a browser's back goes through its history instead). */
  onBackButton(handler: () => void): void
  /** Calls `handler` when the app goes to the background (false) and when it returns to the foreground (true). */
  onAppStateChange(handler: (active: boolean) => void): void
}
