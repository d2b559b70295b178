/*
 * Signs small packages with the server's `signPackage` and hands them to the app's
 * `checkUpdatePackage`, so the two sides must agree on the format. A refusal carries the reason of
 * the first check that fails, in the order key, format, digest, signature, kind, version. Each
 * refusal case therefore has to pass the checks that come before the one it aims at.
 */
import { describe, expect, it } from 'vitest'

import { publicKeyHex, signPackage } from '../../server/src/updatePackage'
import { checkUpdatePackage } from './updatePackage'

/**
 * Fixed 32-byte seeds give the same keys on every run; KEY belongs to SEED, so a package signed
 * with OTHER_SEED must fail against it.
 */
const SEED = Buffer.alloc(32, 7).toString('base64')
const OTHER_SEED = Buffer.alloc(32, 9).toString('base64')
const KEY = publicKeyHex(SEED)
const payload = Buffer.from('the built app')

const bytes = (buffer: Buffer) => new Uint8Array(buffer)

describe('update package check', () => {
  it('accepts a package signed with the trusted key and hands back its payload', () => {
    const check = checkUpdatePackage(bytes(signPackage(payload, 'hot', '1.0.1', SEED)), { kind: 'hot', version: '1.0.1' }, KEY)
    expect(check.ok).toBe(true)
    if (check.ok) expect(Buffer.from(check.payload).toString()).toBe('the built app')
  })

  it('refuses a payload changed after signing', () => {
    const signed = signPackage(payload, 'hot', '1.0.1', SEED)
    // The last byte belongs to the payload: its "p" (0x70) becomes "q" (0x71). The header stays
    // intact, so the digest comparison is what fails.
    signed[signed.length - 1] ^= 1
    expect(checkUpdatePackage(bytes(signed), { kind: 'hot', version: '1.0.1' }, KEY)).toEqual({ ok: false, reason: 'digest' })
  })

  it('refuses a package signed with another key', () => {
    const signed = signPackage(payload, 'hot', '1.0.1', OTHER_SEED)
    expect(checkUpdatePackage(bytes(signed), { kind: 'hot', version: '1.0.1' }, KEY)).toEqual({ ok: false, reason: 'signature' })
  })

  it('refuses a header relabelled to another version, and a genuine package of another version or kind', () => {
    // latin1 maps every byte to one character and back, so only the version text changes. The
    // digest covers just the payload and still matches; the signature covers the version and does
    // not.
    const relabelled = Buffer.from(signPackage(payload, 'hot', '1.0.1', SEED).toString('latin1').replace('"1.0.1"', '"1.0.2"'), 'latin1')
    expect(checkUpdatePackage(bytes(relabelled), { kind: 'hot', version: '1.0.2' }, KEY)).toEqual({ ok: false, reason: 'signature' })
    const older = signPackage(payload, 'hot', '1.0.1', SEED)
    expect(checkUpdatePackage(bytes(older), { kind: 'hot', version: '1.0.2' }, KEY)).toEqual({ ok: false, reason: 'version' })
    const full = signPackage(payload, 'full', '1.0.1', SEED)
    expect(checkUpdatePackage(bytes(full), { kind: 'hot', version: '1.0.1' }, KEY)).toEqual({ ok: false, reason: 'kind' })
  })

  it.each([
    ['an empty file', new Uint8Array()],
    ['a web page', new TextEncoder().encode('<!doctype html><p>not found</p>')],
    ['a broken header', new TextEncoder().encode('VOLTARO-PKG/1\n{"kind":"hot"\npayload')],
  ])('refuses %s as no package', (_, file) => {
    // The first two fail at the format line; the third gets past it, but its second line is not
    // valid JSON.
    expect(checkUpdatePackage(file, { kind: 'hot', version: '1.0.1' }, KEY)).toEqual({ ok: false, reason: 'format' })
  })

  it('trusts nothing without a usable key', () => {
    expect(checkUpdatePackage(bytes(signPackage(payload, 'hot', '1.0.1', SEED)), { kind: 'hot', version: '1.0.1' }, '')).toEqual({
      ok: false,
      reason: 'key',
    })
  })
})
