import { createHash, createPrivateKey, createPublicKey, sign } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

/** Must match the app's reader (src/utils/updatePackage.ts). */
export const PACKAGE_FORMAT = 'VOLTARO-PKG/1'

export type PackageKind = 'hot' | 'full'

// PKCS#8 wrapping of a raw 32-byte Ed25519 seed.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex')

/** The signing key from its setting: a 32-byte Ed25519 seed in base64. */
export function signingKey(seedBase64: string) {
  const seed = Buffer.from(seedBase64, 'base64')
  if (seed.length !== 32) throw new Error('VOLTARO_UPDATE_KEY must be a 32-byte Ed25519 seed in base64')
  return createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' })
}

/** The public half as 64 hex digits (the app's VITE_UPDATE_PUBLIC_KEY). */
export function publicKeyHex(seedBase64: string): string {
  const der = createPublicKey(signingKey(seedBase64)).export({ format: 'der', type: 'spki' })
  return der.subarray(-32).toString('hex')
}

function tarHeader(name: string, size: number, mtime: number): Buffer {
  const header = Buffer.alloc(512)
  const field = (text: string, at: number, length: number) => header.write(text, at, length, 'utf8')
  const octal = (value: number, at: number, length: number) => field(value.toString(8).padStart(length - 1, '0') + '\0', at, length)
  if (Buffer.byteLength(name) > 100) throw new Error(`path too long for the package: ${name}`)
  field(name, 0, 100)
  octal(0o644, 100, 8)
  octal(0, 108, 8)
  octal(0, 116, 8)
  octal(size, 124, 12)
  octal(mtime, 136, 12)
  header.fill(' ', 148, 156)
  field('0', 156, 1)
  field('ustar\0', 257, 6)
  field('00', 263, 2)
  let sum = 0
  for (const byte of header) sum += byte
  field(sum.toString(8).padStart(6, '0') + '\0 ', 148, 8)
  return header
}

function filesUnder(dir: string): string[] {
  const found: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...filesUnder(path))
    else if (entry.isFile()) found.push(path)
  }
  return found.sort()
}

/** The folder's files as a gzipped ustar archive, paths relative to the folder. */
export function packFolder(dir: string): Buffer {
  const parts: Buffer[] = []
  const files = filesUnder(dir)
  const present = new Set(files)
  for (const path of files) {
    // The build's brotli and gzip copies are for the web server; the app shell reads the files themselves.
    if (/\.(?:br|gz)$/.test(path) && present.has(path.replace(/\.(?:br|gz)$/, ''))) continue
    const data = readFileSync(path)
    const name = relative(dir, path).split(sep).join('/')
    parts.push(tarHeader(name, data.length, Math.floor(statSync(path).mtimeMs / 1000)), data)
    const pad = (512 - (data.length % 512)) % 512
    if (pad) parts.push(Buffer.alloc(pad))
  }
  parts.push(Buffer.alloc(1024))
  return gzipSync(Buffer.concat(parts))
}

/** Wraps a payload as a signed package of one kind and version. */
export function signPackage(payload: Buffer, kind: PackageKind, version: string, seedBase64: string): Buffer {
  const digest = createHash('sha256').update(payload).digest('hex')
  const signed = `${PACKAGE_FORMAT}\n${kind}\n${version}\n${digest}`
  const signature = sign(null, Buffer.from(signed, 'utf8'), signingKey(seedBase64)).toString('base64')
  const header = JSON.stringify({ kind, version, sha256: digest, signature })
  return Buffer.concat([Buffer.from(`${PACKAGE_FORMAT}\n${header}\n`, 'utf8'), payload])
}
