import { getStorage, setStorage } from './storage'

/** The session token; empty text when signed out. */
export function getToken(): string {
  const token = getStorage('token') as unknown
  if (typeof token === 'string') return token
  return typeof token === 'number' ? String(token) : ''
}

export function setToken(text: string): void {
  setStorage('token', text ?? '')
}

/** Signed in means the device holds a non-empty token. */
export function isSignedIn(): boolean {
  return getToken() !== ''
}
