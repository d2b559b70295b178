import { serverHost } from '@/platform/host'

/** API settings, fixed per build from the Vite environment. */
export interface ApiSettings {
  /** When true every request address is logged. */
  isTest: boolean
  /** Version segment of every endpoint address and value of the `version` header. */
  apiVersion: string
  /** Shared signing key. */
  secretKey: string
  /** The server's site address (scheme and host), used for share links. */
  host: string
  /** `host` + "/qd_api": root of every endpoint and upload address. */
  baseUrl: string
  /** Upload endpoint path under `baseUrl`. */
  uploadImgUrl: string
}

const env = import.meta.env
const host = serverHost

export const apiSettings: Readonly<ApiSettings> = Object.freeze({
  isTest: env.VITE_IS_TEST === 'true',
  apiVersion: 'v3',
  secretKey: env.VITE_SECRET_KEY ?? '',
  host,
  baseUrl: `${host}/qd_api`,
  uploadImgUrl: 'upload',
})
