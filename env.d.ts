/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  /** Server site address (scheme and host); empty means the page's own origin. */
  readonly VITE_HOST: string
  /** Shared request-signing key, 65 ASCII letters and digits. */
  readonly VITE_SECRET_KEY: string
  /** "true" logs each request address. */
  readonly VITE_IS_TEST: string
  /** "true" turns on the simulated phone facilities (WeChat, payment, updates). */
  readonly VITE_SANDBOX: string
  /** Ed25519 public key (64 hex digits) that hot update packages must be signed with. */
  readonly VITE_UPDATE_PUBLIC_KEY: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
