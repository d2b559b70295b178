/** The shop's fixed lists and the demo member's addresses and orders, one in every state. */
import type { Executor } from '../../database'
import {
  findOrder,
  goodsNamed,
  hasOrders,
  insertHistory,
  insertItem,
  insertOrder,
  moveOrderState,
  orderItems,
  seedShopLists as insertShopLists,
  takeStock,
} from '../../repositories/orders'
import { insertRefund } from '../../repositories/refunds'
import { addAddress } from './addresses'
import { newOrderSn } from './place'
import { shipItems } from './shipping'
import { ORDER_TYPE, PAY_TYPE, PAY_WINDOW_MS, REFUND, STATUS, type Ledger, type Trx } from './store'

/** Proof pictures of sandbox and demo refunds: our own demo artwork. */
export const PROOF = '/files/demo/mall/goods/shirt-home-2.svg,/files/demo/mall/goods/shirt-home-3.svg'

/** The couriers, return addresses and bank account of a new shop; once, on a shop with none. */
export function seedShopLists(db: Executor): Promise<void> {
  return insertShopLists(db, {
    companies: [
      { name: '顺丰速运', code: 'SF' },
      { name: '中通快递', code: 'ZTO' },
      { name: '圆通速递', code: 'YTO' },
      { name: '京东物流', code: 'JD' },
    ],
    addresses: [
      {
        name: 'Voltaro 售后',
        phone: '075586001234',
        province: '广东省',
        city: '深圳市',
        region: '南山区',
        detail_address: '科技园南区 8 栋 1 楼 退货组',
      },
      {
        name: 'Voltaro 华东仓',
        phone: '02161234567',
        province: '上海市',
        city: '上海市',
        region: '嘉定区',
        detail_address: '安亭镇墨玉路 88 号 2 号库',
      },
    ],
    methods: [
      {
        payment_name: '对公转账',
        payment_company_name: '深圳市沃尔塔罗体育用品有限公司',
        payment_company_account: '7559 0123 4567 8901',
        payment_account_bank: '招商银行深圳科技园支行',
      },
    ],
  })
}

/**
 * One line of a demo order. The goods are given by name and looked up with goodsNamed when
 * seeding, so the spelling has to match the catalogue; a name that finds nothing drops the whole
 * order.
 */
interface DemoLine {
  goods: string
  quantity: number
}

/**
 * The status is the state the order should end in. With ship set, the row is first inserted as
 * paid and brought forward by shipItems, so such an entry should be shipped or received.
 */
interface DemoOrder {
  type: number
  status: number
  payType: number
  lines: DemoLine[]
  /** Minutes ago it was placed. */
  ago: number
  /**
   * 'part' sends only the first item of the order, so it needs at least two lines to leave
   * something unsent; without a value nothing is shipped.
   */
  ship?: 'part' | 'all'
  /**
   * State of a refund on the order's first item; left out, no refund is made.
   */
  refund?: number
}

/**
 * Listed from the oldest to the newest, 20 days down to 3 minutes ago, and inserted in that order.
 */
const DEMO_ORDERS: DemoOrder[] = [
  {
    type: ORDER_TYPE.money,
    status: STATUS.invalid,
    payType: PAY_TYPE.none,
    lines: [{ goods: '队徽陶瓷马克杯 350ml', quantity: 1 }],
    ago: 60 * 24 * 20,
  },
  {
    type: ORDER_TYPE.money,
    status: STATUS.cancelled,
    payType: PAY_TYPE.none,
    lines: [{ goods: '针织毛线帽 红白毛球', quantity: 1 }],
    ago: 60 * 24 * 12,
  },
  {
    type: ORDER_TYPE.money,
    status: STATUS.received,
    payType: PAY_TYPE.alipay,
    lines: [{ goods: '红白经典球迷围巾', quantity: 1 }],
    ago: 60 * 24 * 9,
    ship: 'all',
    refund: REFUND.approved,
  },
  {
    type: ORDER_TYPE.exchange,
    status: STATUS.paid,
    payType: PAY_TYPE.alipayUnits,
    lines: [{ goods: '队旗三角挂旗', quantity: 1 }],
    ago: 60 * 24 * 5,
  },
  {
    type: ORDER_TYPE.money,
    status: STATUS.shipped,
    payType: PAY_TYPE.wechat,
    lines: [{ goods: '训练足球 黄蓝 机缝耐踢', quantity: 1 }],
    ago: 60 * 24 * 4,
    ship: 'all',
  },
  {
    type: ORDER_TYPE.money,
    status: STATUS.shipped,
    payType: PAY_TYPE.alipay,
    lines: [
      { goods: '队徽棒球帽 藏青', quantity: 1 },
      { goods: '训练标志碟 20 只装', quantity: 2 },
    ],
    ago: 60 * 24 * 2,
    ship: 'part',
  },
  { type: ORDER_TYPE.money, status: STATUS.paid, payType: PAY_TYPE.alipay, lines: [{ goods: '迷你足球 1号 球迷纪念', quantity: 2 }], ago: 60 * 5 },
  { type: ORDER_TYPE.money, status: STATUS.unpaid, payType: PAY_TYPE.none, lines: [{ goods: '便携打气筒 附气针', quantity: 1 }], ago: 3 },
]

