import { randomBytes } from 'node:crypto'
import type {
  OrderComputeReply,
  OrderConfirmLine,
  OrderConfirmReply,
  OrderCreateReply,
  PayType,
} from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { recordNumber } from '../lib/numbers'
import { assertChanged, changedRows } from '../lib/rows'
import { defaultAddress, NO_ADDRESS, ownAddress, toAddressRecord } from './addresses'
import { idList, lineImage, lineProblem, openLines } from '../cart/lines'
import { spend } from './ledger'
import type { OrderRow } from './orders'
import {
  appPayment,
  appProviderFor,
  checkPayType,
  NOT_OFFERED,
  payFromPurse,
  paysAtOnce,
  type ProviderDeps,
} from './payment'
import { priceOrder, type Priced } from './pricing'
import type { AppProvider } from './sandbox'
import { tradeSettings, type TradeSettings } from './settings'
import { joinableAtConfirm, pricePromotionLines, takePromotion } from '../promotions/checkout'
import type { PromotionColumns, PromotionRef } from '../promotions/lines'
import { OrderStatus } from './status'
import { takeStock } from './stock'

/** A line as the order key holds it: priced when the shopper confirmed. */
interface KeyLine {
  cart_id: number
  product_id: number
  product_attr_unique: string
  suk: string
  cart_num: number
  /** Unit price, fen. */
  price: number
  store_name: string
  image: string
  unit_name: string
  /** The promotion the line buys under, priced by the promotion's own record. */
  promotion?: PromotionRef
}

export const KEY_GONE = '订单不存在或已过期，请重新下单'
export const KEY_EXPIRED = '订单已过期，请重新下单'
export const COUPON_UNUSABLE = '优惠券不可用'
export const QUEUE_ONE_PIECE = '公排商品每次只能购买1件'
const MAX_LINES = 100

type Db = Kysely<Database> | Transaction<Database>

const newKey = () => randomBytes(24).toString('base64url')

function toConfirmLine(l: KeyLine, stock: number, comboImage: string): OrderConfirmLine {
  const price = fenToYuan(l.price)
  return {
    id: l.cart_id,
    cart_num: l.cart_num,
    product_id: l.product_id,
    truePrice: price,
    productInfo: {
      id: l.product_id,
      image: l.image,
      store_name: l.store_name,
      price,
      unit_name: l.unit_name,
      ...(l.suk
        ? { attrInfo: { suk: l.suk, price, stock, unique: l.product_attr_unique, image: comboImage } }
        : {}),
    },
  }
}

// Old unordered keys are swept by a confirmation, at most once a minute per instance: a sweep on every
// confirmation would cost each one a transaction of its own (two commits) for rows that pile up slowly.
const SWEEP_EVERY_SECONDS = 60
const lastSweep = new WeakMap<Kysely<Database>, number>()

function sweepDue(db: Kysely<Database>, now: number): boolean {
  const last = lastSweep.get(db)
  if (last !== undefined && now - last < SWEEP_EVERY_SECONDS && now >= last) return false
  lastSweep.set(db, now)
  return true
}

/**
 * Prices the member's cart lines and keeps them under a new order key. Every line must be the
 * member's own open line of a product on sale with stock for its quantity; an order joining a
 * group (`pinkId`) must be one the member may join.
 */
