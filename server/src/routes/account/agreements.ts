/*
 * Holds the built-in user agreement and privacy policy and serves the current text of each in two
 * forms. A request names a key, currentAgreement looks for a saved row and falls back to the
 * constant, and agreementHtml or agreementPage then wraps title, date and body. The contract
 * routes send the fragment through ctx.ok; the share routes send a complete page with headers of
 * their own. Titles and dates are escaped on output while bodies go in as markup, so a body must
 * already be finished HTML.
 */
import type { FastifyInstance } from 'fastify'
import type { Executor } from '../../database'
import { escapeHtml } from '../../html'
import type { ServerContext } from '../../module'
import { findAgreement } from '../../repositories/content'
import { contract } from '../../../../contract'
import { route } from '../../route'

/** The operator's agreement texts, as the HTML the agreement page renders and the share pages wrap. */

export interface Agreement {
  title: string
  /** Date the current version took effect. */
  effective: string
  /** Body HTML: headings, paragraphs and lists only. */
  html: string
}

/**
 * A string that begins with an opening angle bracket goes in unwrapped, so a list() result stands
 * beside the paragraphs and not inside a p element, which may not contain a ul. A heading, one
 * plain text and one list() thus become an h3, a p and a ul in a row.
 */
const section = (heading: string, ...paragraphs: string[]) =>
  `<h3>${heading}</h3>${paragraphs.map((p) => (p.startsWith('<') ? p : `<p>${p}</p>`)).join('')}`

/**
 * Items are not escaped, which lets them carry inline markup such as the strong labels in the
 * privacy text.
 */
const list = (...items: string[]) => `<ul>${items.map((i) => `<li>${i}</li>`).join('')}</ul>`

/**
 * The html string is assembled once, when the module loads. Its introduction brings its own p tags
 * because it does not pass through section().
 */
export const registrationAgreement: Agreement = {
  title: 'Voltaro 用户服务协议',
  effective: '2026年1月1日',
  html: [
    '<p><strong>欢迎使用 Voltaro！</strong>在注册和使用本应用前，请您仔细阅读本协议的全部内容，特别是以加粗方式提示的免除或限制责任的条款。您点击同意、完成注册或实际使用本应用，即表示您已充分理解并接受本协议。</p>',
    section(
      '一、服务内容',
      'Voltaro 是一款以足球为主题的娱乐应用，向您提供球星翻牌、俱乐部阵容、球探排行、签到任务、红包奖励、邀请好友及积分商城等服务。具体服务内容以应用当时实际提供的为准，我们可能根据运营需要对服务进行调整、升级或暂停，并将以公告等方式提前告知。',
    ),
    section(
      '二、账号注册与使用',
      '您应使用本人实名登记的手机号码注册账号，并保证提供的信息真实、准确、完整。一个手机号码仅可注册一个账号。',
      '您应妥善保管账号、登录密码、交易密码及短信验证码，不得将账号出借、转让或出售给他人。因您保管不善导致的损失，由您自行承担；如发现账号被盗用，请立即联系客服处理。',
      '您也可以通过微信授权登录，并按提示绑定手机号码；绑定后，手机号登录与微信登录进入的是同一账号。',
    ),
    section(
      '三、虚拟道具与奖励规则',
      '应用内的翻牌机会、金币、成长值、球星卡牌等均为虚拟道具，仅限在本应用内按规则使用，不具有货币属性，不可兑换为法定货币（按规则提现的余额除外）。',
      '<strong>翻牌结果由系统随机产生，我们不对任何特定结果作出承诺。</strong>各类奖励的获取、使用及有效期以应用内公示的规则为准。',
      '如发现您通过作弊、刷量、利用系统漏洞等不正当方式获取奖励，我们有权撤销相关奖励，并视情节限制或终止您的账号使用。',
    ),
    section(
      '四、余额与提现',
      '您的余额可按应用公示的规则提现至本人支付宝账户。提现需验证交易密码，并可能收取公示的手续费。',
      '为保障资金安全，我们可能对异常提现申请进行人工审核，审核期间资金暂不到账。',
    ),
    section(
      '五、用户行为规范',
      '您在使用本应用时，不得从事下列行为：',
      list(
        '发布违反法律法规、公序良俗或侵犯他人合法权益的内容；',
        '使用外挂、脚本等非官方工具干扰应用正常运行；',
        '以任何方式恶意注册、批量注册账号或进行虚假邀请；',
        '其他危害平台安全或损害其他用户利益的行为。',
      ),
    ),
    section(
      '六、商城购物',
      '您在积分商城购买或兑换商品时，应核实商品信息、收货地址等内容。订单提交后，退款、退货按商品页面及订单详情中说明的售后规则办理。',
    ),
    section(
      '七、免责声明',
      '<strong>因不可抗力、网络故障、第三方服务异常等非我们原因导致服务中断或数据延迟的，我们不承担责任，但将尽力减少对您的影响。</strong>',
    ),
    section(
      '八、协议变更与终止',
      '我们可能根据法律法规变化及运营需要修订本协议，修订后的协议将在应用内公布。若您在协议修订后继续使用本应用，即视为您接受修订后的协议。',
      '您可以随时联系客服申请注销账号。账号注销后，账号内的虚拟道具及未提现余额将按相关规则处理。',
    ),
    section(
      '九、其他',
      '本协议的订立、执行和解释均适用中华人民共和国法律。如双方就本协议发生争议，应友好协商解决；协商不成的，任何一方均可向运营方所在地有管辖权的人民法院提起诉讼。',
    ),
  ].join(''),
}

