import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { iconFontAsFile, vantStylesPerWidget } from './scripts/vite-plugins.ts'

// The reference server the dev server forwards API and static calls to.
const apiTarget = process.env.VOLTARO_API_TARGET ?? `http://127.0.0.1:${process.env.VOLTARO_PORT ?? 8080}`

export default defineConfig({
  plugins: [vue(), vantStylesPerWidget(), iconFontAsFile()],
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
