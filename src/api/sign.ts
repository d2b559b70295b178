import { apiSettings } from './config'

/** The request stamp: whole seconds and six random digits. */
export interface Stamp {
  timestamp: number
  randomNum: string
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]'
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return ''
  // trim() strips every Unicode space and line terminator, as the server does.
  if (typeof value === 'string') return value.trim()
  return String(value)
}

/** A fresh stamp; the digits are always six, leading zeros kept. */
export function createStamp(now = Date.now(), random = Math.random()): Stamp {
  const digits = Math.min(999999, Math.max(0, Math.floor(random * 1e6)))
  return { timestamp: Math.floor(now / 1000), randomNum: String(digits).padStart(6, '0') }
}

/**
 * The text that is signed: the stamp prefix (when given), then K + name + "--" + value + K for
 * each field in ascending code-unit order, or K--K when there are no fields.
 */
export function signedText(data: unknown, key: string, stamp?: Stamp): string {
  let text = stamp ? `${stamp.timestamp}--${stamp.randomNum}--` : ''
  const names = isPlainObject(data) ? Object.keys(data) : []
  if (names.length === 0) return `${text}${key}--${key}`
  // The default sort compares UTF-16 code units: upper case first, a prefix before its extensions.
  for (const name of names.sort()) text += `${key}${name}--${fieldText((data as Record<string, unknown>)[name])}${key}`
  return text
}

const encoder = new TextEncoder()

let digest: Promise<typeof import('spark-md5')> | undefined

/** Fetches the MD5 code; the shell starts this beside the first page rather than inside the start-up script. */
export function loadDigest(): Promise<typeof import('spark-md5')> {
  digest ??= import('spark-md5').then((loaded) => loaded.default)
  return digest
}

/** MD5 of the UTF-8 bytes, as 32 upper-case hexadecimal digits. */
export async function md5Upper(text: string): Promise<string> {
  const SparkMD5 = await loadDigest()
  // TextEncoder turns a lone surrogate into U+FFFD (as the server's decoder does) instead of throwing.
  const bytes = encoder.encode(text)
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer).toUpperCase()
}

/**
 * Signs a descriptor with the configured key and sets `md5Sign`. With time, the descriptor's
 * `timestamp` and `randomNum` are part of the signed text.
 */
export async function sign<D extends { data?: unknown; timestamp?: number; randomNum?: string }>(
  descriptor: D,
  withTime: boolean,
  key: string = apiSettings.secretKey,
): Promise<D & { md5Sign: string }> {
  const stamp = withTime ? { timestamp: descriptor.timestamp ?? 0, randomNum: descriptor.randomNum ?? '' } : undefined
  const signed = descriptor as D & { md5Sign: string }
  signed.md5Sign = await md5Upper(signedText(descriptor.data, key, stamp))
  return signed
}
