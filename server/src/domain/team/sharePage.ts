/*
 * Builds the complete HTML of the invite page as one string, with no I/O. An invite code, when
 * there is one, ends up both in the card and in the registration link; without one the card is
 * left out and the link opens plain registration. Values from the caller are escaped on their way
 * into the markup.
 */
import { escapeHtml } from '../../html'

/**
 * The page behind an invite link: who invites, the code, and the way into registration with the
 * code filled in. `code` is '' when the link carries no known code.
 */
export function sharePage(code: string, nickname: string): string {
  // Percent-encoding keeps a code such as "a&b" one query value ("a%26b"); the href below then
  // escapes the finished URL for HTML.
  const register = code ? `/#/pages/login/register?share_code=${encodeURIComponent(code)}` : '/#/pages/login/register'
  // Escaped here because the heading inserts `who` as it is; escaping there again would show
  // "&amp;" as text.
  const who = nickname ? `${escapeHtml(nickname)} 邀请你加入Voltaro` : '邀请你加入Voltaro'
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>邀请你加入Voltaro</title>
<style>
  body { margin: 0; min-height: 100vh; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif;
    background: linear-gradient(180deg, #5b46e0 0%, #7965f6 55%, #2d9a5b 100%); color: #fff; text-align: center; }
  main { padding: 64px 24px 32px; }
  h1 { font-size: 26px; margin: 0 0 8px; }
  p { margin: 0 0 24px; opacity: .9; }
  .card { background: #fff; color: #333; border-radius: 16px; padding: 24px; margin: 0 auto 24px; max-width: 320px; }
  .label { font-size: 14px; color: #888; }
  .code { font-size: 32px; font-weight: 700; letter-spacing: 4px; color: #7965f6; margin-top: 8px; word-break: break-all; }
  a.button { display: block; max-width: 320px; margin: 0 auto 12px; padding: 14px 0; border-radius: 24px; font-size: 17px;
    background: linear-gradient(90deg, #ffe59a, #ffb53d); color: #7a3b00; text-decoration: none; font-weight: 700; }
  a.link { color: #fff; font-size: 14px; }
</style>
</head>
<body>
<main>
  <h1>${who}</h1>
  <p>翻牌赢球星 · 签到领红包 · 组队拿返佣</p>
  ${code ? `<div class="card"><div class="label">我的邀请码</div><div class="code">${escapeHtml(code)}</div></div>` : ''}
  <a class="button" href="${escapeHtml(register)}">立即注册</a>
  <a class="link" href="/#/pages/login/login">已有账号？去登录</a>
</main>
</body>
</html>`
}
