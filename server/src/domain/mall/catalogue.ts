/** The demo shop: categories, goods with their specifications, menus, navigation entries and adverts. */

/** Pictures live in server/demo/mall/ (drawn by scripts/mall-art.ts). */
export const ART_ROOT = '/files/demo/mall/'

/**
 * A tree of exactly two levels. seedMall writes the top entry with parent_id 0 and its children
 * with the id that insert returned.
 */
export interface DemoCategory {
  /**
   * Besides being shown, the name of a top category is what a navigation entry's `jump` may refer
   * to, as '球鞋' does. Renaming one means changing that entry too.
   */
  name: string
  /**
   * Needs at least one child, because the top category borrows the icon of the first. `key` must
   * be unique across all top categories, since seedMall collects the keys in one map and a repeat
   * would replace the earlier id. Keys are not stored; they only link goods, navigation and
   * adverts to the new rows. `icon` is a file name without extension in the goods picture folder.
   */
  children: { key: string; name: string; icon: string }[]
}

/**
 * Positions become the sort values, for top categories over the whole list and for children within
 * their parent. Reordering the children can also change the parent's icon.
 */
export const demoCategories: readonly DemoCategory[] = [
  {
    name: '球衣',
    children: [
      { key: 'home', name: '主场球衣', icon: 'shirt-home' },
      { key: 'away', name: '客场球衣', icon: 'shirt-away' },
      { key: 'retro', name: '复古球衣', icon: 'shirt-retro' },
      { key: 'keeper', name: '门将球衣', icon: 'shirt-keeper' },
      { key: 'kids', name: '儿童球衣', icon: 'shirt-kids' },
    ],
  },
  {
    name: '球鞋',
    children: [
      { key: 'fg', name: '天然草钉鞋', icon: 'boot-red' },
      { key: 'tf', name: '人造草碎钉', icon: 'boot-turf' },
      { key: 'kidboot', name: '儿童球鞋', icon: 'boot-kids' },
    ],
  },
  {
    name: '足球',
    children: [
      { key: 'match', name: '比赛用球', icon: 'ball-match' },
      { key: 'train', name: '训练用球', icon: 'ball-training' },
      { key: 'futsal', name: '室内五人制', icon: 'ball-futsal' },
    ],
  },
  {
    name: '球迷用品',
    children: [
      { key: 'scarf', name: '围巾', icon: 'scarf-red' },
      { key: 'hat', name: '帽子', icon: 'cap' },
      { key: 'cup', name: '杯具周边', icon: 'mug' },
    ],
  },
  {
    name: '训练装备',
    children: [
      { key: 'wear', name: '训练服', icon: 'jacket' },
      { key: 'guard', name: '护具手套', icon: 'gloves' },
      { key: 'tools', name: '训练器材', icon: 'cones' },
      { key: 'bags', name: '包袋水壶', icon: 'bag' },
    ],
  },
  {
    name: '收藏品',
    children: [
      { key: 'trophy', name: '奖杯模型', icon: 'trophy' },
      { key: 'cards', name: '球星卡', icon: 'cards' },
      { key: 'badge', name: '徽章挂件', icon: 'pin' },
      { key: 'signed', name: '签名装裱', icon: 'frame' },
    ],
  },
]

/** One attribute of a goods and its options, in order. */
export interface DemoAttr {
  /**
   * Goes into the readable text of each combination as name:option, for example "尺码:S 版本:球迷版".
   */
  name: string
  /**
   * `soldOut` and `lastSurcharge` refer to options by position counted from 0. Inserting or moving
   * an option therefore shifts which combination is sold out or costs more.
   */
  options: string[]
}

/**
 * One goods as written by hand, with amounts in yuan and links by key. seedMall converts the
 * amounts to cents, resolves the keys to row ids and expands the attributes into one row per
 * combination.
 */
