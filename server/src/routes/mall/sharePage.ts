/**
 * The page behind a shared goods link and the goods QR code (`/h5/#/pages/goods-detail/goods-detail?id=…`):
 * the goods id sits in the address's fragment, which no request carries, so a few lines in the page
 * read it and open the app's goods detail; without them a link leads to the mall.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/** The app's goods detail for a goods id, as the hash route the app reads. */
export const APP_GOODS_DETAIL = '/#/pages/shop/goodDetails/goodDetails?id='

const OPEN_SCRIPT = `(function () {
  var query = (location.hash.split('?')[1] || '')
  var id = /(?:^|&)id=(\\d{1,12})(?:&|$)/.exec(query)
  if (id) location.replace('${APP_GOODS_DETAIL}' + id[1])
})()`

/** The script's digest for the page's Content-Security-Policy: this script runs, no other. */
const SCRIPT_HASH = `'sha256-${createHash('sha256').update(OPEN_SCRIPT).digest('base64')}'`

export const GOODS_SHARE_PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Voltaro 球迷商城</title>
<style>
  body { margin: 0; min-height: 100vh; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    background: #f5f5f7; color: #333; text-align: center; }
  main { padding: 96px 24px 32px; }
  h1 { font-size: 22px; margin: 0 0 12px; }
  p { margin: 0 0 28px; color: #888; font-size: 15px; }
  a { display: block; max-width: 320px; margin: 0 auto; padding: 14px 0; border-radius: 24px; font-size: 17px;
    background: #7965f6; color: #fff; text-decoration: none; font-weight: 700; }
</style>
<script>${OPEN_SCRIPT}</script>
</head>
<body>
<main>
  <h1>Voltaro 球迷商城</h1>
  <p>正在为您打开商品详情…</p>
  <a href="/#/pages/shop/index/index">进入商城</a>
</main>
</body>
</html>`

export function registerGoodsSharePage(app: FastifyInstance): void {
  for (const path of ['/h5', '/h5/', '/h5/index.html']) {
    app.get(path, async (_request, reply) =>
      reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .header('Content-Security-Policy', `default-src 'none'; script-src ${SCRIPT_HASH}; style-src 'unsafe-inline'`)
        .send(GOODS_SHARE_PAGE),
    )
  }
}
