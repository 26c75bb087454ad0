// The console's reads of orders: a page of orders newest first under the operator's filters with the
// filtered count and sum, the same filters as a CSV download read in batches, one order with its
// lines, payments and history, and the points orders.
import type {
  ConsoleOrderDetail,
  ConsoleOrderListReply,
  ConsoleOrderRow,
  ConsolePointsOrderListReply,
  ConsolePointsOrderRow,
  OrderStateKey,
  RefundWay,
  consoleOrderExportRequest,
  consolePointsOrderListRequest,
} from '@helang/contract'
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../db/schema'
import { notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { shopTimeWithSeconds } from '../lib/shopTime'
import { orderHistory } from '../trade/history'
import { linesOf, NO_ORDER, type OrderLineRow, type OrderRow } from '../trade/orders'
import { OrderStatus, payTypeName, RefundStatus } from '../trade/status'
import { byIdDescending, csvStream, type CsvCell } from './csv'
import { pageOffset } from './paging'

/**
 * Turns order filters into one SQL condition and uses it for totals, pages, downloads and the
 * lookup of a single order, so these agree on what matches. Rows come from one shared query, then
 * get their lines attached and a state worked out from status and refund status. Pages move by
 * offset, downloads by the last id read. Points orders live in their own table and follow the same
 * pattern with a separate set of helpers. Amounts of ordinary orders stay in fen until a CSV cell
 * is written.
 */
export type OrderFilters = z.output<typeof consoleOrderExportRequest>
type PointsOrderQuery = z.output<typeof consolePointsOrderListRequest>

const STATE_LABELS: Record<OrderStateKey, string> = {
  unpaid: '待付款',
  unshipped: '待发货',
  received: '待收货',
  toReview: '待评价',
  done: '已完成',
  closed: '已关闭',
  refunding: '退款中',
  refunded: '已退款',
}

/**
 * Partial because the stored status is just a number: one not listed here gives undefined, which
 * `stateOf` must handle.
 */
const STATUS_STATES: Partial<Record<number, OrderStateKey>> = {
  [OrderStatus.unpaid]: 'unpaid',
  [OrderStatus.unshipped]: 'unshipped',
  [OrderStatus.received]: 'received',
  [OrderStatus.toReview]: 'toReview',
  [OrderStatus.done]: 'done',
  [OrderStatus.closed]: 'closed',
}

/** Where an order stands: a refund asked for or made comes before its status, as on the dashboard. */
export function stateOf(o: Pick<OrderRow, 'status' | 'refund_status'>): OrderStateKey {
  // The refund checks must come first. An order whose status is done but whose refund has been
  // asked for is `refunding`, not `done`.
  if (o.refund_status === RefundStatus.asked) return 'refunding'
  if (o.refund_status === RefundStatus.refunded) return 'refunded'
  // A status number outside the table is shown as closed.
  return STATUS_STATES[o.status] ?? 'closed'
}

/**
 * Pay types for which `refundWayOf` can answer `purse`.
 */
const PURSES = new Set(['yue', 'gp_now_money', 'integral'])

/**
 * Tells where a refund of this order would go. An unpaid order has nothing to return. A purse
 * order needs a nonzero amount in money or points: `pay_price` 0 with `pay_integral` 300 gives
 * `purse`, both at 0 give `none`. For `ali` and `weixin` the amount is not looked at, and other
 * pay types give `none`.
 */
export function refundWayOf(
  o: Pick<OrderRow, 'paid' | 'pay_type' | 'pay_price' | 'pay_integral'>,
): RefundWay {
  if (!o.paid) return 'none'
  if (PURSES.has(o.pay_type)) return Number(o.pay_price) || Number(o.pay_integral) ? 'purse' : 'none'
  if (o.pay_type === 'ali' || o.pay_type === 'weixin') return 'provider'
  return 'none'
}

type OrderEb = ExpressionBuilder<Database, 'store_order'>

/**
 * The SQL counterpart of `stateOf`; change the two together, or the filter will return orders
 * labelled with another state. The plain states also require that there is no refund, so a done
 * order with a refund asked for is found under `refunding` only.
 */
function stateWhere(eb: OrderEb, state: OrderStateKey) {
  const none = eb('store_order.refund_status', '=', RefundStatus.none)
  switch (state) {
    case 'refunding':
      return eb('store_order.refund_status', '=', RefundStatus.asked)
    case 'refunded':
      return eb('store_order.refund_status', '=', RefundStatus.refunded)
    case 'unpaid':
      return eb.and([eb('store_order.status', '=', OrderStatus.unpaid), none])
    // The remaining state keys have the same names as members of `OrderStatus`, so the key itself
    // picks the number.
    default:
      return eb.and([eb('store_order.status', '=', OrderStatus[state]), none])
  }
}

/** The filters as one condition over `store_order`. */
const matching = (f: OrderFilters) => (eb: OrderEb) => {
  // Conditions are collected and joined with AND. With no filter set the list stays empty, and
  // Kysely turns that into a condition that is true for every order.
  const all = []
  if (f.state) all.push(stateWhere(eb, f.state))
  // A bound on payment time also demands a paid order. Otherwise an unpaid order with a `pay_time`
  // of 0 would pass a filter that has only an upper bound.
  if (f.paid_from !== undefined || f.paid_to !== undefined) all.push(eb('store_order.paid', '=', 1))
  if (f.paid_from !== undefined) all.push(eb('store_order.pay_time', '>=', f.paid_from))
  // The start is included and the end is not, so back-to-back ranges never share an order: from
  // 1000 to 2000 takes 1000 and leaves out 2000.
  if (f.paid_to !== undefined) all.push(eb('store_order.pay_time', '<', f.paid_to))
  if (f.uid !== undefined) all.push(eb('store_order.uid', '=', f.uid))
  if (f.order_id) all.push(eb('store_order.order_id', '=', f.order_id))
  // Uses `exists` rather than a join so that an order with two lines of the product still counts
  // once. A join would return it twice and double its `pay_price` in the sum.
  if (f.product_id !== undefined) {
    all.push(
      eb.exists(
        eb
          .selectFrom('store_order_cart_info as line')
          .select('line.id')
          .whereRef('line.oid', '=', 'store_order.id')
          .where('line.product_id', '=', f.product_id),
      ),
    )
  }
  return eb.and(all)
}

/**
 * The one row query behind the page, the download and the single order. The left join keeps orders
 * whose member has no row, with nickname and phone as null. Callers move through the results with
 * either `beforeId` or `offset`; the other stays at null or 0.
 */
async function orderRows(
  db: Kysely<Database>,
  f: OrderFilters,
  beforeId: number | null,
  limit: number,
  offset = 0,
) {
  let q = db
    .selectFrom('store_order')
    .leftJoin('users', 'users.uid', 'store_order.uid')
    .selectAll('store_order')
    .select(['users.nickname', 'users.phone as member_phone'])
    .where(matching(f))
  if (beforeId !== null) q = q.where('store_order.id', '<', beforeId)
  return q.orderBy('store_order.id', 'desc').limit(limit).offset(offset).execute()
}

type ListedOrder = Awaited<ReturnType<typeof orderRows>>[number]

/**
 * `lines` may hold the lines of many orders, so an order's own are picked by `oid` before the
 * first product and line count are taken.
 */
function toRow(o: ListedOrder, lines: OrderLineRow[]): ConsoleOrderRow {
  const own = lines.filter((l) => l.oid === o.id)
  const state = stateOf(o)
  // An order without an `order_id` shows its numeric id as text. An unpaid order gets the unpaid
  // label whatever its `pay_type` says, though the raw value is still passed on.
  return {
    id: o.id,
    order_id: o.order_id ?? String(o.id),
    uid: o.uid,
    nickname: o.nickname ?? '',
    state,
    state_label: STATE_LABELS[state],
    paid: o.paid ? 1 : 0,
    pay_type: o.pay_type,
    pay_type_label: o.paid ? payTypeName(o.pay_type) : '未支付',
    pay_price: Number(o.pay_price),
    total_num: Number(o.total_num),
    first_product: own[0]?.store_name ?? '',
    line_count: own.length,
    real_name: o.real_name,
    user_phone: o.user_phone,
    delivery_name: o.delivery_name,
    delivery_id: o.delivery_id,
    refund_way: refundWayOf(o),
    add_time: Number(o.add_time),
    pay_time: Number(o.pay_time),
  }
}

export async function consoleOrders(
  db: Kysely<Database>,
  q: OrderFilters & { page: number; limit: number },
): Promise<ConsoleOrderListReply> {
  // Totals cover all matching orders, not just the page, and the sum adds `pay_price` whether or
  // not an order is paid. A sum over no orders is null and is sent as 0.
  const totals = await db
    .selectFrom('store_order')
    .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('pay_price').as('sum')])
    .where(matching(q))
    .executeTakeFirstOrThrow()
  const count = Number(totals.count)
  const offset = pageOffset(q.page, q.limit, count)
  // With no page to read, the reply still carries the real count and sum, and the row and line
  // queries are skipped.
  if (offset === null) return { list: [], count, sum_pay_price: Number(totals.sum ?? 0) }
  const orders = await orderRows(db, q, null, q.limit, offset)
  // Lines for the whole page are fetched in one call instead of one per order; `toRow` then sorts
  // out whose they are.
  const lines = await linesOf(
    db,
    orders.map((o) => o.id),
  )
  return { list: orders.map((o) => toRow(o, lines)), count, sum_pay_price: Number(totals.sum ?? 0) }
}