export interface DemoGoods {
  /**
   * Base name of three pictures: the main one, and two more in the album with "-2" and "-3" added.
   * All three files are expected for each goods.
   */
  art: string
  name: string
  /** Sub-category key. */
  cat: string
  /** Yuan. */
  price: number
  /**
   * Former price in yuan; left out, it is stored as null rather than 0. Combinations add their
   * surcharge to it as well, so 399 with a surcharge of 200 becomes 599.
   */
  original?: number
  /**
   * Yuan, stored in cents on the goods row only, so a dearer option does not raise it. Left out,
   * it counts as 0.
   */
  cashback?: number
  /**
   * Yuan; left out, the goods is stored with a postage of 0.
   */
  postage?: number
  /** 1: exchange goods, bought for commission units (plus `price` yuan when above 0). */
  type?: 0 | 1
  /**
   * The price in commission units for exchange goods, such as 480 units plus 30 yuan for the
   * figure. It is copied unchanged to every combination; `lastSurcharge` alters the yuan price
   * only.
   */
  power?: number
  /**
   * Defaults to 200. For goods with attributes this is the stock of each combination, not the
   * total, and the goods row itself gets 0. The red boots have six sizes with one sold out, which
   * makes 5 * 200 = 1000 pairs.
   */
  stock?: number
  /**
   * A starting figure stored as it stands; no orders are written to back it.
   */
  sales: number
  /**
   * Sets the flag and also the listing date. New goods are dated their list position in days ago,
   * others that position plus the length of the list. With 43 goods, position 39 marked new is 39
   * days old, while unmarked position 3 is 46.
   */
  isNew?: boolean
  /**
   * Independent of the 'pick' menu: the signed ball is in that menu without this flag.
   */
  recommend?: boolean
  /**
   * Their order is the order of positions in `soldOut` and of ids in the stored option key. Left
   * out or empty, the goods gets no combination rows and keeps its stock on its own row.
   */
  attrs?: DemoAttr[]
  /** Price added per option of the last attribute, in yuan. */
  lastSurcharge?: number[]
  /** Combinations (option positions joined by ",") with no stock. */
  soldOut?: string[]
  /**
   * Stored as 0 when left out. The signed ball's intro also states its limit of 2, so change both
   * together.
   */
  limit?: number
  /**
   * The goods is still written with its pictures and prices, but supply_chain and open_status are
   * both set to 1 instead of 0.
   */
  offSale?: boolean
  /**
   * Keys from demoMenus, one link row for each; an empty list puts the goods in no menu. The type
   * accepts any string, so a misspelt key is not caught by the compiler and finds no menu id.
   */
  menus: string[]
  intro: string
}

/**
 * Shared by many goods as a constant only. seedMall writes separate attribute and option rows for
 * each goods, so their ids are never shared. Changing the options here changes all of those goods
 * at once.
 */
const SIZES: DemoAttr = { name: '尺码', options: ['S', 'M', 'L', 'XL'] }
/**
 * Placed last in `attrs` wherever it is used, because `lastSurcharge` pairs with the last
 * attribute: [0, 200] leaves '球迷版' at the base price and adds 200 yuan to '球员版'.
 */
const EDITION: DemoAttr = { name: '版本', options: ['球迷版', '球员版'] }
/**
 * Positions 0 to 5, so the '5' in the red boots' `soldOut` means size 44.
 */
const BOOT_SIZES: DemoAttr = { name: '尺码', options: ['39', '40', '41', '42', '43', '44'] }
const BALL_SIZES: DemoAttr = { name: '规格', options: ['4号球', '5号球'] }

/**
 * The order sets the sort value and the listing dates, so inserting an entry moves those behind
 * it. In the first entry, four sizes and two editions make eight combinations: '球迷版' costs 299
 * yuan and '球员版' 299 + 200 = 499. '3,1' is XL in '球员版', which gets stock 0 while the other seven
 * get 200.
 */
