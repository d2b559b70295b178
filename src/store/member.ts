import { defineStore } from 'pinia'

import { settings } from './settings'
import { getStorage, removeStorage, setStorage } from './storage'

import type { MemberRecord, ServiceData } from './memberRecord'

export type { MemberRecord, ServiceData }

function isRecord(value: unknown): value is MemberRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Earlier builds kept two copies of the record in the settings object, one per spelling. The
 * first read takes the copy the member page kept (the one refreshed most often), else the other,
 * and drops both; from then on the record lives under its own storage key.
 */
export const EARLIER_RECORD_ENTRIES = ['userInfo', 'userinfo'] as const

function upgradeEarlierRecord(): MemberRecord | undefined {
  const kept = settings.storage()
  const found = EARLIER_RECORD_ENTRIES.map((entry) => kept[entry]).find((entry) => isRecord(entry) && Object.keys(entry).length > 0)
  if (!EARLIER_RECORD_ENTRIES.some((entry) => entry in kept)) return undefined
  for (const entry of EARLIER_RECORD_ENTRIES) settings.remove(entry)
  if (!isRecord(found)) return undefined
  setStorage('member', found)
  return found
}

function readRecord(): MemberRecord | undefined {
  const stored = getStorage('member') as unknown
  return isRecord(stored) ? stored : upgradeEarlierRecord()
}

/**
 * The one place the member record lives: the pages that ask `memberInfo` keep the reply here,
 * the others read it. It survives restarts in device storage.
 */
export const useMemberStore = defineStore('member', {
  state: (): { record: MemberRecord | undefined } => ({ record: readRecord() }),
  getters: {
    /** Whether the record says a transaction password is set (no record: not set). */
    hasTransactionPassword: (state) => {
      const value = state.record?.transaction_password
      return !!value && String(value) !== ''
    },
    /** The member's mobile number as text; empty without a record. */
    phone: (state) => {
      const value = state.record?.phone as unknown
      return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
    },
    serviceData: (state): ServiceData | undefined => {
      const value = state.record?.service_data as unknown
      return isRecord(value) ? (value as ServiceData) : undefined
    },
  },
  actions: {
    /** Keeps a fresh `memberInfo` reply's record, replacing the one before. */
    keep(record: MemberRecord) {
      this.record = record
      setStorage('member', record)
    },
    /** Drops the record (a signed-in reply came without one). */
    forget() {
      this.record = undefined
      removeStorage('member')
    },
  },
})