/**
 * Cells are matched to these headings by position alone, so a column added or moved here needs the
 * same change in the array built by `consoleOrdersCsv`.
 */
const ORDER_HEADER = [
  '订单号',
  '用户ID',
  '昵称',
  '状态',
  '支付方式',
  '实付金额(元)',
  '商品',
  '件数',
  '收货人',
  '收货电话',
  '收货地址',
  '快递公司',
  '快递单号',
  '下单时间',
  '支付时间',
] as const

const timeText = (seconds: number) => (seconds ? shopTimeWithSeconds(seconds) : '')

/** The filtered orders as CSV, read newest first in batches and written as they are read. */
export function consoleOrdersCsv(db: Kysely<Database>, f: OrderFilters, batch = 500) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    // Each batch asks for ids below the last one read, so orders placed during a long download
    // neither shift rows nor appear twice. An offset would slip by one with each new order.
    for await (const orders of byIdDescending((before, size) => orderRows(db, f, before, size), batch)) {
      // Only the current batch's lines are loaded, which keeps memory bounded by the batch size
      // rather than by the length of the download.
      const lines = await linesOf(
        db,
        orders.map((o) => o.id),
      )
      yield orders.map((o) => {
        const own = lines.filter((l) => l.oid === o.id)
        const row = toRow(o, own)
        // All lines of an order share one cell: two red cups and a plate without a `suk` read
        // `Cup（red）×2；Plate×1`. The address comes from the order itself because the list row does
        // not carry it.
        return [
          row.order_id,
          row.uid,
          row.nickname,
          row.state_label,
          row.pay_type_label,
          fenToYuan(row.pay_price),
          own.map((l) => `${l.store_name}${l.suk ? `（${l.suk}）` : ''}×${l.cart_num}`).join('；'),
          row.total_num,
          row.real_name,
          row.user_phone,
          o.user_address,
          row.delivery_name,
          row.delivery_id,
          timeText(row.add_time),
          timeText(row.pay_time),
        ]
      })
    }
  }
  return csvStream(ORDER_HEADER, batches())
}

