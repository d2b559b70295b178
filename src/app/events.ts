import mitt from 'mitt'
import { getCurrentInstance, onUnmounted } from 'vue'

import { logError } from '@/utils/log'

import { currentPage } from './lifecycle'

import type { AddressRecord } from '@/api/member'

/** Payload of each application-wide event. */
// A type alias (not an interface) so it satisfies the emitter's record constraint.
export type AppEvents = {
  isLogin: undefined
  exitUser: undefined
  /** Cart item count. */
  showCartNum: { num: number }
  /** The address record chosen in pick mode. */
  selAddress: AddressRecord
  /** Id of the deleted address. */
  checkDelAddress: number | string
  addressRefresh: undefined
  orderRefresh: undefined
}

export type AppEventName = keyof AppEvents

type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void

const channel = mitt<AppEvents>()

/** Publishes to every live subscriber. */
export function emit<K extends AppEventName>(name: K, ...payload: AppEvents[K] extends undefined ? [] | [undefined] : [AppEvents[K]]): void {
  channel.emit(name, payload[0] as AppEvents[K])
}

/**
 * Subscribes for as long as the calling page lives: withdrawn when the page unloads (or the
 * calling component unmounts, whichever comes first), so a closed page never reacts.
 * Outside a component the caller keeps the returned withdrawal.
 */
export function useAppEvent<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
  const page = currentPage()
  const listener: Handler<K> = (payload) => {
    if (page?.phase === 'unloaded') return
    // One failing subscriber must neither silence the others nor reach the publisher.
    try {
      handler(payload)
    } catch (error) {
      logError(`[events] ${name}:`, error)
    }
  }
  channel.on(name, listener)
  const withdraw = () => channel.off(name, listener)
  if (page) page.hooks.unload.push(withdraw)
  if (getCurrentInstance()) onUnmounted(withdraw)
  return withdraw
}

/** Test hook: drops every subscription. */
export function clearAppEvents(): void {
  channel.all.clear()
}