export const demoGoods: readonly DemoGoods[] = [
  { art: 'shirt-home', name: '2026赛季主场球衣 短袖比赛服', cat: 'home', price: 299, original: 399, cashback: 15, sales: 2380, isNew: true, recommend: true, attrs: [SIZES, EDITION], lastSurcharge: [0, 200], soldOut: ['3,1'], menus: ['pick', 'new', 'hot'], intro: '速干网眼面料，胸前刺绣队徽，主场红配白色领口。' },
  { art: 'shirt-away', name: '2026赛季客场球衣 白色斜条纹', cat: 'away', price: 299, original: 399, cashback: 15, sales: 1260, isNew: true, recommend: true, attrs: [SIZES, EDITION], lastSurcharge: [0, 200], menus: ['pick', 'new'], intro: '经典白色底配蓝色斜条，V 领设计，透气轻薄。' },
  { art: 'shirt-third', name: '第三球衣 黑金细条纹 限量款', cat: 'away', price: 329, original: 429, cashback: 20, sales: 860, isNew: true, attrs: [SIZES, EDITION], lastSurcharge: [0, 200], menus: ['new'], intro: '黑色底面配金色细条纹与金色队徽，赛季限定。' },
  { art: 'shirt-stripes', name: '蓝白竖条纹 经典主场短袖', cat: 'home', price: 259, original: 329, cashback: 12, sales: 1740, recommend: true, attrs: [SIZES], menus: ['pick', 'hot'], intro: '蓝白竖条纹致敬经典，适合看球与日常穿着。' },
  { art: 'shirt-retro', name: '复古横条纹球衣 翻领纯棉', cat: 'retro', price: 229, original: 289, cashback: 10, sales: 980, recommend: true, attrs: [SIZES], menus: ['pick'], intro: '九十年代复古剪裁，翻领纽扣设计，纯棉舒适。' },
  { art: 'shirt-keeper', name: '门将长袖球衣 加厚护肘', cat: 'keeper', price: 279, cashback: 12, sales: 420, attrs: [SIZES], menus: ['hot'], intro: '长袖门将服，肘部加厚，亮橙配色在场上更醒目。' },
  { art: 'shirt-kids', name: '儿童球衣套装 紫金拼色 7号', cat: 'kids', price: 169, original: 219, cashback: 8, sales: 1530, isNew: true, recommend: true, attrs: [{ name: '身高', options: ['110cm', '120cm', '130cm', '140cm'] }], menus: ['pick', 'new'], intro: '上衣加短裤两件套，柔软亲肤，适合 4 至 12 岁。' },
  { art: 'shirt-training', name: '训练短袖 湖蓝速干', cat: 'wear', price: 129, original: 159, cashback: 6, sales: 2210, recommend: true, attrs: [SIZES], menus: ['pick', 'hot'], intro: '训练日常款，轻量速干，背部激光透气孔。' },
  { art: 'jacket', name: '全拉链训练外套 藏青', cat: 'wear', price: 359, original: 459, cashback: 18, sales: 640, attrs: [SIZES], menus: ['hot'], intro: '防风面料，立领全拉链，赛前热身与通勤皆宜。' },
  { art: 'polo', name: '球队休闲 POLO 衫', cat: 'wear', price: 149, cashback: 7, sales: 510, attrs: [SIZES], menus: [], intro: '白色 POLO 衫配红色领边，胸前小队徽。' },
  { art: 'boot-red', name: '烈焰 FG 天然草足球鞋', cat: 'fg', price: 699, original: 899, cashback: 35, sales: 1120, recommend: true, attrs: [BOOT_SIZES], soldOut: ['5'], menus: ['pick', 'hot'], intro: '轻量鞋面，锥形鞋钉，适合天然草场地高速突破。' },
  { art: 'boot-blue', name: '疾风 FG 足球鞋 电光蓝', cat: 'fg', price: 759, original: 959, cashback: 38, sales: 870, isNew: true, attrs: [BOOT_SIZES], menus: ['new'], intro: '包裹式鞋领，电光蓝配色，抓地稳定。' },
  { art: 'boot-gold', name: '金靴纪念款 FG 足球鞋', cat: 'fg', price: 999, original: 1299, cashback: 50, sales: 300, attrs: [BOOT_SIZES], menus: [], intro: '金色鞋面纪念版，附赠收纳鞋袋。' },
  { art: 'boot-white', name: '白樱 FG 足球鞋 女款', cat: 'fg', price: 659, cashback: 30, sales: 410, attrs: [{ name: '尺码', options: ['36', '37', '38', '39', '40'] }], menus: [], intro: '女款楦型，白色鞋面配粉色鞋底。' },
  { art: 'boot-turf', name: '暗夜 TF 碎钉足球鞋', cat: 'tf', price: 459, original: 559, cashback: 22, sales: 1980, recommend: true, attrs: [BOOT_SIZES], menus: ['pick', 'hot'], intro: '人造草场地专用碎钉底，耐磨防滑。' },
  { art: 'boot-kids', name: '儿童碎钉足球鞋 魔术贴', cat: 'kidboot', price: 239, original: 299, cashback: 10, sales: 760, attrs: [{ name: '尺码', options: ['30', '32', '34', '36'] }], menus: [], intro: '魔术贴设计，穿脱方便，适合青少年训练。' },
  { art: 'ball-match', name: '联赛比赛用球 5号 热粘合', cat: 'match', price: 399, original: 499, cashback: 20, sales: 1650, recommend: true, attrs: [BALL_SIZES], menus: ['pick', 'hot'], intro: '热粘合无缝工艺，飞行稳定，比赛级标准。' },
  { art: 'ball-training', name: '训练足球 黄蓝 机缝耐踢', cat: 'train', price: 99, original: 129, cashback: 5, sales: 3120, recommend: true, attrs: [BALL_SIZES], menus: ['pick', 'hot'], intro: '机缝耐磨外皮，适合水泥地与人造草训练。' },
  { art: 'ball-mini', name: '迷你足球 1号 球迷纪念', cat: 'train', price: 49, cashback: 2, sales: 1380, isNew: true, menus: ['new'], intro: '掌心大小的迷你球，桌面摆件与儿童玩耍皆宜。' },
  { art: 'ball-futsal', name: '五人制室内足球 低弹', cat: 'futsal', price: 189, cashback: 9, sales: 520, menus: [], intro: '低弹设计，适合室内场地脚下控球。' },
  { art: 'ball-signed', name: '全队签名纪念足球 限量', cat: 'signed', price: 1299, cashback: 60, sales: 88, stock: 20, limit: 2, menus: ['pick'], intro: '一队全员签名，附防伪证书与亚克力展示盒，每人限购 2 件。' },
  { art: 'scarf-red', name: '红白经典球迷围巾', cat: 'scarf', price: 89, original: 119, cashback: 4, sales: 2640, recommend: true, menus: ['pick', 'hot'], intro: '双面针织，正面队名反面年份，看台必备。' },
  { art: 'scarf-blue', name: '蓝黄助威围巾 ALLEZ', cat: 'scarf', price: 89, cashback: 4, sales: 920, menus: [], intro: '蓝黄配色助威款，流苏收边。' },
  { art: 'scarf-green', name: '绿白看台围巾 ULTRAS', cat: 'scarf', price: 79, cashback: 3, sales: 610, isNew: true, menus: ['new'], intro: '绿白条纹，冬季保暖，球迷聚会首选。' },
  { art: 'beanie', name: '针织毛线帽 红白毛球', cat: 'hat', price: 69, cashback: 3, sales: 830, menus: [], intro: '冬季看球保暖帽，顶部毛球。' },
  { art: 'cap', name: '队徽棒球帽 藏青', cat: 'hat', price: 99, cashback: 4, sales: 1210, recommend: true, menus: ['pick'], intro: '六片式帽身，可调节后扣，正面刺绣队徽。' },
  { art: 'mug', name: '队徽陶瓷马克杯 350ml', cat: 'cup', price: 59, cashback: 2, sales: 1460, menus: ['hot'], intro: '高温釉陶瓷，队徽印花不褪色。' },
  { art: 'bottle', name: '运动水壶 750ml 按压式', cat: 'bags', price: 69, cashback: 3, sales: 1890, recommend: true, attrs: [{ name: '颜色', options: ['冰蓝', '藏青'] }], menus: ['pick'], intro: '按压式出水，食品级材质，训练随身带。' },
  { art: 'bag', name: '球队双层训练包 独立鞋仓', cat: 'bags', price: 219, original: 269, cashback: 10, sales: 700, menus: [], intro: '独立鞋仓与湿物分隔，容量 35L。' },
  { art: 'shorts', name: '比赛短裤 白色 7号', cat: 'wear', price: 99, cashback: 4, sales: 1080, attrs: [SIZES], menus: [], intro: '配套比赛短裤，弹力松紧腰。' },
  { art: 'socks', name: '长筒球袜 红色 防滑', cat: 'guard', price: 39, cashback: 2, sales: 2890, attrs: [{ name: '尺码', options: ['均码'] }], menus: ['hot'], intro: '足底防滑硅胶点，加厚毛圈。' },
  { art: 'gloves', name: '门将手套 乳胶掌面', cat: 'guard', price: 259, original: 329, cashback: 12, sales: 460, attrs: [{ name: '尺码', options: ['8号', '9号', '10号'] }], menus: [], intro: '4mm 德国乳胶掌面，抓球稳定。' },
  { art: 'shinguard', name: '轻量护腿板 插片式', cat: 'guard', price: 79, cashback: 3, sales: 1320, attrs: [{ name: '尺码', options: ['S', 'M', 'L'] }], menus: [], intro: '轻量硬壳加 EVA 内衬，插片式佩戴。' },
  { art: 'cones', name: '训练标志碟 20 只装', cat: 'tools', price: 39, cashback: 1, sales: 980, menus: [], intro: '柔软不易碎，附收纳架，盘带训练必备。' },
  { art: 'bib', name: '训练分队背心 荧光绿', cat: 'tools', price: 25, cashback: 1, sales: 1760, isNew: true, menus: ['new'], intro: '网眼透气，号码印花，分组对抗使用。' },
  { art: 'pump', name: '便携打气筒 附气针', cat: 'tools', price: 35, cashback: 1, sales: 1150, menus: [], intro: '双向打气，附两枚气针与收纳袋。' },
  { art: 'trophy', name: '冠军奖杯模型 15cm 合金', cat: 'trophy', price: 199, original: 259, cashback: 10, sales: 390, isNew: true, recommend: true, menus: ['pick', 'new'], intro: '合金镀金奖杯模型，底座可刻字。' },
  { art: 'cards', name: '球星卡 收藏版 补充包', cat: 'cards', price: 0, type: 1, power: 120, sales: 2100, recommend: true, menus: ['pick', 'swap'], intro: '每包 5 张球星卡，随机含闪卡，可用佣金兑换。' },
  { art: 'pennant', name: '队旗三角挂旗', cat: 'badge', price: 10, type: 1, power: 60, sales: 640, menus: ['swap'], intro: '三角挂旗配流苏，挂在房间或车内。' },
  { art: 'pin', name: '限量徽章 金边珐琅', cat: 'badge', price: 0, type: 1, power: 200, sales: 330, isNew: true, menus: ['swap', 'new'], intro: '金边珐琅工艺，限量编号，可用佣金兑换。' },
  { art: 'keyring', name: '队徽钥匙扣', cat: 'badge', price: 5, type: 1, power: 40, sales: 1210, menus: ['swap'], intro: '金属钥匙扣，双面队徽。' },
  { art: 'figure', name: '球星手办 9号前锋', cat: 'cards', price: 30, type: 1, power: 480, stock: 50, sales: 160, menus: ['swap'], intro: '树脂手办，高约 12cm，附底座与迷你足球。' },
  { art: 'frame', name: '签名球衣装裱 10号', cat: 'signed', price: 2999, cashback: 150, sales: 12, stock: 5, offSale: true, menus: [], intro: '实物签名球衣配实木画框，已售罄下架。' },
]

