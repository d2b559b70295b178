/** Demo help centre: common problems in four categories, and a few feedbacks of the demo member. */

export interface DemoCategory {
  /**
   * Stored as the category's title; its position in demoCategories is passed along as the order
   * number.
   */
  name: string
  /**
   * List order matters: seedHelp numbers a problem i * 10 + 2 * c, from its position i here and
   * its category's position c. The third problem of the fourth category gets 20 + 6 = 26.
   */
  problems: { name: string; content: string }[]
}

/**
 * Wraps each argument in its own p element and joins them with nothing between. The text is not
 * escaped, so it must already be valid HTML.
 */
const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')

/**
 * Written only while the database has no help category, so later edits here do not reach a filled
 * one. The problem numbers stay distinct for up to five categories; a sixth would start at 10, the
 * number the second problem of the first category already has.
 */
export const demoCategories: DemoCategory[] = [
  {
    name: '账号与登录',
    problems: [
      { name: '如何注册 Voltaro 账号？', content: p('在登录页点击“注册”，填写手机号、短信验证码、登录密码和好友的邀请码即可完成注册。', '注册成功后会自动登录并回到首页。') },
      { name: '忘记登录密码怎么办？', content: p('在登录页点击“忘记密码”，验证手机号后即可设置新的登录密码。') },
      { name: '可以用微信登录吗？', content: p('可以。安卓版本的登录页提供微信登录，首次使用需要绑定手机号。') },
      { name: '如何修改昵称和头像？', content: p('进入“我的”页面，点击头像进入个人信息，即可修改昵称和头像。') },
      { name: '为什么提示“请先登录”？', content: p('登录状态已过期或已退出登录，请重新登录后再试。') },
      { name: '一个手机号可以注册几个账号？', content: p('每个手机号只能注册一个 Voltaro 账号。') },
    ],
  },
  {
    name: '球星抽奖',
    problems: [
      { name: '每天有几次免费翻牌机会？', content: p('每天登录即可获得免费翻牌机会，签到和完成任务还能获得更多机会。') },
      { name: '翻牌能获得哪些奖励？', content: p('翻牌可能获得球星、成长值、现金红包或金币。', '获得的球星会进入俱乐部，可以上场组成阵容。') },
      { name: '金币可以做什么？', content: p('金币可以兑换额外的翻牌机会。') },
      { name: '如何提高战斗力？', content: p('在俱乐部中把更强的球星安排进十一人阵容，阵容的战斗力决定你在球探排行中的名次。') },
      { name: '球探等级有什么用？', content: p('球探等级由成长值决定，共五级，从入门球探到巨星球探，等级越高奖励越丰富。') },
      { name: '为什么翻牌次数用完了？', content: p('当天的免费次数已用完时，可以用金币兑换，或等待第二天刷新。') },
    ],
  },
  {
    name: '商城与订单',
    problems: [
      { name: '商城的商品如何购买？', content: p('选择商品规格后可以立即购买或加入购物车，确认订单后使用支付宝或微信支付。') },
      { name: '佣金商品怎么兑换？', content: p('佣金商品使用佣金兑换，兑换时不需要另外付款。') },
      { name: '下单后多久发货？', content: p('付款成功后 48 小时内发货，发货后可在订单详情查看物流信息。') },
      { name: '如何申请退款或退货？', content: p('在订单详情中点击“申请退款”或“申请退货”，填写原因后提交，平台审核后处理。') },
      { name: '如何修改收货地址？', content: p('在“设置 - 收货地址管理”中可以添加、编辑和删除地址，并设置默认地址。') },
      { name: '订单未付款会怎样？', content: p('未付款的订单会在倒计时结束后自动取消。') },
      { name: '购物车的商品会保留多久？', content: p('购物车中的商品会一直保留，直到你删除或下单。') },
    ],
  },
  {
    name: '钱包与提现',
    problems: [
      { name: '余额从哪里来？', content: p('余额来自打开的红包、直推和联盟球友带来的奖励等收入。') },
      { name: '如何提现到支付宝？', content: p('在“余额”页面点击提现，填写支付宝账号和金额，输入六位交易密码后提交。') },
      { name: '交易密码忘了怎么办？', content: p('在“设置 - 修改交易密码”中通过短信验证码重新设置。') },
      { name: '提现多久到账？', content: p('提现申请审核通过后一般在 1 到 3 个工作日内到账。') },
      { name: '提现有手续费吗？', content: p('提现页面会显示当前的手续费规则和最低提现金额。') },
      { name: '红包为什么领不了？', content: p('红包需要满足领取条件，具体请查看红包页面的“领取规则”。') },
    ],
  },
]

export interface DemoFeedback {
  /**
   * Inserted directly, without the trimming and length check of feedbackText, so keep it within
   * FEEDBACK_MAX_LENGTH by hand.
   */
  description: string
  /**
   * Type 0 is a picture and 1 a video. seedHelp stores the list as JSON text and does not run the
   * upload check that new feedback goes through, which is why a path under /files/demo/ can be
   * used.
   */
  images_video: { type: number; url: string }[]
  /**
   * The entry that carries a reply has 1, the two without have 0; keep this in step with
   * reply_description.
   */
  status: number
  reply_description: string
  reply_images_video: { type: number; url: string }[]
  /** Days before the seeding day. */
  daysAgo: number
}

/**
 * Added only when seedHelp is given a demo member, and in the same transaction as the categories.
 * A database that already has categories therefore gets none of these, even if a demo member is
 * passed later.
 */
export const demoFeedbacks: DemoFeedback[] = [
  {
    description: '翻牌的时候网络卡了一下，机会扣了但没看到奖励，麻烦帮忙查一下。',
    images_video: [{ type: 0, url: '/files/demo/prizes/coins.svg' }],
    status: 1,
    reply_description: '您好，已为您核实，该次翻牌获得的金币已发放到账户，请在“我的金币”中查看。感谢反馈！',
    reply_images_video: [],
    daysAgo: 6,
  },
  {
    description: '提现到支付宝三天了还没到账，订单号在提现记录里。',
    images_video: [],
    status: 0,
    reply_description: '',
    reply_images_video: [],
    daysAgo: 4,
  },
  {
    description: '希望俱乐部可以按位置筛选球星。',
    images_video: [],
    status: 0,
    reply_description: '',
    reply_images_video: [],
    daysAgo: 2,
  },
]