/**
 * Shown only while a refund is being asked for and would go back through the provider; in other
 * cases `consoleOrder` sends an empty notice.
 */
const PROVIDER_NOTICE: Record<string, string> = {
  ali: '同意后原路退回支付宝，支付宝确认后到账（进度见 财务 → 退款）',
  weixin: '同意后原路退回微信支付，微信支付确认后到账（进度见 财务 → 退款）',
}

export async function consoleOrder(db: Kysely<Database>, orderId: string): Promise<ConsoleOrderDetail> {
  // Reuses the list query with the order number as its only filter and takes one row. If none is
  // found, the error is thrown before lines, payments or history are read.
  const [order] = await orderRows(db, { order_id: orderId }, null, 1)
  if (!order) throw notFound(NO_ORDER)
  const lines = await linesOf(db, [order.id])
  // Bills are tied to the order by its number in `link_id` and must also belong to the order's
  // member. Sorting by id lists the earliest entry first.
  const payments = await db
    .selectFrom('user_bill')
    .select(['id', 'title', 'category', 'pm', 'number', 'add_time'])
    .where('link_id', '=', order.order_id ?? '')
    .where('uid', '=', order.uid)
    .orderBy('id')
    .execute()
  const history = await orderHistory(db, order)
  // The detail starts from the same row as the list, so state, labels and refund way agree in
  // both.
  const row = toRow(order, lines)
  return {
    ...row,
    member_phone: order.member_phone ?? '',
    user_address: order.user_address,
    mark: order.mark,
    total_price: Number(order.total_price),
    pay_postage: Number(order.pay_postage),
    coupon_price: Number(order.coupon_price),
    deduction_price: Number(order.deduction_price),
    use_integral: Number(order.use_integral),
    pay_integral: Number(order.pay_integral),
    delivery_time: Number(order.delivery_time),
    refund_reason: order.refund_reason_wap,
    refund_explain: order.refund_reason_wap_explain,
    refund_reason_time: Number(order.refund_reason_time),
    refund_refuse_reason: order.refund_refuse_reason,
    refund_time: Number(order.refund_time),
    refund_notice:
      row.state === 'refunding' && row.refund_way === 'provider'
        ? (PROVIDER_NOTICE[order.pay_type] ?? '')
        : '',
    lines: lines.map((l) => ({
      product_id: l.product_id,
      store_name: l.store_name,
      image: l.image,
      suk: l.suk,
      cart_num: Number(l.cart_num),
      price: Number(l.price),
    })),
    payments: payments.map((p) => ({
      id: p.id,
      title: p.title,
      category: p.category,
      pm: p.pm ? 1 : 0,
      number: Number(p.number),
      add_time: Number(p.add_time),
    })),
    history: history.map((h) => ({
      change_type: h.change_type,
      change_message: h.change_message,
      operator: h.operator,
      change_time: Number(h.change_time),
    })),
  }
}