/**
 * Position becomes the sort value. The key is not stored; it only connects the `menus` of the
 * goods with the inserted row.
 */
export const demoMenus = [
  { key: 'pick', name: '精选推荐' },
  { key: 'new', name: '新品上架' },
  { key: 'hot', name: '热销爆款' },
  { key: 'swap', name: '佣金兑换' },
] as const

/** Navigation entries: `url` is an app page path; the empty one leads to the category page. */
export const demoNavigation = [
  { name: '球衣', images: 'nav/nav-shirt.svg', url: 'pages/shop/searchList/searchList', jump: 'home' },
  { name: '球鞋', images: 'nav/nav-boot.svg', url: 'pages/shop/classify/classify', jump: '球鞋' },
  { name: '足球', images: 'nav/nav-ball.svg', url: 'pages/shop/searchList/searchList', jump: 'match' },
  { name: '周边', images: 'nav/nav-gift.svg', url: 'pages/shop/classify/classify', jump: '球迷用品' },
  { name: '全部分类', images: 'nav/nav-new.svg', url: '', jump: '' },
  { name: '佣金兑换', images: 'nav/nav-coin.svg', url: 'pages/shop/searchList/searchList', jump: '' },
] as const

/** Adverts by position: 1 the mall carousel, 9 the category banner. */
export const demoAdverts = [
  { type: 1, name: '新赛季球衣', pic: 'ad/season.svg', url: 'pages/shop/searchList/searchList?id=home', station: 0 },
  { type: 1, name: '战靴季', pic: 'ad/boots.svg', url: 'pages/shop/classify/classify', station: 0 },
  { type: 1, name: '比赛用球', pic: 'ad/ball.svg', url: 'pages/shop/searchList/searchList?id=match', station: 0 },
  { type: 9, name: '球迷节', pic: 'ad/classify.svg', url: 'pages/shop/searchList/searchList?id=scarf', station: 0 },
] as const
