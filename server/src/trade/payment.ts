import { ServiceStatus, type OrderPayReply, type OrderPayStatus, type PayType } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound, ServiceError } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { unpaidCloseTime } from './expiry'
import { requestProviderRefund } from './providerRefunds'
import { noteTradeStarted } from './providerTrades'
import { spend, type Purse } from './ledger'
import { NO_ORDER, ownOrderOrFail, type OrderRow } from './orders'
import { pointsFor } from './pricing'
import { tradeSettings, type TradeSettings } from './settings'
import type { PaidNotice, PayProvider } from './providers/types'
import { PaySandbox, type AppProvider } from './sandbox'
import { OrderStatus } from './status'
import { orderPaid } from '../promotions/lines'
import { isRechargeNumber } from '../wallet/numbers'
import { settleRecharge } from '../wallet/recharge'

export const ONLY_QUEUE_GOODS = '该支付方式仅限公排商品'
export const NOT_OFFERED = '暂不支持该支付方式'
export const PROVIDER_DOWN = '支付服务暂时不可用，请稍后在订单列表中支付'

/** Pay types settled at once, from a purse of the member's own. */
const purses: Partial<Record<PayType, Purse>> = {
  yue: 'now_money',
  gp_now_money: 'gp_now_money',
  integral: 'integral',
}

export const paysAtOnce = (payType: PayType) => payType in purses

/** "gp_now_money" and "integral" pay queue goods only. */
export function checkPayType(payType: PayType, isGp: boolean): void {
  if ((payType === 'gp_now_money' || payType === 'integral') && !isGp) throw badInput(ONLY_QUEUE_GOODS)
}

export interface PaymentDeps {
  /** Null when app payments are switched off. */
  sandbox: PaySandbox | null
  /** The real app payment providers that are set up; they take precedence over the sandbox. */
  providers?: Partial<Record<AppProvider, PayProvider>>
  /** Points per yuan for "integral". */
  payRate: number
  /** Where a provider's failure is logged (its text never reaches the shopper). */
  log?: { warn(obj: object, msg: string): void }
}

/** What starting an app payment needs (no shop settings). */
export type ProviderDeps = Omit<PaymentDeps, 'payRate'>

/** The sandbox behind the same face as a real provider. */
function sandboxProvider(sandbox: PaySandbox, name: AppProvider): PayProvider {
  return {
    name,
    async start(ticket, now) {
      const orderInfo = sandbox.orderInfo(
        { orderId: ticket.orderId, amount: ticket.amount, provider: name },
        now,
      )
      return name === 'weixin' ? { orderInfo, jsConfig: PaySandbox.jsConfig(orderInfo) } : { orderInfo }
    },
  }
}

/** The provider that collects `provider` payments; null when none is on. */
export function appProviderFor(deps: ProviderDeps, provider: PayType): PayProvider | null {
  if (provider !== 'ali' && provider !== 'weixin') return null
  const real = deps.providers?.[provider]
  if (real) return real
  return deps.sandbox ? sandboxProvider(deps.sandbox, provider) : null
}

/**
 * Marks the unpaid order paid by `payType`, in one conditional update; false when it was not unpaid
 * any more (paid or closed meanwhile), in which case nothing changed.
 */
async function markPaid(
  trx: Transaction<Database>,
  order: OrderRow,
  payType: string,
  now: number,
  points = 0,
) {
  const res = await trx
    .updateTable('store_order')
    .set({ paid: 1, status: OrderStatus.unshipped, pay_type: payType, pay_time: now, pay_integral: points })
    .where('id', '=', order.id)
    .where('paid', '=', 0)
    .where('status', '=', OrderStatus.unpaid)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return false
  // a promotion's own work on payment (a group opened or joined); it may refuse a purse payment
  await orderPaid(trx, order, now, !(payType in purses))
  return true
}

