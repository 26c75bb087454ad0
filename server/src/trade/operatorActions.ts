// An operator's changes to orders: the same rules the shop and the commands run (shipping, the
// unpaid cancel, refunds), each inside one transaction with its audit row and its history step.
import type { ConsoleShipReply } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'
import { shipPointsOrderIn } from '../points/shipping'
import { approveRefundIn, rejectRefundIn, type ProviderRefunds } from '../wallet/refunds'
import { closeUnpaidOrder } from './actions'
import { NO_ORDER, type OrderRow } from './orders'
import { retryProviderRefundIn } from './providerRefunds'
import { shipOrderIn } from './shipping'

/** The operator's name as the order's history shows it. */
export async function operatorName(trx: Transaction<Database>, id: number): Promise<string> {
  const row = await trx.selectFrom('operators').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? `#${id}`
}

// what an audit row keeps of an order: its state and the money it holds, in fen
const orderFacts = (o: OrderRow) => ({
  status: o.status,
  paid: o.paid,
  refund_status: o.refund_status,
  pay_type: o.pay_type,
  pay_price: Number(o.pay_price),
  delivery_name: o.delivery_name,
  delivery_id: o.delivery_id,
  refund_refuse_reason: o.refund_refuse_reason,
})

async function orderNow(trx: Transaction<Database>, id: number): Promise<OrderRow> {
  return trx.selectFrom('store_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

interface ShipInput {
  order_id: string
  delivery_name: string
  delivery_id: string
}

export async function shipByOperator(
  db: Kysely<Database>,
  actor: Actor,
  input: ShipInput,
): Promise<ConsoleShipReply> {
  return inTransaction(db, async (trx) => {
    const operator = await operatorName(trx, actor.operatorId)
    const { before, reply } = await shipOrderIn(trx, input.order_id, {
      carrier: input.delivery_name,
      parcel: input.delivery_id,
      now: actor.now,
      operator,
    })
    await recordAudit(trx, {
      ...actor,
      action: 'order.ship',
      target: { type: 'order', id: reply.order_id },
      before: orderFacts(before),
      after: orderFacts(await orderNow(trx, before.id)),
    })
    return reply
  })
}

/** Cancels an unpaid order as the member's cancel does: stock, points and the coupon back, once. */
export async function cancelByOperator(db: Kysely<Database>, actor: Actor, orderId: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const order = await trx
      .selectFrom('store_order')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirst()
    if (!order) throw notFound(NO_ORDER)
    const operator = await operatorName(trx, actor.operatorId)
    if (!(await closeUnpaidOrder(trx, order, 'cancel', actor.now, operator)))
      throw badInput('只有未支付的订单可以取消')
    await recordAudit(trx, {
      ...actor,
      action: 'order.cancel',
      target: { type: 'order', id: orderId },
      before: orderFacts(order),
      after: orderFacts(await orderNow(trx, order.id)),
    })
  })
}

/** Grants a refund request: the money back the way it came, exactly once. */
export async function approveRefundByOperator(
  db: Kysely<Database>,
  actor: Actor,
  orderId: string,
  providers: ProviderRefunds,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const operator = await operatorName(trx, actor.operatorId)
    const before = await approveRefundIn(trx, orderId, providers, actor.now, operator)
    await recordAudit(trx, {
      ...actor,
      action: 'order.refund',
      target: { type: 'order', id: orderId },
      before: orderFacts(before),
      after: { ...orderFacts(await orderNow(trx, before.id)), refunded: Number(before.pay_price) },
    })
  })
}

/** Refuses a refund request with the reason the member is shown. */
export async function refuseRefundByOperator(
  db: Kysely<Database>,
  actor: Actor,
  orderId: string,
  reason: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const operator = await operatorName(trx, actor.operatorId)
    const before = await rejectRefundIn(trx, orderId, reason, actor.now, operator)
    await recordAudit(trx, {
      ...actor,
      action: 'order.refund_refuse',
      target: { type: 'order', id: orderId },
      before: orderFacts(before),
      after: orderFacts(await orderNow(trx, before.id)),
    })
  })
}

export async function shipPointsByOperator(
  db: Kysely<Database>,
  actor: Actor,
  input: ShipInput,
): Promise<ConsoleShipReply> {
  return inTransaction(db, async (trx) => {
    const { before, reply } = await shipPointsOrderIn(trx, input.order_id, {
      carrier: input.delivery_name,
      parcel: input.delivery_id,
      now: actor.now,
    })
    await recordAudit(trx, {
      ...actor,
      action: 'points_order.ship',
      target: { type: 'points_order', id: reply.order_id },
      before: { status: before.status, express_name: before.express_name, express_no: before.express_no },
      after: { status: 2, express_name: reply.express_name, express_no: reply.express_no },
    })
    return { order_id: reply.order_id, delivery_name: reply.express_name, delivery_id: reply.express_no }
  })
}

/**
 * Asks the provider again for a refund it refused: the record back to requested for the job runner,
 * once however many operators press at the same time.
 */
export async function retryProviderRefundByOperator(
  db: Kysely<Database>,
  actor: Actor,
  refundNo: string,
): Promise<void> {
  await inTransaction(db, async (trx) => {
    const before = await retryProviderRefundIn(trx, refundNo, actor.now)
    if (!before) {
      const row = await trx
        .selectFrom('provider_refund')
        .select('state')
        .where('refund_no', '=', refundNo)
        .executeTakeFirst()
      if (!row) throw notFound('退款记录不存在')
      throw badInput('只有退款失败的记录可以重试')
    }
    const facts = { state: before.state, fail_reason: before.fail_reason, attempts: Number(before.attempts) }
    await recordAudit(trx, {
      ...actor,
      action: 'refund.retry',
      target: { type: 'provider_refund', id: refundNo },
      before: { ...facts, order_id: before.order_id, amount: Number(before.amount) },
      after: { state: 'requested', fail_reason: '', attempts: 0 },
    })
  })
}