// ---- points orders ----------------------------------------------------------------------------

const POINTS_STATE = { unshipped: 1, shipped: 2 } as const

type PointsOrderFilters = Omit<PointsOrderQuery, 'page' | 'limit'>

/**
 * Holds the filters for both the totals and the rows. State names are translated to the stored
 * numbers, so `shipped` looks for status 2.
 */
function pointsOrdersMatching(db: Kysely<Database>, q: PointsOrderFilters) {
  let filtered = db.selectFrom('points_order')
  if (q.state) filtered = filtered.where('points_order.status', '=', POINTS_STATE[q.state])
  if (q.uid !== undefined) filtered = filtered.where('points_order.uid', '=', q.uid)
  if (q.order_id) filtered = filtered.where('points_order.order_id', '=', q.order_id)
  return filtered
}

function pointsOrderRows(
  db: Kysely<Database>,
  q: PointsOrderFilters,
  beforeId: number | null,
  limit: number,
  offset = 0,
) {
  // The join is added here and not in the shared filter, since the totals need nothing from
  // `users`. Columns carry their table name because both tables have a `uid`.
  let rows = pointsOrdersMatching(db, q)
    .leftJoin('users', 'users.uid', 'points_order.uid')
    .selectAll('points_order')
    .select('users.nickname')
  if (beforeId !== null) rows = rows.where('points_order.id', '<', beforeId)
  return rows.orderBy('points_order.id', 'desc').limit(limit).offset(offset).execute()
}

const toPointsRow = (r: Awaited<ReturnType<typeof pointsOrderRows>>[number]): ConsolePointsOrderRow => {
  // Only status 2 reads as shipped; any other value is shown as waiting to be sent.
  const state = r.status === POINTS_STATE.shipped ? 'shipped' : 'unshipped'
  // Province, city and district run together and a space precedes the street part, giving one
  // address text for both list and CSV.
  return {
    id: r.id,
    order_id: r.order_id,
    uid: r.uid,
    nickname: r.nickname ?? '',
    state,
    state_label: state === 'shipped' ? '已发货' : '待发货',
    goods_name: r.goods_name,
    goods_image: r.goods_image,
    spec_text: r.spec_text,
    goods_num: Number(r.goods_num),
    pay_price: Number(r.pay_price),
    real_name: r.real_name,
    user_phone: r.user_phone,
    user_address: `${r.province}${r.city}${r.district} ${r.user_address}`,
    express_name: r.express_name,
    express_no: r.express_no,
    add_time: Number(r.add_time),
    delivery_time: Number(r.delivery_time),
  }
}

export async function consolePointsOrders(
  db: Kysely<Database>,
  q: PointsOrderQuery,
): Promise<ConsolePointsOrderListReply> {
  // Here `pay_price` is an amount of points, so neither this sum nor the CSV cell goes through
  // `fenToYuan`.
  const totals = await pointsOrdersMatching(db, q)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('points_order.pay_price').as('sum'),
    ])
    .executeTakeFirstOrThrow()
  const count = Number(totals.count)
  const offset = pageOffset(q.page, q.limit, count)
  // A null offset gives an empty list beside the true totals.
  const rows = offset !== null ? await pointsOrderRows(db, q, null, q.limit, offset) : []
  return { count, sum_pay_price: Number(totals.sum ?? 0), list: rows.map(toPointsRow) }
}

const POINTS_ORDER_HEADER = [
  '订单号',
  '用户ID',
  '昵称',
  '商品',
  '规格',
  '数量',
  '积分',
  '状态',
  '收货人',
  '收货电话',
  '收货地址',
  '快递公司',
  '快递单号',
  '下单时间',
  '发货时间',
]

/** The filtered points orders as CSV, read newest first in batches and written as they are read. */
export function consolePointsOrdersCsv(db: Kysely<Database>, f: PointsOrderFilters, batch = 500) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    // Reads downwards by id like the ordinary orders, but needs no second query per batch: goods
    // name, spec and quantity are stored on the points order itself.
    for await (const rows of byIdDescending((before, size) => pointsOrderRows(db, f, before, size), batch)) {
      yield rows
        .map(toPointsRow)
        .map((r) => [
          r.order_id,
          r.uid,
          r.nickname,
          r.goods_name,
          r.spec_text,
          r.goods_num,
          r.pay_price,
          r.state_label,
          r.real_name,
          r.user_phone,
          r.user_address,
          r.express_name,
          r.express_no,
          timeText(r.add_time),
          timeText(r.delivery_time),
        ])
    }
  }
  return csvStream(POINTS_ORDER_HEADER, batches())
}