export async function confirmOrder(
  db: Kysely<Database>,
  uid: number,
  cartIdText: string,
  now: number,
  keyTtlSeconds: number,
  pinkId = 0,
): Promise<OrderConfirmReply> {
  const ids = idList(cartIdText)
  if (!ids.length) throw badInput('请选择商品')
  if (ids.length > MAX_LINES) throw badInput(`一次最多结算${MAX_LINES}件商品`)
  const rows = await openLines(db, uid).where('cart.id', 'in', ids).execute()
  if (rows.length !== ids.length) throw notFound('购物车商品不存在或已下单，请重新选择')
  rows.sort((a, b) => ids.indexOf(a.id) - ids.indexOf(b.id))

  const promoted = await pricePromotionLines(db, uid, rows, now)
  const lines: KeyLine[] = []
  const shown: OrderConfirmLine[] = []
  for (const row of rows) {
    const problem = lineProblem(row)
    if (problem) throw badInput(problem)
    if (Number(row.cart_num) > Number(row.stock))
      throw badInput(`${row.store_name}库存不足，最多只能购买${row.stock}件`)
    const line: KeyLine = {
      cart_id: row.id,
      product_id: row.product_id,
      product_attr_unique: row.product_attr_unique,
      suk: row.suk ?? '',
      cart_num: Number(row.cart_num),
      price: promoted.get(row.id)?.price ?? Number(row.price),
      store_name: row.store_name ?? '',
      image: lineImage(row),
      unit_name: row.unit_name ?? '',
      ...(promoted.has(row.id) ? { promotion: promoted.get(row.id)?.ref } : {}),
    }
    lines.push(line)
    shown.push(toConfirmLine(line, Number(row.stock), row.combo_image ?? ''))
  }
  const queue = rows.filter((r) => r.is_gp === 1).length
  if (queue && (rows.length !== 1 || lines[0].cart_num !== 1)) throw badInput(QUEUE_ONE_PIECE)
  if (pinkId) await joinableAtConfirm(db, uid, lines, pinkId, now)

  const total = lines.reduce((sum, l) => sum + l.price * l.cart_num, 0)
  const settings = await tradeSettings(db)
  const priced = priceOrder({ total, rule: settings })
  const key = newKey()
  const keep = (to: Db) =>
    to
      .insertInto('store_order_key')
      .values({
        order_key: key,
        uid,
        cart_ids: JSON.stringify(lines.map((l) => l.cart_id)),
        lines: JSON.stringify(lines),
        is_gp: queue ? 1 : 0,
        total_price: total,
        created_at: now,
        expires_at: now + keyTtlSeconds,
        order_id: null,
      })
      .execute()
  if (sweepDue(db, now)) {
    // keys never ordered go a day after they expired, in the same commit as the new key
    await inTransaction(db, async (trx) => {
      await trx
        .deleteFrom('store_order_key')
        .where('expires_at', '<', now - 86_400)
        .where('order_id', 'is', null)
        .execute()
      await keep(trx)
    })
  } else {
    await keep(db)
  }
  const address = await defaultAddress(db, uid)
  return {
    addressInfo: address ? toAddressRecord(address) : null,
    cartInfo: shown,
    priceGroup: {
      storeFreePostage: fenToYuan(settings.freePostageFrom),
      storePostage: fenToYuan(priced.postage),
      totalPrice: fenToYuan(total),
      vipPrice: '0.00',
    },
    orderKey: key,
    is_gp: queue ? 1 : 0,
  }
}

async function ownKey(db: Db, uid: number, key: string) {
  const row = await db
    .selectFrom('store_order_key')
    .selectAll()
    .where('order_key', '=', key)
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (!row) throw notFound(KEY_GONE)
  return row
}

/** The member's usable coupon for a goods total, or a refusal. */
async function usableCoupon(db: Db, uid: number, id: number, total: number, now: number) {
  const coupon = await db
    .selectFrom('store_coupon_user')
    .selectAll()
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('status', '=', 0)
    .where('end_time', '>', now)
    .executeTakeFirst()
  if (!coupon || Number(coupon.use_min_price) > total) throw badInput(COUPON_UNUSABLE)
  return coupon
}

interface Choices {
  couponId?: number
  addressId?: number
  useIntegral: 0 | 1
}

async function heldPoints(db: Db, uid: number): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('integral')
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  return Number(user.integral)
}

async function priceWith(
  db: Db,
  uid: number,
  total: number,
  choices: Choices,
  settings: TradeSettings,
  now: number,
): Promise<Priced> {
  const coupon = choices.couponId ? await usableCoupon(db, uid, choices.couponId, total, now) : undefined
  const points = choices.useIntegral
    ? { available: await heldPoints(db, uid), pointsPerYuan: settings.deductRate }
    : undefined
  return priceOrder({ total, rule: settings, coupon: coupon ? Number(coupon.coupon_price) : 0, points })
}

/** The payable amount of an order key with the coupon, points and address chosen. */
export async function computeOrder(
  db: Kysely<Database>,
  uid: number,
  key: string,
  choices: Choices,
  now: number,
): Promise<OrderComputeReply> {
  const row = await ownKey(db, uid, key)
  if (!row.order_id && row.expires_at <= now) throw badInput(KEY_EXPIRED)
  if (choices.addressId && !(await ownAddress(db, uid, choices.addressId))) throw notFound(NO_ADDRESS)
  const settings = await tradeSettings(db)
  const priced = await priceWith(db, uid, Number(row.total_price), choices, settings, now)
  // the switch shows what the points would take off before it is turned on, by the same rule
  const held = await heldPoints(db, uid)
  const offer = priceOrder({
    total: priced.total,
    rule: settings,
    coupon: priced.coupon,
    points: { available: held, pointsPerYuan: settings.deductRate },
  })
  return {
    result: {
      pay_price: fenToYuan(priced.pay),
      deduction_price: fenToYuan(priced.deduction),
      coupon_price: fenToYuan(priced.coupon),
      pay_postage: fenToYuan(priced.postage),
      total_price: fenToYuan(priced.total),
      use_integral: priced.pointsUsed,
      points: { integral: held, deduction_price: fenToYuan(offer.deduction), use_integral: offer.pointsUsed },
    },
  }
}