/** The demo member's addresses, commission units and orders; once, on a member with none. Inside a transaction. */
export async function seedDemoOrders(trx: Trx, ledger: Ledger, memberId: number, now: number): Promise<void> {
  // Orders stand for the whole seed: a member who has one gets no addresses and no units either.
  if (await hasOrders(trx, memberId)) return
  const at = new Date(now).toISOString()
  // Used twice: saved as the member's default address, and copied into the receiver columns of
  // each order, where town becomes receiver_region.
  const address = {
    name: '王小球',
    phone: '13800138000',
    province: '广东省',
    city: '深圳市',
    town: '南山区',
    detail_address: '粤海街道科技南十二路 18 号 2 栋 1203',
    default_status: 1,
  }
  await addAddress(trx, memberId, address, at)
  // The spread keeps the name and phone of the first address; default_status is set back to 0 so
  // that only one of the two is the default.
  await addAddress(
    trx,
    memberId,
    { ...address, province: '上海市', city: '上海市', town: '浦东新区', detail_address: '世纪大道 100 号 15 楼', default_status: 0 },
    at,
  )
  // A credit with no order behind it, hence the null orderId; placeOrder passes a negative amount
  // to the same method to debit.
  await ledger.moveUnits(trx, memberId, 2000, { title: '球探佣金', orderId: null })
  for (const demo of DEMO_ORDERS) {
    // Minutes to milliseconds: an ago of 3 gives now minus 180,000. The order's other times are
    // counted from this one, not from now.
    const placed = now - demo.ago * 60_000
    const goodsRows: { line: DemoLine; goods: NonNullable<Awaited<ReturnType<typeof goodsNamed>>> }[] = []
    for (const line of demo.lines) {
      const goods = await goodsNamed(trx, line.goods)
      if (goods) goodsRows.push({ line, goods })
    }
    // All lines or no order. If only the cap of the two-line order is found, 1 is less than 2 and
    // the order is skipped before anything of it is written.
    if (goodsRows.length < demo.lines.length) continue
    const goodsCents = goodsRows.reduce((s, g) => s + g.goods.price_cents * g.line.quantity, 0)
    const units = goodsRows.reduce((s, g) => s + g.goods.computing_power * g.line.quantity, 0)
    // Exchanges and goods from 9900 cents up go free, the rest pay 800: goods of 8900 come to 9700
    // in all, goods of 9900 stay at 9900.
    const freight = demo.type === ORDER_TYPE.exchange || goodsCents >= 9900 ? 0 : 800
    const orderId = await insertOrder(trx, {
      order_sn: newOrderSn(placed),
      member_id: memberId,
      submit_key: null,
      order_type: demo.type,
      status: demo.ship ? STATUS.paid : demo.status,
      pay_type: demo.payType,
      goods_cents: goodsCents,
      freight_cents: freight,
      computing_power: units,
      receiver_name: address.name,
      receiver_phone: address.phone,
      receiver_province: address.province,
      receiver_city: address.city,
      receiver_region: address.town,
      receiver_detail_address: address.detail_address,
      payment_id: null,
      deadline: placed + PAY_WINDOW_MS,
      created_at: placed,
      paid_at: demo.payType ? placed + 60_000 : null,
    })
    await insertHistory(trx, { order_id: orderId, from_status: null, to_status: demo.status, note: '演示订单', created_at: placed })
    for (const g of goodsRows) {
      // Price and units are per piece here, while the order row holds the sums over quantity: two
      // pieces at 500 cents are an item price of 500 and a goods_cents of 1000.
      await insertItem(trx, {
        order_id: orderId,
        goods_id: g.goods.id,
        sku_id: 0,
        name: g.goods.name,
        pic: g.goods.pic,
        options: '',
        price_cents: g.goods.price_cents,
        unit_power: g.goods.computing_power,
        quantity: g.line.quantity,
      })
      // An open order holds its stock, as a real one does from submission: its expiry puts back only what it took.
      if (demo.status === STATUS.unpaid) await takeStock(trx, { goodsId: g.goods.id }, g.line.quantity)
    }
    // Read back because the shipment and the refund below both need the stored item's id.
    const items = await orderItems(trx, orderId)
    if (demo.ship) {
      const order = (await findOrder(trx, orderId))!
      // For 'all' no item list is passed. The parcel is dated one hour after the order was placed.
      await shipItems(trx, order, demo.ship === 'part' ? [items[0].id] : undefined, '顺丰速运', placed + 3600_000)
      // The move names shipped as the state it leaves, so it has to come after shipItems.
      if (demo.status === STATUS.received) await moveOrderState(trx, orderId, STATUS.shipped, STATUS.received)
    }
    // Compared with undefined rather than tested for truth, so a refund state of 0 would still
    // make a record.
    if (demo.refund !== undefined) {
      const item = items[0]
      // Covers the full price of the first item without freight, and is dated two days after
      // placing: the order of 9 days ago gets a refund request 7 days old.
      await insertRefund(trx, {
        order_id: orderId,
        item_id: item.id,
        member_id: memberId,
        status: demo.refund,
        reason: '围巾有抽丝，申请退货',
        refund_cents: item.price_cents * item.quantity,
        proof_pics: PROOF,
        created_at: placed + 2 * 86_400_000,
        return_address_id: null,
      })
    }
  }
}
