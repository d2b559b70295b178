// The operator console: its own build (admin/dist, served at /admin/), apart from the app's, so
// nothing of it reaches the app's bundle. `vite build -c admin/vite.config.ts`.
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../scripts/precompress.ts'

const apiTarget = process.env.VOLTARO_API_TARGET ?? `http://127.0.0.1:${process.env.VOLTARO_PORT ?? 8080}`

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), precompress()],
  resolve: { alias: { '@console': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5174, proxy: { '/admin/api': apiTarget, '/files': apiTarget } },
  define: {
    __VUE_OPTIONS_API__: 'true',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    rollupOptions: { output: { manualChunks: (id) => (id.includes('node_modules/element-plus') ? 'element-plus' : undefined) } },
  },
})