export interface CreateInput extends Choices {
  payType: PayType
  mark: string
  pinkId?: number
}

export interface CreateOutcome {
  reply: OrderCreateReply
  msg: string
}

const lineKey = () => randomBytes(16).toString('hex')

type KeyRow = Awaited<ReturnType<typeof ownKey>>
type Claim = { exists: string } | { exists?: undefined; row: KeyRow; orderId: string }

/**
 * Claims the order key for a new order number with one conditional update that also reads the key,
 * before anything else is touched: of two creates on one key only one can claim it, and the other
 * (which waited for the claimer's row lock on PostgreSQL) reads the order number the claimer wrote.
 */
async function claimKey(trx: Transaction<Database>, uid: number, key: string, now: number): Promise<Claim> {
  const orderId = await recordNumber(trx, 'HL', now)
  const row = await trx
    .updateTable('store_order_key')
    .set({ order_id: orderId })
    .where('order_key', '=', key)
    .where('uid', '=', uid)
    .where('order_id', 'is', null)
    .where('expires_at', '>', now)
    .returningAll()
    .executeTakeFirst()
  if (row) return { row, orderId }
  // why not: ordered before (or by the other create), expired, or not the member's
  const known = await ownKey(trx, uid, key)
  if (known.order_id) return { exists: known.order_id }
  throw badInput(KEY_EXPIRED)
}

/** Closes the key's cart lines; a line paid, removed or changed since the confirmation refuses. */
async function closeCartLines(trx: Transaction<Database>, uid: number, cartIds: number[]): Promise<void> {
  const closed = await trx
    .updateTable('cart')
    .set({ is_pay: 1 })
    .where('uid', '=', uid)
    .where('id', 'in', cartIds)
    .where('is_pay', '=', 0)
    .where('is_del', '=', 0)
    .executeTakeFirst()
  if (changedRows(closed) !== cartIds.length) throw badInput('购物车商品已变更，请重新下单')
}

/** Takes every line's stock; a product taken off sale since the confirmation refuses. */
async function takeGoods(trx: Transaction<Database>, lines: KeyLine[]): Promise<void> {
  // one lock order for all orders, so two orders of the same goods cannot deadlock
  const byRow = [...lines].sort(
    (a, b) => a.product_id - b.product_id || a.product_attr_unique.localeCompare(b.product_attr_unique),
  )
  for (const l of byRow) await takeStock(trx, l)
}

/** Uses the coupon and spends the points of the priced order, each in a conditional update. */
async function takeDiscounts(
  trx: Transaction<Database>,
  uid: number,
  orderId: string,
  couponId: number | undefined,
  priced: Priced,
  now: number,
): Promise<void> {
  if (couponId) {
    const used = await trx
      .updateTable('store_coupon_user')
      .set({ status: 1, use_time: now })
      .where('id', '=', couponId)
      .where('uid', '=', uid)
      .where('status', '=', 0)
      .executeTakeFirst()
    assertChanged(used, () => badInput(COUPON_UNUSABLE))
  }
  await spend(
    trx,
    {
      uid,
      purse: 'integral',
      amount: priced.pointsUsed,
      title: '积分抵扣',
      type: 'deduction',
      linkId: orderId,
      mark: `订单${orderId}抵扣${fenToYuan(priced.deduction)}元`,
      now,
    },
    '积分不足',
  )
}

interface NewOrder {
  uid: number
  key: string
  orderId: string
  lines: KeyLine[]
  isGp: boolean
  priced: Priced
  input: CreateInput
  address: NonNullable<Awaited<ReturnType<typeof ownAddress>>>
  now: number
  promotion: PromotionColumns
}

