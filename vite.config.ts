import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

// Vant's icon font is inlined; its fallback copy on a third-party CDN would only be refused by our
// content policy (and would tell that host who uses the app), so the build drops it.
function localIconFont(): Plugin {
  return {
    name: 'voltaro-local-icon-font',
    transform(code, id) {
      if (!id.includes('/vant/') || !id.endsWith('.css')) return null
      return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
    },
  }
}

// The reference server the dev server forwards API and static calls to.
const apiTarget = process.env.VOLTARO_API_TARGET ?? `http://127.0.0.1:${process.env.VOLTARO_PORT ?? 8080}`

export default defineConfig({
  plugins: [vue(), localIconFont()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: {
      '/qd_api': apiTarget,
      '/share': apiTarget,
      '/files': apiTarget,
      '/sandbox': apiTarget,
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
})
