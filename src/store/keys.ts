import type { MemberRecord } from './memberRecord'

/**
 * Every device storage key and the value it holds. Storage goes through `./storage` with
 * one of these names, so a key is spelled once and read back with the type it was written with.
 */
/** Dark mode as the member chose it: follow the system, always on or always off. */
export type DarkModeChoice = 'system' | 'on' | 'off'

export interface StorageValues {
  /** The session token; empty text when signed out. */
  token: string
  /** Equal to 1: the full feature set is shown. On iOS the server's value as it comes; absent reads as 0. */
  isIosLogin: unknown
  /** Draw chances left, as the draw page last read them. */
  flop_num: number
  /** The draw reply's flag of the same name, kept as it comes. */
  is_video: unknown
  /** The dark-mode choice of the settings page; absent reads as following the system. */
  darkMode: DarkModeChoice
  /** The member record; written by the member store only. */
  member: MemberRecord
  /** The settings object; written by the settings store only. */
  setting: Record<string, unknown>
}

export type StorageKey = keyof StorageValues
