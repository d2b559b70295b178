/*
 * Builds an in-memory device layer whose facilities touch no device. Defaults are merged with a
 * test's overrides, and each resulting function is wrapped so that a call is first noted in a
 * shared list and then answered. WeChat facilities go through the same steps under a prefixed
 * name, so one list keeps the order across both groups.
 */
import type { DownloadTask, Platform, SystemInfo, WechatFacility } from './types'

export interface FakeCall {
  /** Facility name, "wechat.share" for the WeChat ones. */
  name: string
  args: unknown[]
}

/**
 * `wechat` is taken out of the platform's own keys and made partial, so a test can replace one
 * WeChat facility and keep the defaults of the rest.
 */
export type FakePlatformOverrides = Partial<Omit<Platform, 'wechat'>> & {
  wechat?: Partial<WechatFacility>
  /** Merged into the default system information. */
  system?: Partial<SystemInfo>
}

export interface FakePlatform extends Platform {
  readonly calls: FakeCall[]
  /** Arguments of every call to one facility, in order. */
  callsOf(name: string): unknown[][]
}

/**
 * Frozen because all fakes share it; `getSystemInfo` spreads it into a new object on each call, so
 * a caller may change its answer without affecting others.
 */
export const fakeSystemInfo: SystemInfo = Object.freeze({ platform: 'web', statusBarHeight: 20, windowHeight: 800 })

type AnyFacility = (...args: never[]) => unknown

/**
 * The call is noted before the facility runs, so one that throws or rejects is still recorded. The
 * arguments are kept by reference: an object changed after the call shows the change in the list.
 */
function record<F extends AnyFacility>(calls: FakeCall[], name: string, facility: F): F {
  return ((...args: Parameters<F>) => {
    calls.push({ name, args })
    return facility(...args)
  }) as F
}

/** A device layer for tests: every facility records its call and answers as the test says (or a plain default). */
export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  const { wechat: wechatOverrides = {}, system = {}, ...facilityOverrides } = overrides
  const calls: FakeCall[] = []

  const defaults: Omit<Platform, 'wechat'> = {
    getSystemInfo: async () => ({ ...fakeSystemInfo, ...system }),
    lockPortrait: async () => {},
    getAppVersion: async () => '1.0.0',
    quit: async () => {},
    listCacheEntries: async () => [],
    removeCacheEntry: async () => {},
    clearCache: async () => {},
    setClipboard: async () => {},
    savePicture: async () => {},
    makePhoneCall: async () => {},
    chooseImages: async ({ count }) => Array.from({ length: count }, (_, i) => `fake://picture-${i + 1}.png`),
    chooseVideo: async () => 'fake://video-1.mp4',
    previewImages: async () => ({ errMsg: 'previewImage:ok' }),
    pay: async () => {},
    paintPoster: async () => 'fake://poster.png',
    // Returns the task at once, not a promise of it; only `result` is awaited, and it is already
    // resolved.
    download: (): DownloadTask => ({ result: Promise.resolve({ status: 200, path: 'fake://package.apk' }), cancel() {} }),
    readFile: async () => new Uint8Array(),
    install: async () => {},
    onBackButton: () => {},
    onAppStateChange: () => {},
  }
  const wechatDefaults: WechatFacility = {
    authorize: async () => ({ openid: 'fake-openid', unionid: 'fake-unionid', code: 'fake-code' }),
    getProfile: async () => ({ avatarUrl: 'fake://avatar.png', nickName: '微信用户' }),
    share: async () => {},
  }

  // Overrides are spread last and replace the default under the same key. A key present with the
  // value undefined replaces it too, and calling that facility would throw, so leave out what
  // should keep its default.
  const merged = { ...defaults, ...facilityOverrides }
  const facilities = Object.fromEntries(
    Object.entries(merged).map(([name, facility]) => [name, record(calls, name, facility as AnyFacility)]),
  ) as unknown as Omit<Platform, 'wechat'>
  // The "wechat." prefix goes only into the recorded name; the facility keeps its plain key on the
  // object.
  const wechat = Object.fromEntries(
    Object.entries({ ...wechatDefaults, ...wechatOverrides }).map(([name, facility]) => [
      name,
      record(calls, `wechat.${name}`, facility as AnyFacility),
    ]),
  ) as unknown as WechatFacility

  return {
    ...facilities,
    wechat,
    calls,
    // Names are matched exactly, so a WeChat call is found under "wechat.share", not "share". A
    // name with no calls gives an empty array.
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
  }
}
