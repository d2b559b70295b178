/** The shop's fixed lists and the demo member's addresses and orders, one in every state. */
import { statement, type Db } from '../../db'
import { insertAddress } from './addresses'
import { shipItems, PROOF } from './sandbox'
import { moveUnits, ORDER_TYPE, PAY_TYPE, PAY_WINDOW_MS, REFUND, STATUS } from './store'
import { newOrderSn } from './routes'

export function seedShopLists(db: Db): void {
  const has = db.prepare('SELECT COUNT(*) AS n FROM shop_logistics_company').get() as { n: number }
  // The logistics companies stand for all three lists: if that table has a row, the return
  // addresses and the payment method are not added either. The transaction below fills the three
  // together, which keeps this check meaningful.
  if (has.n > 0) return
  db.transaction(() => {
    for (const [name, code] of [
      ['顺丰速运', 'SF'],
      ['中通快递', 'ZTO'],
      ['圆通速递', 'YTO'],
      ['京东物流', 'JD'],
    ]) {
      statement(db, 'INSERT INTO shop_logistics_company (name, code) VALUES (?, ?)').run(name, code)
    }
    const addr = db.prepare('INSERT INTO shop_company_address (name, phone, province, city, region, detail_address) VALUES (?, ?, ?, ?, ?, ?)')
    addr.run('Voltaro 售后', '075586001234', '广东省', '深圳市', '南山区', '科技园南区 8 栋 1 楼 退货组')
    addr.run('Voltaro 华东仓', '02161234567', '上海市', '上海市', '嘉定区', '安亭镇墨玉路 88 号 2 号库')
    db.prepare(
      'INSERT INTO shop_payment_method (payment_name, payment_company_name, payment_company_account, payment_account_bank) VALUES (?, ?, ?, ?)',
    ).run('对公转账', '深圳市沃尔塔罗体育用品有限公司', '7559 0123 4567 8901', '招商银行深圳科技园支行')
  })()
}

/**
 * `goods` is matched against the exact name in `mall_goods`, so renaming an article there drops
 * the demo orders that use it.
 */
interface DemoLine {
  goods: string
  quantity: number
}

interface DemoOrder {
  type: number
  status: number
  payType: number
  lines: DemoLine[]
  /** Minutes ago it was placed. */
  ago: number
  /**
   * `part` ships only the order's first line, `all` ships the whole order. Left out, nothing is
   * shipped.
   */
  ship?: 'part' | 'all'
  /**
   * The status of a refund request on the first line; left out, there is no request.
   */
  refund?: number
}

/**
 * Listed from oldest to newest, so order ids rise with the time of placing. Ages are in minutes:
 * 60 * 24 * 20 is 20 days, 60 * 5 is five hours.
 */
