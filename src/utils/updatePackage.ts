import { hashes, verify } from '@noble/ed25519'
import { sha256, sha512 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'

// Synchronous hashing, so checks also run where the browser offers no Web Crypto (plain http).
hashes.sha512 = sha512

/**
 * An update package: the format line, one line of JSON header, then the payload (the built app
 * as a gzipped tar). The header names the kind, the version, the payload's SHA-256 and an
 * Ed25519 signature over `signedText(...)`, made with the update key whose public half is
 * built into the app. Nothing is installed unless every check holds.
 */
export const PACKAGE_FORMAT = 'VOLTARO-PKG/1'

export type PackageKind = 'hot' | 'full'

export interface PackageHeader {
  kind: PackageKind
  version: string
  /** Payload SHA-256, 64 hex digits. */
  sha256: string
  /** Ed25519 signature, base64. */
  signature: string
}

/** What the signature covers, so a signed package cannot be relabelled as another kind or version. */
export function signedText(kind: PackageKind, version: string, digest: string): string {
  return `${PACKAGE_FORMAT}\n${kind}\n${version}\n${digest}`
}

export type PackageCheck =
  { ok: true; header: PackageHeader; payload: Uint8Array } | { ok: false; reason: 'key' | 'format' | 'digest' | 'signature' | 'kind' | 'version' }

const NEWLINE = 0x0a
const decoder = new TextDecoder()

function line(bytes: Uint8Array, from: number): [text: string, next: number] | undefined {
  const end = bytes.indexOf(NEWLINE, from)
  // The header is small; a file without its lines near the start is no package of ours.
  if (end < 0 || end - from > 4096) return undefined
  return [decoder.decode(bytes.subarray(from, end)), end + 1]
}

function readHeader(text: string): PackageHeader | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!value || typeof value !== 'object') return undefined
  const { kind, version, sha256: digest, signature } = value as Record<string, unknown>
  if (kind !== 'hot' && kind !== 'full') return undefined
  if (typeof version !== 'string' || typeof signature !== 'string') return undefined
  if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest)) return undefined
  return { kind, version, sha256: digest, signature }
}

function base64Bytes(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
  } catch {
    return undefined
  }
}

function signatureHolds(header: PackageHeader, key: Uint8Array): boolean {
  const signature = base64Bytes(header.signature)
  if (!signature || signature.length !== 64) return false
  const message = new TextEncoder().encode(signedText(header.kind, header.version, header.sha256))
  try {
    return verify(signature, message, key)
  } catch {
    return false
  }
}

/** The kind and version a package claims, unchecked (an installer then checks the package as that). */
export function readPackageLabel(bytes: Uint8Array): { kind: PackageKind; version: string } | undefined {
  const first = line(bytes, 0)
  if (!first || first[0] !== PACKAGE_FORMAT) return undefined
  const header = line(bytes, first[1])
  const parsed = header && readHeader(header[0])
  return parsed ? { kind: parsed.kind, version: parsed.version } : undefined
}

/**
 * Checks a downloaded package against the public key (64 hex digits) and what the server
 * announced. Answers the payload only when format, digest, signature, kind and version all hold.
 */
export function checkUpdatePackage(bytes: Uint8Array, expected: { kind: PackageKind; version: string }, publicKeyHex: string): PackageCheck {
  if (!/^[0-9a-fA-F]{64}$/.test(publicKeyHex)) return { ok: false, reason: 'key' }
  const key = hexToBytes(publicKeyHex.toLowerCase())
  const first = line(bytes, 0)
  if (!first || first[0] !== PACKAGE_FORMAT) return { ok: false, reason: 'format' }
  const second = line(bytes, first[1])
  const header = second && readHeader(second[0])
  if (!second || !header) return { ok: false, reason: 'format' }
  const payload = bytes.subarray(second[1])
  if (bytesToHex(sha256(payload)) !== header.sha256) return { ok: false, reason: 'digest' }
  if (!signatureHolds(header, key)) return { ok: false, reason: 'signature' }
  if (header.kind !== expected.kind) return { ok: false, reason: 'kind' }
  if (header.version !== expected.version) return { ok: false, reason: 'version' }
  return { ok: true, header, payload }
}

/** The public key this build trusts. */
export const updatePublicKey = (): string => import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? ''
