/**
 * The shop's settings an owner changes in the console: customer service, hotline, postage,
 * withdrawals, reward rates and the draw's chances. A setting never saved keeps its default,
 * which is the environment's value where the environment sets one.
 */
import type { LevelRates, ServerConfig } from '../../config'
import type { Executor } from '../../database'
import { cents, refuse } from '../../reply'
import { putSetting, settingValues } from '../../repositories/shopSettings'
import { POSTAGE_DEFAULTS } from '../orders/pricing'
import { WITHDRAWAL_DEFAULTS } from '../wallet/withdrawal'
import type { PictureResolver } from './goods'

export interface ShopSettings {
  service: { wechat: string; picture: string; hours: string }
  hotline: string
  postage: { freeFromCents: number; cents: number; remoteCents: number; remoteProvinces: string[] }
  withdrawal: { feeRateBp: number; minFeeCents: number; minCents: number }
  rewardRates: LevelRates[]
  draw: { dailyFreeChances: number; coinsPerChance: number }
}

export type SettingKey = keyof ShopSettings

/** The draw's chances until the owner sets others: three free a day, fifteen coins for one more. */
export const DRAW_DEFAULTS: ShopSettings['draw'] = { dailyFreeChances: 3, coinsPerChance: 15 }

export function defaultSettings(config: Pick<ServerConfig, 'mallHotline' | 'rewards'>): ShopSettings {
  return {
    service: { wechat: 'voltaro_kefu', picture: '', hours: '每天 9:00-21:00' },
    hotline: config.mallHotline,
    postage: { ...POSTAGE_DEFAULTS, remoteProvinces: [...POSTAGE_DEFAULTS.remoteProvinces] },
    withdrawal: { ...WITHDRAWAL_DEFAULTS },
    rewardRates: config.rewards.rates.map((r) => ({ ...r })),
    draw: { ...DRAW_DEFAULTS },
  }
}

/** Every setting: the saved value where there is one, else the default. */
export async function readSettings(db: Executor, config: Pick<ServerConfig, 'mallHotline' | 'rewards'>): Promise<ShopSettings> {
  const settings = defaultSettings(config)
  const saved = await settingValues(db)
  for (const key of Object.keys(settings) as SettingKey[]) {
    const value = saved.get(key)
    // A value written by this code, read back whole; one that no longer parses leaves the default.
    if (value !== undefined) {
      try {
        Object.assign(settings, { [key]: JSON.parse(value) as unknown })
      } catch {
        /* keep the default */
      }
    }
  }
  return settings
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : refuse('请求参数格式错误')

function whole(value: unknown, label: string, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isInteger(n) || n < 0 || n > max) refuse(`${label}应为 0 到 ${max} 的整数`)
  return n
}

function yuan(value: unknown, label: string): number {
  const amount = cents(value)
  if (amount === undefined || amount > 1_000_000_000) refuse(`${label}应为不小于 0 的金额，最多两位小数`)
  return amount
}

function line(value: unknown, label: string, max: number): string {
  const text = typeof value === 'string' ? value.trim() : ''
  if (text.length > max) refuse(`${label}不能超过${max}个字`)
  return text
}

/** Checks the form of one setting; money arrives as yuan, rates as whole percent. */
export function readSetting(key: string, body: unknown, resolve: PictureResolver): { key: SettingKey; value: ShopSettings[SettingKey] } {
  const fields = record(body)
  switch (key) {
    case 'service': {
      const picture = line(fields.picture, '客服二维码', 512)
      return {
        key,
        value: {
          wechat: line(fields.wechat, '客服微信', 50),
          picture: picture ? (resolve(picture) ?? refuse('客服二维码无效，请重新上传')) : '',
          hours: line(fields.hours, '工作时间', 50),
        },
      }
    }
    case 'hotline': {
      const hotline = line(fields.hotline, '客服电话', 20)
      if (hotline && !/^[\d-]{5,20}$/.test(hotline)) refuse('客服电话只能包含数字和“-”')
      return { key, value: hotline }
    }
    case 'postage': {
      const provinces = Array.isArray(fields.remoteProvinces) ? fields.remoteProvinces.map((p) => line(p, '偏远地区', 20)).filter(Boolean) : []
      return {
        key,
        value: {
          freeFromCents: yuan(fields.freeFrom, '包邮门槛'),
          cents: yuan(fields.postage, '运费'),
          remoteCents: yuan(fields.remotePostage, '偏远地区运费'),
          remoteProvinces: [...new Set(provinces)],
        },
      }
    }
    case 'withdrawal': {
      const minCents = yuan(fields.minAmount, '最低提现金额')
      // A percent with two decimals is a whole number of basis points: 1.25% → 125.
      const percentBp = yuan(fields.feePercent, '手续费率')
      if (percentBp > 5000) refuse('手续费率不能超过 50%')
      if (minCents < 1) refuse('最低提现金额至少 0.01 元')
      return {
        key,
        value: { feeRateBp: percentBp, minFeeCents: yuan(fields.minFee, '最低手续费'), minCents },
      }
    }
    case 'rewardRates': {
      const rates = Array.isArray(fields.rates) ? fields.rates : []
      if (rates.length !== 5) refuse('请填写 5 个等级的返佣比例')
      return {
        key,
        value: rates.map((raw, i) => {
          const r = record(raw)
          const label = `等级 ${i + 1} 的`
          const rate = {
            self: whole(r.self, `${label}自购返现`, 100),
            direct: whole(r.direct, `${label}直邀返佣`, 100),
            indirect: whole(r.indirect, `${label}间邀返佣`, 100),
          }
          if (rate.self + rate.direct + rate.indirect > 100) refuse(`${label}返佣合计不能超过 100%`)
          return rate
        }),
      }
    }
    case 'draw':
      return {
        key,
        value: {
          dailyFreeChances: whole(fields.dailyFreeChances, '每日免费次数', 100),
          coinsPerChance: whole(fields.coinsPerChance, '兑换一次所需金币', 100_000),
        },
      }
    default:
      refuse('没有这项设置')
  }
}

/** Saves one setting; answers it before and after for the audit. */
export async function saveSetting(
  trx: Executor,
  config: Pick<ServerConfig, 'mallHotline' | 'rewards'>,
  key: SettingKey,
  value: ShopSettings[SettingKey],
  now: number,
) {
  const before = (await readSettings(trx, config))[key]
  if (key === 'draw' && (value as ShopSettings['draw']).coinsPerChance < 1) refuse('兑换一次所需金币至少为 1')
  await putSetting(trx, key, JSON.stringify(value), now)
  return { before, after: value }
}