const DEMO_ORDERS: DemoOrder[] = [
  { type: ORDER_TYPE.money, status: STATUS.invalid, payType: PAY_TYPE.none, lines: [{ goods: '队徽陶瓷马克杯 350ml', quantity: 1 }], ago: 60 * 24 * 20 },
  { type: ORDER_TYPE.money, status: STATUS.cancelled, payType: PAY_TYPE.none, lines: [{ goods: '针织毛线帽 红白毛球', quantity: 1 }], ago: 60 * 24 * 12 },
  { type: ORDER_TYPE.money, status: STATUS.received, payType: PAY_TYPE.alipay, lines: [{ goods: '红白经典球迷围巾', quantity: 1 }], ago: 60 * 24 * 9, ship: 'all', refund: REFUND.approved },
  { type: ORDER_TYPE.exchange, status: STATUS.paid, payType: PAY_TYPE.alipayUnits, lines: [{ goods: '队旗三角挂旗', quantity: 1 }], ago: 60 * 24 * 5 },
  { type: ORDER_TYPE.money, status: STATUS.shipped, payType: PAY_TYPE.wechat, lines: [{ goods: '训练足球 黄蓝 机缝耐踢', quantity: 1 }], ago: 60 * 24 * 4, ship: 'all' },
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

/** The demo member's addresses, commission units and orders; once, on a member with none. */
export function seedDemoOrders(db: Db, memberId: number, now: number): void {
  const has = db.prepare('SELECT COUNT(*) AS n FROM shop_order WHERE member_id = ?').get(memberId) as { n: number }
  if (has.n > 0) return
  const at = new Date(now).toISOString()
  // Addresses, units and orders are written together. A failure undoes them all, so the order
  // count above finds no orders and the next start tries again.
  db.transaction(() => {
    insertAddress(
      db,
      memberId,
      { name: '王小球', phone: '13800138000', province: '广东省', city: '深圳市', town: '南山区', detail_address: '粤海街道科技南十二路 18 号 2 栋 1203', default_status: 1 },
      at,
    )
    insertAddress(
      db,
      memberId,
      { name: '王小球', phone: '13800138000', province: '上海市', city: '上海市', town: '浦东新区', detail_address: '世纪大道 100 号 15 楼', default_status: 0 },
      at,
    )
    moveUnits(db, memberId, 2000, '球探佣金', null, now)
    // Reads back the first address inserted above, which holds the default flag. Its fields are
    // copied into each order, so later edits to the address do not alter the orders; `town` goes
    // into the receiver's region column.
    const address = db.prepare('SELECT * FROM member_address WHERE member_id = ? AND default_status = 1').get(memberId) as Record<string, string>
    for (const demo of DEMO_ORDERS) {
      const placed = now - demo.ago * 60_000
      const goodsRows = demo.lines.map((l) => ({
        line: l,
        goods: statement(db, 'SELECT * FROM mall_goods WHERE name = ?').get(l.goods) as
          | { id: number; name: string; pic: string; price_cents: number; computing_power: number }
          | undefined,
      }))
      // An order with even one unknown article is skipped whole, and the rest are still created.
      // The non-null assertions on `goods` below depend on this check.
      if (goodsRows.some((g) => !g.goods)) continue
      const goodsCents = goodsRows.reduce((s, g) => s + g.goods!.price_cents * g.line.quantity, 0)
      const units = goodsRows.reduce((s, g) => s + g.goods!.computing_power * g.line.quantity, 0)
      // Freight is 800 cents, waived for exchange orders and from 9900 cents of goods upwards:
      // 9800 cents of goods pays 800, 9900 pays nothing.
      const freight = demo.type === ORDER_TYPE.exchange || goodsCents >= 9900 ? 0 : 800
      // An order that is to be shipped is first stored as paid, and the shipping step further down
      // takes it on from there. `paid_at` is set one minute after placing, or left null when the
      // order has no payment type.
      const orderId = Number(
        db
          .prepare(
            `INSERT INTO shop_order (order_sn, member_id, order_type, status, pay_type, goods_cents, freight_cents, computing_power, receiver_name,
              receiver_phone, receiver_province, receiver_city, receiver_region, receiver_detail_address, deadline, created_at, paid_at)
              VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            newOrderSn(placed),
            memberId,
            demo.type,
            demo.ship ? STATUS.paid : demo.status,
            demo.payType,
            goodsCents,
            freight,
            units,
            address.name,
            address.phone,
            address.province,
            address.city,
            address.town,
            address.detail_address,
            placed + PAY_WINDOW_MS,
            placed,
            demo.payType ? placed + 60_000 : null,
          ).lastInsertRowid,
      )
      // The opening history entry has no earlier status, hence the NULL, and records the status
      // the demo order is meant to end in.
      statement(db, 'INSERT INTO shop_order_history (order_id, from_status, to_status, note, created_at) VALUES (?, NULL, ?, ?, ?)').run(orderId, demo.status, '演示订单', placed)
      for (const g of goodsRows) {
        // Name, picture, price and unit power are copied from the article, so the line keeps them
        // if the article changes. The sku id is 0 and the options are empty because demo lines
        // name no variant.
        statement(db, 'INSERT INTO shop_order_item (order_id, goods_id, sku_id, name, pic, options, price_cents, unit_power, quantity) VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?)').run(
          orderId,
          g.goods!.id,
          g.goods!.name,
          g.goods!.pic,
          '',
          g.goods!.price_cents,
          g.goods!.computing_power,
          g.line.quantity,
        )
        // An open order holds its stock, as a real one does from submission: its expiry puts back only what it took.
        if (demo.status === STATUS.unpaid) {
          statement(db, 'UPDATE mall_goods SET stock = stock - ? WHERE id = ?').run(g.line.quantity, g.goods!.id)
        }
      }
      if (demo.ship) {
        // The order is read back from the table because `shipItems` takes a full order row. The
        // lines must already be inserted, since the partial case needs the id of the first one.
        const order = statement(db, 'SELECT * FROM shop_order WHERE id = ?').get(orderId) as Parameters<typeof shipItems>[1]
        const first = statement(db, 'SELECT id FROM shop_order_item WHERE order_id = ? ORDER BY id LIMIT 1').get(orderId) as { id: number }
        // For the partial order only the first line's id is passed, so the cap ships and the
        // training discs stay behind. The shipping time is one hour after placing.
        shipItems(db, order, demo.ship === 'part' ? [first.id] : undefined, '顺丰速运', placed + 3600_000)
        // A received order goes through shipping first and gets its final status here; setting it
        // earlier would skip the paid state that the insert above gives it.
        if (demo.status === STATUS.received) statement(db, 'UPDATE shop_order SET status = ? WHERE id = ?').run(STATUS.received, orderId)
      }
      // Compared with undefined and not tested for truth, so a refund status of 0 would still
      // create a request.
      if (demo.refund !== undefined) {
        const item = statement(db, 'SELECT * FROM shop_order_item WHERE order_id = ? ORDER BY id LIMIT 1').get(orderId) as { id: number; price_cents: number; quantity: number }
        // The refund is the line's price times its quantity, without freight. It is dated two days
        // after placing, so for the order placed 9 days ago the request is 7 days old.
        db.prepare(
          'INSERT INTO shop_refund (order_id, item_id, member_id, status, reason, refund_cents, proof_pics, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(orderId, item.id, memberId, demo.refund, '围巾有抽丝，申请退货', item.price_cents * item.quantity, PROOF, placed + 2 * 86_400_000)
      }
    }
  })()
}
