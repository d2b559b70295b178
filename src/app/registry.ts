/** Window settings of one page; fixed at build time. */
export interface PageEntry<P extends string = PagePath> {
  /** Route without a leading slash, e.g. `pages/user/task`; also the component's file path under `src/pages/`. */
  readonly path: P
  /** Text of the standard title bar; empty where the page sets it at run time or draws its own bar. */
  readonly title: string
  /** The page draws its own title bar under the status bar. */
  readonly customBar: boolean
  readonly pullDown: boolean
  readonly isTabBar: boolean
  /** The system back action leaves the app on this page. */
  readonly isQuit: boolean
  /** Transparent window over the previous page, opened with a fade and not swipeable. */
  readonly overlay: boolean
  /** Text buttons at the right of the standard title bar. */
  readonly titleButtons: readonly string[]
}

export interface TabEntry {
  readonly path: PagePath
  readonly text: string
  readonly icon: string
  readonly selectedIcon: string
}

type Flag = 'custom' | 'pullDown' | 'tab' | 'overlay'

function page<P extends string>(path: P, title: string, flags: readonly Flag[] = [], titleButtons: readonly string[] = []): PageEntry<P> {
  const tab = flags.includes('tab')
  return Object.freeze({
    path,
    title,
    customBar: flags.includes('custom'),
    pullDown: flags.includes('pullDown'),
    isTabBar: tab,
    isQuit: tab,
    overlay: flags.includes('overlay'),
    titleButtons: Object.freeze([...titleButtons]),
  })
}

const entries = [
  page('pages/index/index', '首页', ['custom', 'tab']),
  page('pages/cloudWatchBall/cloudWatchBall', '云看球'),
  page('pages/user/user', '我的', ['custom', 'pullDown', 'tab']),
  page('pages/lottery/index', '抽奖', ['custom']),
  page('pages/club/index', '俱乐部', ['custom']),
  page('pages/club/lineup', '阵容', ['custom']),
  page('pages/ranking/ranking', '球探排行'),
  page('pages/user/myMessage/myMessage', '消息'),
  page('pages/user/myMessage/orderMsg', '订单通知'),
  page('pages/user/myMessage/accountMsg', '账户通知'),
  page('pages/user/growthValue', '成长值'),
  page('pages/user/order/orderList', '我的订单'),
  page('pages/user/mycollect', '我的收藏', ['custom']),
  page('pages/user/footprint', '我的足迹', ['custom']),
  page('pages/user/myGold', '我的金币'),
  page('pages/user/myAssets/myAssets', '余额'),
  page('pages/user/myAssets/withdrawal', '提取余额'),
  page('pages/user/myBallFriend/myBallFriend', '我的球友'),
  page('pages/login/login', '登录', ['custom']),
  page('pages/login/register', '注册', ['custom']),
  page('pages/login/forget', '忘记密码', ['custom']),
  page('pages/login/verification', '验证码', ['custom']),
  page('pages/user/task', '签到', ['custom', 'tab']),
  page('pages/user/myBallFriend/ballFriendList', '我的球友', ['custom']),
  page('pages/user/redPacket/redPacket', '', ['custom']),
  page('pages/user/redPacket/record', '领取记录', ['custom']),
  page('pages/user/invitateFriend', '邀请好友'),
  page('pages/user/address/address', '收货地址'),
  page('pages/user/set/set', '设置'),
  page('pages/user/address/addAddress', '添加地址'),
  page('pages/user/questionList/questionList', '常见问题'),
  page('pages/user/questionList/questionDetail', '问题详情'),
  page('pages/user/set/change-pwd', '设置交易密码'),
  page('pages/user/set/agreement', ''),
  page('pages/user/set/about-us', '关于我们'),
  page('pages/user/order/orderDetails', '订单详情'),
  page('pages/user/questionList/feedback', '问题反馈', [], ['清空记录']),
  page('pages/user/questionList/wantFeedback', '我要反馈'),
  page('pages/user/questionList/feedbackDetail', '我的反馈'),
  page('pages/shop/index/index', '商城', ['tab']),
  page('pages/cart/cart', '购物车', ['custom']),
  page('pages/shop/goodDetails/goodDetails', '商品详情'),
  page('pages/shop/goodsConfirmOrder/goodsConfirmOrder', '确认订单'),
  page('pages/shop/classify/classify', '分类'),
  page('pages/webPage/webPage', ''),
  page('pages/shop/searchList/searchList', '', ['custom']),
  page('pages/shop/payResult/payResult', '付款结果'),
  page('pages/introduction/index', '玩法攻略'),
  page('pages/introduction/details', '详情'),
  page('pages/index/update', '下载更新'),
  page('pages/user/userInfo', '个人信息'),
  page('pages/user/redPacket/redPacketRule', '领取规则'),
  page('pages/login/login_wechat', '登录', ['custom']),
  page('pages/login/bind_phone', '绑定手机号', ['custom']),
  page('pages/index/hotupdate', '热更新', ['custom']),
  page('pages/login/bind_wechat', '关联微信号', ['custom']),
  page('pages/index/index_gesture', '首页', ['custom']),
  page('pages/user/level', '等级', ['custom', 'overlay']),
  page('pages/user/sign_rule', '签到规则', ['custom', 'overlay']),
  page('pages/user/myAssets/withdrawalRecord', '提现记录'),
] as const

/** Every page's route, as the registry spells it. */
export type PagePath = (typeof entries)[number]['path']

export const pages: readonly PageEntry[] = Object.freeze(entries)

const byPath = new Map<string, PageEntry>(pages.map((entry) => [entry.path, entry]))

/** The registry entry of a path; a leading "/" is accepted. */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path.replace(/^\/+/, ''))
}

/** Whether a text (e.g. one the server sent) names a registry page exactly. */
export function isPagePath(path: unknown): path is PagePath {
  return typeof path === 'string' && byPath.has(path)
}

/** The page shown at start and whenever an address names no known page. */
export const homePath = pages[0].path

function tab(path: PagePath, text: string, name: string): TabEntry {
  return Object.freeze({ path, text, icon: `static/tabbar_${name}.svg`, selectedIcon: `static/tabbar_${name}_on.svg` })
}

/** The four tabs, in bar order; the first is selected at start. */
export const tabs: readonly TabEntry[] = Object.freeze([
  tab('pages/index/index', '首页', 'index'),
  tab('pages/shop/index/index', '商城', 'shop'),
  tab('pages/user/task', '签到', 'task'),
  tab('pages/user/user', '我的', 'user'),
])
