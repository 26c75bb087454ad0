// One shop day's provider money held against what the providers answer by query: every payment the
// shop recorded (orders and recharges), every trade it started but did not record as paid, and
// every provider refund.
import type { ReconcileDifference, ReconcileReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { SHOP_OFFSET_SECONDS } from '../lib/shopTime'
import type { ProviderCalls, RefundAnswer, TradeCalls } from './providers/types'

const DAY = 86_400
/** A refund still under way this long after it was asked for is named stuck. */
export const REFUND_STUCK_SECONDS = 3600

/** What is wrong with one payment or refund; amounts in fen. */
export type Difference = ReconcileDifference
export type DayReconciliation = ReconcileReply

/** The unix seconds a shop day "yyyy-mm-dd" starts at, or null for anything else. */
export function shopDayBounds(day: string): { start: number; end: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return null
  const [, y, m, d] = match.map(Number) as [number, number, number, number]
  const utc = Date.UTC(y, m - 1, d)
  const back = new Date(utc)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return null
  const start = utc / 1000 - SHOP_OFFSET_SECONDS
  return { start, end: start + DAY }
}

const answerState = (answer: RefundAnswer) => answer.state

export async function reconcileDay(
  db: Kysely<Database>,
  calls: ProviderCalls,
  day: string,
  now: number,
): Promise<DayReconciliation> {
  const bounds = shopDayBounds(day)
  if (!bounds) throw new RangeError(`not a day: "${day}" (yyyy-mm-dd)`)
  const { start, end } = bounds
  const report: DayReconciliation = { day, payments: [], refunds: [], differences: [] }
  const callsOf = (provider: string): TradeCalls | undefined => calls[provider as keyof ProviderCalls]

  // paid in the shop that day through a provider, and trades started that day it never saw paid
  const paid = await db
    .selectFrom('store_order')
    .select(['order_id', 'pay_type', 'pay_price'])
    .where('paid', '=', 1)
    .where('pay_type', 'in', ['ali', 'weixin'])
    .where('pay_time', '>=', start)
    .where('pay_time', '<', end)
    .orderBy('id')
    .execute()
  // recharges are paid through Alipay under their own numbers, and started when recorded
  const recharges = await db
    .selectFrom('user_recharge')
    .select(['order_id', 'price', 'paid', 'pay_time', 'add_time'])
    .where('recharge_type', '=', 'ali')
    .where((eb) =>
      eb.or([
        eb.and([eb('paid', '=', 1), eb('pay_time', '>=', start), eb('pay_time', '<', end)]),
        eb.and([eb('paid', '=', 0), eb('add_time', '>=', start), eb('add_time', '<', end)]),
      ]),
    )
    .orderBy('id')
    .execute()
  for (const r of recharges)
    if (r.paid) paid.push({ order_id: r.order_id, pay_type: 'ali', pay_price: r.price })
  const unpaid = await db
    .selectFrom('provider_trade')
    .innerJoin('store_order', 'store_order.order_id', 'provider_trade.order_id')
    .select(['provider_trade.order_id', 'provider_trade.provider'])
    .where('provider_trade.started_at', '>=', start)
    .where('provider_trade.started_at', '<', end)
    .where('store_order.paid', '=', 0)
    .orderBy('provider_trade.order_id')
    .execute()

  const ask = async (orderId: string, provider: string) => {
    const lookup = callsOf(provider)
    if (!lookup) {
      report.differences.push({ kind: 'not_asked', orderId, provider, reason: 'provider not configured' })
      return undefined
    }
    try {
      return await lookup.query(orderId, now)
    } catch (err) {
      report.differences.push({ kind: 'not_asked', orderId, provider, reason: (err as Error).message })
      return undefined
    }
  }

  for (const row of paid) {
    const orderId = String(row.order_id)
    const shopAmount = Number(row.pay_price)
    const found = await ask(orderId, row.pay_type)
    if (found === undefined) continue
    const providerAmount = found?.paid ? found.amount : null
    report.payments.push({ orderId, provider: row.pay_type, shopAmount, providerAmount })
    if (providerAmount === null)
      report.differences.push({ kind: 'not_paid_at_provider', orderId, provider: row.pay_type, shopAmount })
    else if (providerAmount !== shopAmount)
      report.differences.push({
        kind: 'amount_differs',
        orderId,
        provider: row.pay_type,
        shopAmount,
        providerAmount,
      })
  }
  const unrecorded = [
    ...unpaid,
    ...recharges.filter((r) => !r.paid).map((r) => ({ order_id: r.order_id, provider: 'ali' })),
  ]
  for (const row of unrecorded) {
    const found = await ask(row.order_id, row.provider)
    if (found?.paid)
      report.differences.push({
        kind: 'paid_not_recorded',
        orderId: row.order_id,
        provider: row.provider,
        providerAmount: found.amount,
        tradeNo: found.tradeNo,
      })
  }

  // refunds asked for that day: the provider's word against the shop's state
  const refunds = await db
    .selectFrom('provider_refund')
    .selectAll()
    .where('created_at', '>=', start)
    .where('created_at', '<', end)
    .orderBy('id')
    .execute()
  for (const refund of refunds) {
    const lookup = callsOf(refund.provider)
    const ticket = {
      refundNo: refund.refund_no,
      orderId: refund.order_id,
      tradeNo: refund.trade_no || undefined,
      amount: refund.amount,
      total: refund.total,
      reason: refund.reason,
    }
    let providerState: string
    try {
      providerState = lookup ? answerState(await lookup.refundQuery(ticket, now)) : 'not asked'
    } catch (err) {
      providerState = `not asked: ${(err as Error).message}`
    }
    report.refunds.push({
      refundNo: refund.refund_no,
      orderId: refund.order_id,
      provider: refund.provider,
      amount: refund.amount,
      shopState: refund.state,
      providerState,
    })
    const settledHere = refund.state === 'succeeded'
    const settledThere = providerState === 'succeeded'
    // money back on one side only; still under way on both is the stuck case below
    if (settledHere !== settledThere)
      report.differences.push({
        kind: 'refund_differs',
        refundNo: refund.refund_no,
        orderId: refund.order_id,
        shopState: refund.state,
        providerState,
      })
    if (
      !settledThere &&
      (refund.state === 'requested' || refund.state === 'processing') &&
      now - refund.created_at >= REFUND_STUCK_SECONDS
    )
      report.differences.push({
        kind: 'refund_stuck',
        refundNo: refund.refund_no,
        orderId: refund.order_id,
        shopState: refund.state,
        since: refund.created_at,
      })
  }
  return report
}

/** One line per difference, for the command and the log. */
export function describeDifference(d: Difference): string {
  const yuan = (fen: number) => (fen / 100).toFixed(2)
  switch (d.kind) {
    case 'paid_not_recorded':
      return `${d.orderId} (${d.provider}): paid at the provider (${yuan(d.providerAmount)}, ${d.tradeNo}) but not in the shop`
    case 'not_paid_at_provider':
      return `${d.orderId} (${d.provider}): paid in the shop (${yuan(d.shopAmount)}) but not at the provider`
    case 'amount_differs':
      return `${d.orderId} (${d.provider}): the shop recorded ${yuan(d.shopAmount)}, the provider ${yuan(d.providerAmount)}`
    case 'refund_differs':
      return `refund ${d.refundNo} of ${d.orderId}: ${d.shopState} in the shop, ${d.providerState} at the provider`
    case 'refund_stuck':
      return `refund ${d.refundNo} of ${d.orderId}: still ${d.shopState}`
    case 'not_asked':
      return `${d.orderId} (${d.provider}): not asked (${d.reason})`
  }
}
