import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'

/** A private key as the providers' consoles hand it out: PEM (PKCS#1 or PKCS#8) or bare base64 DER. */
export function privateKey(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPrivateKey(text)
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  try {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
  } catch {
    return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
  }
}

/** A public key: PEM (a key or a certificate) or bare base64 SPKI DER. */
export function publicKey(text: string): KeyObject {
  if (text.includes('-----BEGIN')) return createPublicKey(text)
  return createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
}

export const pkcs8Pem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString()
export const spkiPem = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' }).toString()