/**
 * Answers for the 'privacy' key as long as no saved text exists.
 */
export const privacyAgreement: Agreement = {
  title: 'Voltaro 隐私政策',
  effective: '2026年1月1日',
  html: [
    '<p>Voltaro 深知个人信息对您的重要性，我们将按照合法、正当、必要的原则处理您的个人信息，并尽全力保护您的个人信息安全。请您在使用本应用前仔细阅读本政策。</p>',
    section(
      '一、我们收集的信息',
      list(
        '<strong>账号信息：</strong>注册时您提供的手机号码，以及您设置的登录密码（我们仅保存其不可逆的加密摘要）；',
        '<strong>微信授权信息：</strong>您选择微信登录时，经您授权获取的微信标识、昵称和头像；',
        '<strong>交易信息：</strong>您在商城下单时提供的收货人姓名、电话和地址，以及订单与支付记录；',
        '<strong>提现信息：</strong>您申请提现时填写的支付宝账号和真实姓名；',
        '<strong>设备信息：</strong>为保障账号安全和应用正常运行所必需的设备型号、系统版本等。',
      ),
    ),
    section(
      '二、我们如何使用信息',
      list(
        '为您创建账号、提供登录和身份验证服务；',
        '向您发送短信验证码，用于注册、找回密码和绑定手机号；',
        '发放并记录翻牌、签到、任务、邀请等奖励；',
        '处理商城订单、配送商品和售后服务；',
        '识别和防范作弊、盗号等安全风险。',
      ),
    ),
    section(
      '三、信息的共享与披露',
      '我们不会向任何第三方出售您的个人信息。仅在以下情形，我们会在必要范围内共享您的信息：完成支付时向支付机构提供订单信息；配送商品时向物流公司提供收货信息；依照法律法规或有权机关的要求提供。',
    ),
    section(
      '四、信息的存储与保护',
      '您的个人信息存储于中华人民共和国境内。我们采用加密传输、访问控制、密码加密存储等措施保护您的信息，并仅在实现本政策所述目的所需的期限内保留。',
      '<strong>请您妥善保管账号密码和验证码，切勿向他人透露。</strong>',
    ),
    section(
      '五、您的权利',
      '您可以在应用内查询、更正您的个人资料和收货地址，修改登录密码和交易密码，清除浏览足迹。您也可以联系客服申请注销账号，我们将在核实身份后及时处理。',
    ),
    section('六、未成年人保护', '若您是未满十八周岁的未成年人，请在监护人的陪同和同意下阅读本政策并使用本应用。'),
    section(
      '七、政策更新与联系我们',
      '本政策如有更新，我们将在应用内发布新版本。若您对本政策有任何疑问，可通过应用内“问题反馈”或客服微信与我们联系。',
    ),
  ].join(''),
}

