import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config'
import { videoSnapshots } from './snapshot'

/** The policy of the app page: scripts only from itself, frames and pictures from any http(s) page, framed by nobody. */
export function contentSecurityPolicy(config: ServerConfig): string {
  const connect = ["'self'", 'blob:', 'data:', config.host].filter(Boolean).join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    // No other site may show the app inside its own page.
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Device features the app page and what it frames never use. Clipboard writing (the invite code)
 * and fullscreen (videos) keep their defaults; pictures come through file inputs, which need no camera grant.
 */
export const PERMISSIONS_POLICY = [
  'camera=()',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
  'midi=()',
  'display-capture=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'browsing-topics=()',
].join(', ')

function appPageHeaders(reply: FastifyReply, config: ServerConfig) {
  reply.header('Cache-Control', 'no-cache')
  reply.header('Content-Security-Policy', contentSecurityPolicy(config))
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
  reply.header('Permissions-Policy', PERMISSIONS_POLICY)
  // Strict-Transport-Security belongs to the TLS proxy in front, which alone knows the site is served over HTTPS.
}

/** Files the app's canvas may draw: any origin may read them. */
function sharedFileHeaders(reply: FastifyReply) {
  reply.header('Access-Control-Allow-Origin', '*')
  reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  reply.header('X-Content-Type-Options', 'nosniff')
}

/**
 * Cache-Control of a reply that embeds the site address: shared caches may keep it only when the
 * address is the configured one. Without one it comes from the request's Host header, and a cache
 * must not hand one client's Host to another.
 */
export function hostedCaching(config: Pick<ServerConfig, 'host'>, maxAgeSeconds: number): string {
  return config.host ? `public, max-age=${maxAgeSeconds}` : 'no-store'
}

const PASS_THROUGH = ['/qd_api/', '/files/', '/sandbox/', '/share/', '/admin/']

/**
 * Static files: the built app at '/', uploads at /files/uploads/, demo artwork at /files/demo/.
 * Unknown API paths answer a JSON 404; other page addresses get the app page.
 */
export async function registerFiles(app: FastifyInstance, config: ServerConfig) {
  mkdirSync(config.uploadsDir, { recursive: true })
  app.addHook('onRequest', videoSnapshots(config))
  await app.register(fastifyStatic, {
    root: config.uploadsDir,
    prefix: '/files/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    maxAge: '7d',
    setHeaders: sharedFileHeaders,
  })
  if (existsSync(config.demoDir)) {
    await app.register(fastifyStatic, {
      root: config.demoDir,
      prefix: '/files/demo/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '1d',
      setHeaders: sharedFileHeaders,
    })
  }

  const indexFile = join(config.distDir, 'index.html')
  const hasApp = existsSync(indexFile)
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      dotfiles: 'deny',
      cacheControl: false,
      // The build leaves .br and .gz copies beside its text files.
      preCompressed: true,
      setHeaders(reply, served) {
        // With a compressed copy chosen, `served` names it (index.html.br): judge the file it stands for.
        const path = served.replace(/\.(?:br|gz)$/, '')
        if (path.endsWith('.html')) appPageHeaders(reply, config)
        // The service worker and the manifest name the deployment: a browser must always ask for them afresh.
        else if (/(^|\/)(sw\.js|manifest\.webmanifest)$/.test(path)) reply.header('Cache-Control', 'no-cache')
        // Vite names built assets by content hash, so they never change under one address.
        else if (path.includes('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'public, max-age=3600')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const wantsPage =
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !PASS_THROUGH.some((p) => path.startsWith(p)) &&
      (path === '/' || (request.headers.accept ?? '').includes('text/html'))
    if (!wantsPage) return reply.status(404).send({ code: 404, data: null, message: '请求的地址不存在' })
    // Read per request so a rebuilt app is picked up without a restart.
    appPageHeaders(reply, config)
    return reply.type('text/html; charset=utf-8').send(readFileSync(indexFile))
  })
}
