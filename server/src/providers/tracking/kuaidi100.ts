/**
 * Kuaidi100's real-time query API: a form post of `customer`, `param` (JSON) and
 * `sign` = MD5(param + key + customer) in upper-case hex, as its documentation says. Answers are
 * kept a while, so a member opening the panel again does not spend another query.
 */
import { createHash } from 'node:crypto'
import { callProvider, ProviderError, type ProviderLog } from '../http'
import type { TrackingSettings } from '../settings'
import type { TrackingEvent, TrackingProvider, Waybill } from './types'

/** Our courier codes to Kuaidi100's. */
export const KUAIDI100_COMPANIES: Record<string, string> = {
  SF: 'shunfeng',
  ZTO: 'zhongtong',
  YTO: 'yuantong',
  JD: 'jd',
  STO: 'shentong',
  YD: 'yunda',
  EMS: 'ems',
}

/** How long an answer is kept, ms (Kuaidi100 refreshes a waybill about every half hour). */
export const TRACKING_CACHE_MS = 20 * 60_000
const CACHE_MAX = 5000

export const kuaidi100Sign = (param: string, key: string, customer: string) =>
  createHash('md5')
    .update(param + key + customer, 'utf8')
    .digest('hex')
    .toUpperCase()

/** "YYYY-MM-DD HH:mm:ss" in Shanghai time, as Kuaidi100 writes it, to ms. */
function shanghaiMs(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return undefined
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +(m[6] ?? 0))
}

export function createKuaidi100(settings: TrackingSettings, options: { timeoutMs: number; log: ProviderLog; now?: () => number }): TrackingProvider {
  const now = options.now ?? Date.now
  const cache = new Map<string, { until: number; events: TrackingEvent[] }>()
  return {
    name: 'kuaidi100',
    async events(waybill: Waybill) {
      const com = KUAIDI100_COMPANIES[waybill.company]
      if (!com) return []
      const cacheKey = `${com}:${waybill.number}`
      const kept = cache.get(cacheKey)
      if (kept && kept.until > now()) return kept.events
      const param = JSON.stringify({ com, num: waybill.number, phone: waybill.phone.slice(-4), resultv2: '0', show: '0', order: 'desc' })
      const body = new URLSearchParams({ customer: settings.customer, sign: kuaidi100Sign(param, settings.key, settings.customer), param }).toString()
      // A query changes nothing, so it may be repeated.
      const answer = await callProvider(
        {
          provider: 'kuaidi100',
          op: 'query',
          url: settings.endpoint,
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body,
          timeoutMs: options.timeoutMs,
          retries: 1,
        },
        options.log,
      )
      let data: { message?: string; status?: string; returnCode?: string; data?: { time?: string; context?: string }[] }
      try {
        data = JSON.parse(answer.text)
      } catch {
        throw new ProviderError('kuaidi100', 'the answer is not JSON', answer.status)
      }
      let events: TrackingEvent[] = []
      if (data.status === '200' && Array.isArray(data.data)) {
        events = data.data
          .map((e) => ({ at: shanghaiMs(String(e.time ?? '')), text: String(e.context ?? '').slice(0, 300) }))
          .filter((e): e is TrackingEvent => e.at !== undefined && e.text !== '')
          .sort((a, b) => b.at - a.at)
      } else if (data.returnCode !== '500') {
        // 500 is "no tracking yet" (an empty panel); anything else is a refusal we must not cache as empty.
        throw new ProviderError('kuaidi100', `query refused: ${data.returnCode ?? answer.status}`, answer.status)
      }
      if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!)
      cache.set(cacheKey, { until: now() + TRACKING_CACHE_MS, events })
      return events
    },
  }
}