/** The agreement as the rich text the app renders. */
export function agreementHtml(agreement: Agreement): string {
  // The styles are inline because the fragment travels without a stylesheet. Escaping the body as
  // well would show its tags as text.
  return `<h2 style="text-align:center">${escapeHtml(agreement.title)}</h2><p style="color:#5b6b61">生效日期：${escapeHtml(agreement.effective)}</p>${agreement.html}`
}

/** The agreement as a stand-alone page of the operator's site. */
export function agreementPage(agreement: Agreement): string {
  // The style block sits in the page itself to fit the policy the share routes send: default-src
  // 'none' would block an external stylesheet, while style-src 'unsafe-inline' lets this one
  // apply.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(agreement.title)}</title>
<style>
  body { margin: 0; background: #f2f6f3; color: #2b3a31; font: 15px/1.8 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  header { padding: 28px 20px 22px; background: linear-gradient(180deg, #0b3d24, #14713f); color: #fff; text-align: center; }
  header h1 { margin: 0; font-size: 20px; color: #ffe08a; letter-spacing: 1px; }
  header p { margin: 6px 0 0; font-size: 12px; opacity: .8; }
  main { margin: -10px 14px 24px; padding: 18px 18px 8px; background: #fff; border-radius: 12px; box-shadow: 0 6px 18px rgba(11,61,36,.12); }
  h3 { margin: 18px 0 6px; font-size: 16px; color: #14713f; }
  p, li { margin: 6px 0; }
  ul { padding-left: 20px; }
  strong { color: #1d2b22; }
</style>
</head>
<body>
<header><h1>${escapeHtml(agreement.title)}</h1><p>生效日期：${escapeHtml(agreement.effective)}</p></header>
<main>${agreement.html}</main>
</body>
</html>`
}

/** The operator's current text of an agreement (saved from the console, sanitised), else the one shipped here. */
export async function currentAgreement(db: Executor, key: 'registration' | 'privacy'): Promise<Agreement> {
  // Looked up on every call and not kept here between calls.
  const saved = await findAgreement(db, key)
  // A saved text replaces the built-in one as a whole: title, date and body come from the same row
  // and are never mixed with the constants.
  if (saved) return { title: saved.title, effective: saved.effective, html: saved.html }
  return key === 'registration' ? registrationAgreement : privacyAgreement
}

/** The agreements as rich text for the app's agreement page, and as plain pages for shared links. */
export function agreementRoutes(app: FastifyInstance, ctx: ServerContext) {
  const { db } = ctx
  // The text is read inside the handler, once per request, and not when the route is registered.
  route(app, contract.registrationAgreement, async () => ctx.ok(agreementHtml(await currentAgreement(db, 'registration'))))
  route(app, contract.privacyAgreement, async () => ctx.ok(agreementHtml(await currentAgreement(db, 'privacy'))))

  // The const assertion keeps the keys as the literals currentAgreement accepts; widened to string
  // they would not compile. Note that the path /share/agreement leads to the privacy policy.
  for (const [path, key] of [
    ['/share/registrationAgreement', 'registration'],
    ['/share/agreement', 'privacy'],
  ] as const) {
    // Registered on the app directly and not through route(), since the answer is a bare HTML page
    // without the ctx.ok wrapping.
    app.get(path, async (_request, reply) => {
      reply.header('Content-Type', 'text/html; charset=utf-8')
      // A text page: no scripts, nothing loaded from elsewhere; only the app (and its dev server) frames it.
      const framers = ["'self'", ...ctx.config.origins].join(' ')
      // frame-ancestors has to be spelled out because default-src does not cover it. With no
      // configured origins the list is just 'self'.
      reply.header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; frame-ancestors ${framers}`)
      // Browsers that support frame-ancestors ignore this header, so the configured origins can
      // still frame the page there; older browsers fall back to same-origin framing.
      reply.header('X-Frame-Options', 'SAMEORIGIN')
      reply.header('X-Content-Type-Options', 'nosniff')
      // Fastify sends the returned string as the body, so the headers must be set before this
      // point.
      return agreementPage(await currentAgreement(db, key))
    })
  }
}