/** Writes the unpaid order and its lines as they were sold. */
async function insertOrder(trx: Transaction<Database>, o: NewOrder): Promise<OrderRow> {
  const { address, input, priced } = o
  const order = await trx
    .insertInto('store_order')
    .values({
      uid: o.uid,
      order_id: o.orderId,
      order_key: o.key,
      status: OrderStatus.unpaid,
      paid: 0,
      is_del: 0,
      refund_status: 0,
      add_time: o.now,
      total_num: o.lines.reduce((n, l) => n + l.cart_num, 0),
      total_price: priced.total,
      pay_postage: priced.postage,
      coupon_id: input.couponId ?? 0,
      coupon_price: priced.coupon,
      deduction_price: priced.deduction,
      use_integral: priced.pointsUsed,
      pay_price: priced.pay,
      pay_type: input.payType,
      is_gp: o.isGp ? 1 : 0,
      real_name: address.real_name,
      user_phone: address.phone,
      user_address: `${address.province}${address.city}${address.district} ${address.detail}`,
      mark: input.mark,
      ...o.promotion,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await trx
    .insertInto('store_order_cart_info')
    .values(
      o.lines.map((l) => ({
        oid: order.id,
        cart_id: l.cart_id,
        product_id: l.product_id,
        product_attr_unique: l.product_attr_unique,
        suk: l.suk,
        cart_num: l.cart_num,
        price: l.price,
        store_name: l.store_name,
        image: l.image,
        unit_name: l.unit_name,
        unique: lineKey(),
        is_reply: 0,
      })),
    )
    .execute()
  return order
}

/**
 * Creates the one order of an order key, in one transaction: the key is claimed, the cart lines are
 * closed, stock, coupon and points are taken with conditional updates, the order is written, and
 * "yue", "gp_now_money" and "integral" pay at once. Any refusal on the way (stock, balance…) leaves
 * everything as it was, the key included.
 */
export async function createOrder(
  db: Kysely<Database>,
  deps: ProviderDeps,
  uid: number,
  key: string,
  input: CreateInput,
  now: number,
): Promise<CreateOutcome> {
  if (!paysAtOnce(input.payType) && !appProviderFor(deps, input.payType)) throw badInput(NOT_OFFERED)
  const settings = await tradeSettings(db)
  type Created = { exists: string } | { exists?: undefined; order: OrderRow; atOnce: boolean }
  const created = await inTransaction(db, async (trx): Promise<Created> => {
    const claim = await claimKey(trx, uid, key, now)
    if (claim.exists !== undefined) return claim
    const { row, orderId } = claim
    const isGp = row.is_gp === 1
    checkPayType(input.payType, isGp)
    const lines = JSON.parse(row.lines) as KeyLine[]
    if (input.useIntegral && lines.length > 1) throw badInput('积分商品只可单件购买')
    const address = input.addressId ? await ownAddress(trx, uid, input.addressId) : undefined
    if (!address) throw badInput('请选择收货地址')

    await closeCartLines(trx, uid, JSON.parse(row.cart_ids) as number[])
    // A promotion's own checks may count on the product row the stock takes: it is taken first then.
    // Plain goods take it last, just before the commit, so that on PostgreSQL a much-bought product's
    // row is held for the shortest time and orders of it queue the least.
    const promoted = lines.some((l) => l.promotion)
    if (promoted) await takeGoods(trx, lines)
    const promotion = await takePromotion(trx, uid, lines, input.pinkId ?? 0, now)
    const priced = await priceWith(trx, uid, Number(row.total_price), input, settings, now)
    await takeDiscounts(trx, uid, orderId, input.couponId, priced, now)
    const order = await insertOrder(trx, {
      ...{ uid, key, orderId, lines, isGp, priced, input, address, now },
      promotion,
    })

    // nothing to pay (coupon and points cover it all): paid at once whatever the pay type
    const atOnce = paysAtOnce(input.payType) || priced.pay === 0
    if (atOnce)
      await payFromPurse(trx, order, paysAtOnce(input.payType) ? input.payType : 'yue', settings.payRate, now)
    if (!promoted) await takeGoods(trx, lines)
    return { order, atOnce }
  })

  if (created.exists !== undefined) {
    return {
      reply: { status: 'ORDER_EXIST', result: { orderId: created.exists, key } },
      msg: '订单已生成，请到订单列表中支付',
    }
  }
  const { order, atOnce } = created
  const orderId = order.order_id ?? ''
  if (atOnce) return { reply: { status: 'SUCCESS', result: { orderId, key } }, msg: '支付成功' }
  const payment = await appPayment(deps, order, input.payType as AppProvider, settings, now, db)
  return { reply: { status: payment.status, result: { ...payment.result, key } }, msg: '订单创建成功' }
}