/**
 * Pays the order from the member's purse inside the caller's transaction: the order is marked first
 * (so a second payment finds nothing to pay), then the purse is charged conditionally; a purse that
 * holds too little refuses with "账户余额不足！" and the caller's transaction undoes the mark.
 */
export async function payFromPurse(
  trx: Transaction<Database>,
  order: OrderRow,
  payType: PayType,
  payRate: number,
  now: number,
): Promise<boolean> {
  const purse = purses[payType]
  if (!purse) throw badInput(NOT_OFFERED)
  const amount = purse === 'integral' ? pointsFor(Number(order.pay_price), payRate) : Number(order.pay_price)
  if (!(await markPaid(trx, order, payType, now, purse === 'integral' ? amount : 0))) return false
  await spend(trx, {
    uid: order.uid,
    purse,
    amount,
    title: '购买商品',
    type: 'pay_product',
    linkId: order.order_id ?? '',
    mark: `支付订单${order.order_id ?? ''}`,
    now,
  })
  return true
}

/** Marks an order paid by an app payment provider (no purse of ours is charged). */
export async function payByProvider(
  trx: Transaction<Database>,
  order: OrderRow,
  provider: AppProvider,
  now: number,
) {
  return markPaid(trx, order, provider, now)
}

/**
 * What the client needs to pay the order in the provider's app. Runs outside any transaction: a
 * real provider may be asked over the network first. The provider stops taking the payment when
 * the shop closes the unpaid order.
 */
export async function appPayment(
  deps: ProviderDeps,
  order: OrderRow,
  provider: AppProvider,
  settings: Pick<TradeSettings, 'unpaidMinutes'>,
  now: number,
  db?: Kysely<Database>,
): Promise<OrderPayReply> {
  const payer = appProviderFor(deps, provider)
  if (!payer) throw badInput(NOT_OFFERED)
  const orderId = order.order_id ?? ''
  let started: Awaited<ReturnType<PayProvider['start']>>
  try {
    started = await payer.start(
      {
        orderId,
        amount: Number(order.pay_price),
        provider,
        subject: '禾朗商城订单',
        expiresAt: unpaidCloseTime(Number(order.add_time), settings.unpaidMinutes),
      },
      now,
    )
  } catch (err) {
    if (err instanceof ServiceError) throw err
    deps.log?.warn({ err, provider, orderId }, 'app payment could not start')
    throw new ServiceError(ServiceStatus.error, PROVIDER_DOWN)
  }
  // a real provider's trade is closed there when the shop closes the order, and asked about first
  if (db && deps.providers?.[provider]) await noteTradeStarted(db, orderId, provider, now)
  const status: OrderPayStatus = provider === 'ali' ? 'ALIPAY_PAY' : 'WECHAT_PAY'
  const result: OrderPayReply['result'] = {
    orderId,
    pay_price: fenToYuan(order.pay_price),
    orderInfo: started.orderInfo,
  }
  if (started.jsConfig) result.jsConfig = started.jsConfig
  return { status, result }
}

export interface PayOutcome {
  reply: OrderPayReply
  msg: string
}

const paid = (orderId: string, msg: string): PayOutcome => ({
  reply: { status: 'SUCCESS', result: { orderId } },
  msg,
})

/** Pays one of the member's unpaid orders; an order paid before answers SUCCESS without charging again. */
export async function payOrder(
  db: Kysely<Database>,
  deps: PaymentDeps,
  uid: number,
  orderId: string,
  payType: PayType,
  now: number,
): Promise<PayOutcome> {
  const settled = await inTransaction(db, async (trx): Promise<PayOutcome | OrderRow> => {
    const order = await ownOrderOrFail(trx, uid, orderId)
    if (order.paid) return paid(orderId, '该订单已支付')
    if (order.status !== OrderStatus.unpaid) throw badInput('订单已取消，无法支付')
    checkPayType(payType, order.is_gp === 1)
    if (Number(order.pay_price) === 0 || paysAtOnce(payType)) {
      const method = Number(order.pay_price) === 0 && !paysAtOnce(payType) ? 'yue' : payType
      if (!(await payFromPurse(trx, order, method, deps.payRate, now))) {
        // another request changed the order since it was read: a payment, or a cancel or expiry
        if (!(await ownOrderOrFail(trx, uid, orderId)).paid) throw badInput('订单已取消，无法支付')
        return paid(orderId, '该订单已支付')
      }
      return paid(orderId, '支付成功')
    }
    return order
  })
  if ('reply' in settled) return settled
  const reply = await appPayment(deps, settled, payType as AppProvider, await tradeSettings(db), now, db)
  return { reply, msg: '请完成支付' }
}

