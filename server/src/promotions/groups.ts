import { requestProviderRefund } from '../trade/providerRefunds'
import { startedAt } from '../trade/providerTrades'
import type { AppProvider } from '../trade/sandbox'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { StorePinkTable } from '../db/tables/promotions'
import { inTransaction } from '../db/transaction'
import { badInput } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { credit } from '../trade/ledger'
import type { OrderRow } from '../trade/orders'
import { OrderStatus, RefundStatus } from '../trade/status'
import { giveBackStock } from '../trade/stock'
import { giveBackQuota } from './lines'
import { changedOne } from '../lib/rows'
import { recordOrderStep } from '../trade/history'

// Groups: opened by the leader's payment, joined by each joiner's payment, succeeded when full,
// failed at their end when not; a failed group's paid members get their money back exactly once.

type Db = Kysely<Database> | Transaction<Database>
export type GroupRow = Selectable<StorePinkTable>

export const PinkStatus = { open: 1, succeeded: 2, failed: 3 } as const

const HOUR = 3600

export async function readGroup(db: Db, id: number): Promise<GroupRow | undefined> {
  return db.selectFrom('store_pink').selectAll().where('id', '=', id).executeTakeFirst()
}

export const ALREADY_MEMBER = '您已参加该拼团'

/**
 * Why `uid` cannot join the group now, or null when they can. A member is told so first, whatever
 * became of the group since: "full" or "ended" would read as if they had lost their place.
 */
export async function joinableProblem(
  db: Db,
  group: GroupRow,
  uid: number,
  now: number,
): Promise<string | null> {
  if (group.uid === uid) return '不能参加自己发起的拼团'
  const member = await db
    .selectFrom('store_pink_member')
    .select('id')
    .where('pink_id', '=', group.id)
    .where('uid', '=', uid)
    .executeTakeFirst()
  if (member) return ALREADY_MEMBER
  if (group.status === PinkStatus.succeeded || group.joined >= group.people) return '该拼团人数已满'
  if (group.status !== PinkStatus.open || Number(group.stop_time) <= now) return '该拼团已结束'
  return null
}

async function addMember(
  trx: Transaction<Database>,
  groupId: number,
  order: OrderRow,
  leader: boolean,
  now: number,
) {
  await trx
    .insertInto('store_pink_member')
    .values({
      pink_id: groupId,
      uid: order.uid,
      oid: order.id,
      order_id: order.order_id ?? '',
      is_leader: leader ? 1 : 0,
      is_refund: 0,
      add_time: now,
    })
    .execute()
}

