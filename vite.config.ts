import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { iconFontAsFile, sharedChunks, shellFiles, vantModulesUsed, vantPerWidget } from './scripts/vite-plugins.ts'
import { tabs } from './src/app/registry.ts'
import { precompress } from './scripts/precompress.ts'

// The reference server the dev server forwards API and static calls to.
const apiTarget = process.env.VOLTARO_API_TARGET ?? `http://127.0.0.1:${process.env.VOLTARO_PORT ?? 8080}`

// Paths the service worker leaves to the network: API replies, files, sandbox, share pages and the shared goods page.
const serverOnly = [/^\/qd_api\//, /^\/files\//, /^\/sandbox\//, /^\/share\//, /^\/h5(?:\/|$)/]

// A first visit on mobile data fetches the shell and the four tab pages ahead; other pages as visited.
const shell = shellFiles(tabs.map((tab) => `src/${tab.path}.vue`))

/** The installable web app: manifest with our icons, a service worker that precaches the shell. */
const webApp = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['icons/apple-touch-icon.png'],
  manifest: {
    name: 'Voltaro',
    short_name: 'Voltaro',
    description: '足球球星卡牌与商城',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0f5f33',
    theme_color: '#1a8f4c',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf}'],
    manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => shell.keep(entry.url)), warnings: [] })],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: serverOnly,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // The other pages' scripts and style sheets: named by their content, so a cached copy never goes stale.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/') && /\.(js|css)$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'pages',
          expiration: { maxEntries: 400, maxAgeSeconds: 90 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Pictures of our own site (goods, players, uploads, video stills): shown from the cache at
        // once and refreshed behind; API replies never match, so they always come from the server.
        urlPattern: ({ request, url, sameOrigin }) => sameOrigin && request.destination === 'image' && url.pathname.startsWith('/files/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  },
})

export default defineConfig({
  // Last, so the service worker the web-app step writes gets its compressed copies too.
  plugins: [vue(), vantPerWidget(), iconFontAsFile(), sharedChunks(), shell.plugin, webApp, precompress()],
  resolve: {
    // The wire contract: the app takes only its types (see scripts/check-imports.mjs).
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  // Declared up front so the first load of `npm run dev` is not reloaded as widgets are discovered.
  optimizeDeps: { include: vantModulesUsed(fileURLToPath(new URL('./src', import.meta.url))) },
  server: {
    port: 5173,
    proxy: {
      '/qd_api': apiTarget,
      '/share': apiTarget,
      '/files': apiTarget,
      '/sandbox': apiTarget,
      '/h5': apiTarget,
    },
  },
  // No component uses the options API, and production builds carry no devtools hooks.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    // Browsers without module preloading still load every chunk; they only miss the head start.
    modulePreload: { polyfill: false },
    // Chunks and their files go by their hash alone: the start-up script lists every page's files, and short names keep that list small.
    rollupOptions: { output: { chunkFileNames: 'assets/[hash].js', assetFileNames: 'assets/[hash][extname]' } },
    chunkSizeWarningLimit: 600,
  },
})