export const LATE_PAYMENT_REFUNDED = '订单已关闭，款项原路退回'

/**
 * A real provider's payment that the order cannot take (closed, or paid the other way): recorded
 * to go back through the provider, once per payment however often its notification comes.
 */
async function refundLatePayment(
  trx: Transaction<Database>,
  order: OrderRow,
  notice: Pick<PaidNotice, 'orderId' | 'amount' | 'provider' | 'tradeNo'>,
  now: number,
) {
  await requestProviderRefund(
    trx,
    {
      refundNo: `RC${notice.tradeNo}`,
      orderId: notice.orderId,
      uid: order.uid,
      provider: notice.provider,
      tradeNo: notice.tradeNo,
      amount: notice.amount,
      total: notice.amount,
      reason: '订单已关闭，退回付款',
    },
    now,
  )
  return { orderId: notice.orderId, msg: LATE_PAYMENT_REFUNDED }
}

/**
 * A provider's verified notice: the order becomes paid, once. A repeated notice of a paid order
 * changes nothing; an amount other than the order's is refused. A real provider's payment (one
 * with its trade number) for an order closed meanwhile, or paid by the other provider, goes back.
 */
export async function settleProviderPayment(
  db: Kysely<Database>,
  notice: Pick<PaidNotice, 'orderId' | 'amount' | 'provider'> & { tradeNo?: string },
  now: number,
): Promise<{ orderId: string; msg: string }> {
  if (isRechargeNumber(notice.orderId)) return settleRecharge(db, notice, now)
  return inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('store_order')
      .selectAll()
      .where('order_id', '=', notice.orderId)
      .executeTakeFirst()
    if (!order) throw notFound(NO_ORDER)
    if (Number(order.pay_price) !== notice.amount) throw badInput('支付金额与订单不符')
    const late = notice.tradeNo ? { ...notice, tradeNo: notice.tradeNo } : null
    if (order.paid) {
      if (late && order.pay_type !== notice.provider) return refundLatePayment(trx, order, late, now)
      return { orderId: notice.orderId, msg: '该订单已支付' }
    }
    if (order.status !== OrderStatus.unpaid) {
      if (late) return refundLatePayment(trx, order, late, now)
      throw badInput('订单已取消，无法支付')
    }
    if (!(await payByProvider(trx, order, notice.provider, now))) {
      // a cancel or an expiry closed the order since it was read: it is not paid, whatever the notice
      const latest = await trx
        .selectFrom('store_order')
        .select(['paid', 'pay_type'])
        .where('id', '=', order.id)
        .executeTakeFirstOrThrow()
      if (late && (!latest.paid || latest.pay_type !== notice.provider))
        return refundLatePayment(trx, order, late, now)
      if (!latest.paid) throw badInput('订单已取消，无法支付')
      return { orderId: notice.orderId, msg: '该订单已支付' }
    }
    return { orderId: notice.orderId, msg: '支付成功' }
  })
}

/** The sandbox provider's notification: the order of a genuine ticket becomes paid, once. */
export async function sandboxNotify(
  db: Kysely<Database>,
  sandbox: PaySandbox,
  orderInfo: string,
  now: number,
): Promise<{ orderId: string; msg: string }> {
  return settleProviderPayment(db, sandbox.verify(orderInfo, now), now)
}