/** The leader's order is paid: the group opens until now + the offer's hours, never past the offer's end. */
export async function openGroup(trx: Transaction<Database>, order: OrderRow, now: number): Promise<void> {
  const offer = await trx
    .selectFrom('store_combination')
    .select(['id', 'product_id', 'people', 'effective_time', 'stop_time'])
    .where('id', '=', Number(order.combination_id))
    .executeTakeFirst()
  if (!offer) throw badInput('拼团活动不存在')
  const stop = Math.min(now + Number(offer.effective_time) * HOUR, Number(offer.stop_time))
  if (stop <= now) throw badInput('拼团活动已结束')
  const group = await trx
    .insertInto('store_pink')
    .values({
      uid: order.uid,
      combination_id: offer.id,
      product_id: offer.product_id,
      people: Number(offer.people),
      joined: 1,
      status: PinkStatus.open,
      add_time: now,
      stop_time: stop,
      settled_time: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addMember(trx, group.id, order, true, now)
  await trx.updateTable('store_order').set({ pink_id: group.id }).where('id', '=', order.id).execute()
}

/**
 * A joiner's order is paid: one place is taken with a conditional update (open, not full, before its
 * end); refusals undo the payment, so a joiner who came too late keeps their money. The group row is
 * locked first (a no-op update) and read after, so two payments of one member's two orders run one
 * after the other and the second sees the first's place; a refusal still changes nothing.
 */
export async function joinGroup(trx: Transaction<Database>, order: OrderRow, now: number): Promise<void> {
  await trx
    .updateTable('store_pink')
    .set((eb) => ({ joined: eb.ref('joined') }))
    .where('id', '=', Number(order.pink_id))
    .execute()
  const group = await readGroup(trx, Number(order.pink_id))
  if (!group || group.combination_id !== Number(order.combination_id)) throw badInput('拼团不存在')
  const problem = await joinableProblem(trx, group, order.uid, now)
  if (problem) throw badInput(problem)
  const placed = await trx
    .updateTable('store_pink')
    .set((eb) => ({ joined: eb('joined', '+', 1) }))
    .where('id', '=', group.id)
    .where('status', '=', PinkStatus.open)
    .where('stop_time', '>', now)
    .where((eb) => eb('joined', '<', eb.ref('people')))
    .executeTakeFirst()
  if (!changedOne(placed)) throw badInput('该拼团人数已满')
  await addMember(trx, group.id, order, false, now)
  await trx
    .updateTable('store_pink')
    .set({ status: PinkStatus.succeeded, settled_time: now })
    .where('id', '=', group.id)
    .where('status', '=', PinkStatus.open)
    .where((eb) => eb('joined', '>=', eb.ref('people')))
    .execute()
}

/**
 * Gives a paid order its money, points, stock and quota back, with a conditional refund mark so
 * that it happens once; false when it was refunded or closed before. The money goes back the way it
 * came: a payment through a provider's trade as a refund through that provider, the rest to the
 * balance.
 */
export async function refundOrder(
  trx: Transaction<Database>,
  oid: number,
  reason: string,
  now: number,
): Promise<boolean> {
  const order = await trx.selectFrom('store_order').selectAll().where('id', '=', oid).executeTakeFirst()
  if (!order) return false
  const refunded = await trx
    .updateTable('store_order')
    .set({ refund_status: RefundStatus.refunded, refund_reason_wap: reason, refund_reason_time: now })
    .where('id', '=', order.id)
    .where('paid', '=', 1)
    .where('refund_status', '<>', RefundStatus.refunded)
    .where('status', '<>', OrderStatus.closed)
    .executeTakeFirst()
  if (!changedOne(refunded)) return false
  const orderId = order.order_id ?? ''
  const provider =
    order.pay_type === 'ali' || order.pay_type === 'weixin' ? (order.pay_type as AppProvider) : null
  if (provider && (await startedAt(trx, orderId, provider))) {
    await recordOrderStep(trx, order.id, 'refund', `${reason}，原路退回`, now)
    const amount = Number(order.pay_price)
    const ticket = { refundNo: `RF${orderId}`, orderId, uid: order.uid, provider, amount, total: amount }
    await requestProviderRefund(trx, { ...ticket, reason }, now)
  } else {
    await recordOrderStep(trx, order.id, 'refund', `${reason}，退回余额`, now)
    await credit(trx, {
      uid: order.uid,
      purse: 'now_money',
      amount: Number(order.pay_price),
      title: '拼团退款',
      type: 'pink_refund',
      linkId: orderId,
      mark: `${reason}，订单${orderId}退款${fenToYuan(order.pay_price)}元`,
      now,
    })
  }
  await credit(trx, {
    uid: order.uid,
    purse: 'integral',
    amount: Number(order.use_integral),
    title: '积分退回',
    type: 'pink_refund',
    linkId: orderId,
    mark: `${reason}，订单${orderId}退回积分`,
    now,
  })
  const lines = await trx
    .selectFrom('store_order_cart_info')
    .select(['product_id', 'product_attr_unique', 'cart_num', 'store_name'])
    .where('oid', '=', order.id)
    .execute()
  for (const l of lines) await giveBackStock(trx, { ...l, cart_num: Number(l.cart_num) })
  await giveBackQuota(trx, order)
  return true
}

/** One paid member of a failed group: marked refunded once, then the order's money goes back. */
async function refundMember(
  trx: Transaction<Database>,
  member: { id: number; oid: number },
  now: number,
): Promise<boolean> {
  const marked = await trx
    .updateTable('store_pink_member')
    .set({ is_refund: 1 })
    .where('id', '=', member.id)
    .where('is_refund', '=', 0)
    .executeTakeFirst()
  if (!changedOne(marked)) return false
  return refundOrder(trx, member.oid, '拼团失败', now)
}

/**
 * Settles one group whose end has passed: claimed as failed with a conditional update (so of several
 * processes only one settles it), then every paid member is refunded once. Answers the refunds made.
 */
export async function failGroup(db: Kysely<Database>, id: number, now: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const claimed = await trx
      .updateTable('store_pink')
      .set({ status: PinkStatus.failed, settled_time: now })
      .where('id', '=', id)
      .where('status', '=', PinkStatus.open)
      .where('stop_time', '<=', now)
      .where((eb) => eb('joined', '<', eb.ref('people')))
      .executeTakeFirst()
    if (!changedOne(claimed)) return 0
    const members = await trx
      .selectFrom('store_pink_member')
      .select(['id', 'oid'])
      .where('pink_id', '=', id)
      .where('is_refund', '=', 0)
      .orderBy('id')
      .execute()
    let refunds = 0
    for (const m of members) if (await refundMember(trx, m, now)) refunds += 1
    return refunds
  })
}

/** Settles every open group past its end (of one offer, or all); safe to run in several processes. */
export async function settleDueGroups(
  db: Kysely<Database>,
  now: number,
  filter: { combinationId?: number; groupId?: number } = {},
  batch = 100,
): Promise<number> {
  let q = db
    .selectFrom('store_pink')
    .select('id')
    .where('status', '=', PinkStatus.open)
    .where('stop_time', '<=', now)
  if (filter.combinationId) q = q.where('combination_id', '=', filter.combinationId)
  if (filter.groupId) q = q.where('id', '=', filter.groupId)
  const due = await q.orderBy('stop_time').limit(batch).execute()
  let refunds = 0
  for (const g of due) refunds += await failGroup(db, g.id, now)
  return refunds
}

/** A group-buy order ships only once its group has succeeded; refuses otherwise. */
export async function checkGroupShippable(
  db: Db,
  order: { combination_id: number | string; pink_id: number | string },
): Promise<void> {
  if (Number(order.combination_id) <= 0) return
  const group = await db
    .selectFrom('store_pink')
    .select('status')
    .where('id', '=', Number(order.pink_id))
    .executeTakeFirst()
  if (group?.status !== PinkStatus.succeeded) throw badInput('拼团成功后才能发货')
}
