import type { CommissionGroup, CommissionRecord } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { fenToYuan } from '../lib/money'
import { shopTime } from '../lib/shopTime'
import { credit, spend, type Purse } from '../trade/ledger'
import { walletSettings } from './settings'
import { changedOne } from '../lib/rows'

type Trx = Transaction<Database>

interface PaidOrder {
  order_id: string | null
  uid: number
  pay_price: number | bigint
  pay_postage: number | bigint
  pay_type: string
}

/**
 * Credits the buyer's referrer (tier 1) and that member's referrer (tier 2) with their share of
 * the goods paid for, inside the caller's transaction. The unique (order, tier) row is claimed
 * first, so a second receipt of the same order finds it taken and credits nothing.
 * Orders paid with points bring no money in and earn no commission.
 */
export async function accrueCommission(trx: Trx, order: PaidOrder, now: number): Promise<number> {
  const orderId = order.order_id
  if (!orderId || order.pay_type === 'integral') return 0
  const base = Number(order.pay_price) - Number(order.pay_postage)
  if (base <= 0) return 0
  const settings = await walletSettings(trx)
  const referrers: number[] = []
  let uid = order.uid
  for (let tier = 1; tier <= 2; tier += 1) {
    const row = await trx.selectFrom('users').select('spread_uid').where('uid', '=', uid).executeTakeFirst()
    const next = Number(row?.spread_uid ?? 0)
    // a referral loop back to the buyer or the tier-1 referrer earns nothing more
    if (!next || next === order.uid || referrers.includes(next)) break
    referrers.push(next)
    uid = next
  }
  let credited = 0
  for (const [i, referrer] of referrers.entries()) {
    const tier = i + 1
    const amount = Math.floor((base * (tier === 1 ? settings.tier1Percent : settings.tier2Percent)) / 100)
    if (amount <= 0) continue
    const claimed = await trx
      .insertInto('wallet_commission')
      .values({ order_id: orderId, tier, uid: referrer, buyer_uid: order.uid, amount, add_time: now })
      .onConflict((oc) => oc.columns(['order_id', 'tier']).doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) continue
    await credit(trx, {
      uid: referrer,
      purse: 'brokerage_price',
      amount,
      title: tier === 1 ? '获得推广佣金' : '获得二级推广佣金',
      type: 'brokerage',
      linkId: orderId,
      mark: `订单${orderId}的推广佣金`,
      now,
    })
    credited += amount
  }
  return credited
}

/**
 * Takes back the commission an order earned (a refund), each tier once. A referrer who has spent
 * the commission meanwhile refuses the whole refund, so no fen is taken twice or made up.
 */
export async function reverseCommission(trx: Trx, orderId: string, now: number): Promise<void> {
  const rows = await trx
    .selectFrom('wallet_commission')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('reversed', '=', 0)
    .execute()
  for (const row of rows) {
    const marked = await trx
      .updateTable('wallet_commission')
      .set({ reversed: 1 })
      .where('id', '=', row.id)
      .where('reversed', '=', 0)
      .executeTakeFirst()
    if (!changedOne(marked)) continue
    await spend(
      trx,
      {
        uid: row.uid,
        purse: 'brokerage_price',
        amount: Number(row.amount),
        title: '退款扣除佣金',
        type: 'brokerage_refund',
        linkId: orderId,
        mark: `订单${orderId}退款，扣除推广佣金`,
        now,
      },
      '推荐人佣金不足，无法扣回',
    )
  }
}

/** The record kinds of the wallet (1, 2) and the reward details (3, 4). */
const KINDS: Record<number, { purse: Purse; pm: 0 | 1 }> = {
  1: { purse: 'now_money', pm: 0 },
  2: { purse: 'now_money', pm: 1 },
  3: { purse: 'brokerage_price', pm: 1 },
  4: { purse: 'brokerage_price', pm: 0 },
}

/**
 * One page of `limit` movements of a purse in one direction, newest first, grouped by month
 * (shop time); a group can continue on the next page.
 */
export async function movementPage(
  db: Kysely<Database>,
  uid: number,
  kind: number,
  page: number,
  limit: number,
): Promise<CommissionGroup[]> {
  const { purse, pm } = KINDS[kind]
  const rows = await db
    .selectFrom('user_bill')
    .select(['id', 'title', 'number', 'pm', 'add_time', 'type', 'link_id'])
    .where('uid', '=', uid)
    .where('category', '=', purse)
    .where('pm', '=', pm)
    .orderBy('add_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const reasons = await refusalReasons(
    db,
    uid,
    rows.filter((r) => r.type === 'extract_refused').map((r) => Number(r.link_id)),
  )
  const groups: CommissionGroup[] = []
  for (const row of rows) {
    const at = shopTime(Number(row.add_time))
    const month = at.slice(0, 7)
    const reason = row.type === 'extract_refused' ? reasons.get(Number(row.link_id)) : undefined
    const record: CommissionRecord = {
      title: row.title,
      add_time: at,
      pm: row.pm,
      number: fenToYuan(row.number),
      ...(reason ? { reason } : {}),
    }
    const last = groups[groups.length - 1]
    if (last && last.time === month) last.list.push(record)
    else groups.push({ time: month, list: [record] })
  }
  return groups
}

/** The operator's reasons for the member's refused withdrawals, by application id. */
async function refusalReasons(
  db: Kysely<Database>,
  uid: number,
  ids: number[],
): Promise<Map<number, string>> {
  const wanted = ids.filter((id) => Number.isSafeInteger(id) && id > 0)
  if (!wanted.length) return new Map()
  const rows = await db
    .selectFrom('user_extract')
    .select(['id', 'fail_msg'])
    .where('uid', '=', uid)
    .where('id', 'in', wanted)
    .execute()
  return new Map(rows.map((r) => [Number(r.id), r.fail_msg ?? '']))
}
