// Money going back through the provider that collected it: a refund record per request number,
// called by the job runner with backoff, settled once when the provider confirms.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { ProviderRefundState } from '../db/tables/providerMoney'
import { inTransaction } from '../db/transaction'
import { fenToYuan } from '../lib/money'
import { changedOne } from '../lib/rows'
import { recordOutside } from './ledger'
import type { ProviderCalls, RefundAnswer, RefundTicket } from './providers/types'
import type { AppProvider } from './sandbox'

export interface RefundRequest {
  refundNo: string
  orderId: string
  uid: number
  provider: AppProvider
  tradeNo?: string
  amount: number
  total: number
  reason: string
}

const PROVIDER_NAMES: Record<string, string> = { ali: '支付宝', weixin: '微信支付' }
const OPEN: ProviderRefundState[] = ['requested', 'processing']
const BATCH = 50

/** Seconds before the next call after `attempts` calls: one minute, doubling, at most six hours. */
export const refundBackoff = (attempts: number) => Math.min(60 * 2 ** Math.max(0, attempts - 1), 6 * 3600)

/**
 * Records a refund to make, inside the caller's transaction; a request number recorded before
 * (a repeated notification) records nothing. True when this call recorded it.
 */
export async function requestProviderRefund(
  trx: Transaction<Database>,
  r: RefundRequest,
  now: number,
): Promise<boolean> {
  const res = await trx
    .insertInto('provider_refund')
    .values({
      refund_no: r.refundNo,
      order_id: r.orderId,
      uid: r.uid,
      provider: r.provider,
      trade_no: r.tradeNo ?? '',
      amount: r.amount,
      total: r.total,
      reason: r.reason,
      state: 'requested',
      next_try_at: now,
      created_at: now,
    })
    .onConflict((oc) => oc.column('refund_no').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1
}

type RefundRow = Awaited<ReturnType<typeof refundRow>>

function refundRow(db: Kysely<Database> | Transaction<Database>, refundNo: string) {
  return db.selectFrom('provider_refund').selectAll().where('refund_no', '=', refundNo).executeTakeFirst()
}

const ticketOf = (row: NonNullable<RefundRow>): RefundTicket => ({
  refundNo: row.refund_no,
  orderId: row.order_id,
  ...(row.trade_no ? { tradeNo: row.trade_no } : {}),
  amount: Number(row.amount),
  total: Number(row.total),
  reason: row.reason,
})

/**
 * Applies what the provider said of a refund, once: the confirmation writes the ledger row only for
 * the change that moved the record to succeeded, so repeated or parallel confirmations write none.
 * A refusal marks it failed with the provider's words and moves no money. Answers the state after.
 */
export async function applyRefundAnswer(
  db: Kysely<Database>,
  refundNo: string,
  answer: RefundAnswer,
  now: number,
): Promise<ProviderRefundState | null> {
  return inTransaction(db, async (trx) => {
    const row = await refundRow(trx, refundNo)
    if (!row) return null
    if (answer.state === 'succeeded') {
      // a refund marked failed that the provider reports paid after all did move the money
      const done = await trx
        .updateTable('provider_refund')
        .set({ state: 'succeeded', settled_at: now, provider_refund_id: answer.refundId, fail_reason: '' })
        .where('id', '=', row.id)
        .where('state', '<>', 'succeeded')
        .executeTakeFirst()
      if (changedOne(done)) {
        await recordOutside(trx, {
          uid: row.uid,
          category: row.provider,
          title: '原路退款',
          type: 'provider_refund',
          linkId: row.order_id,
          amount: Number(row.amount),
          mark: `订单${row.order_id}退款${fenToYuan(row.amount)}元，已退回${PROVIDER_NAMES[row.provider] ?? ''}`,
          now,
        })
      }
      return 'succeeded'
    }
    if (answer.state === 'failed') {
      await trx
        .updateTable('provider_refund')
        .set({ state: 'failed', fail_reason: answer.reason.slice(0, 255) })
        .where('id', '=', row.id)
        .where('state', 'in', OPEN)
        .execute()
    } else if (answer.state === 'processing') {
      await trx
        .updateTable('provider_refund')
        .set({ state: 'processing', ...(answer.refundId ? { provider_refund_id: answer.refundId } : {}) })
        .where('id', '=', row.id)
        .where('state', '=', 'requested')
        .execute()
    } else {
      // unknown at the provider: ask for it again on the next call
      await trx
        .updateTable('provider_refund')
        .set({ state: 'requested' })
        .where('id', '=', row.id)
        .where('state', '=', 'processing')
        .execute()
    }
    return (await refundRow(trx, refundNo))?.state ?? null
  })
}

/**
 * Calls the provider for one refund: a new one is asked for, one under way is asked about (and
 * asked for again when the provider does not know it). A failure to reach the provider throws.
 */
async function callProvider(calls: ProviderCalls, row: NonNullable<RefundRow>, now: number) {
  const provider = calls[row.provider as AppProvider]
  if (!provider) throw new Error(`no ${row.provider} provider is set up for refund ${row.refund_no}`)
  const ticket = ticketOf(row)
  if (row.state === 'processing') {
    const known = await provider.refundQuery(ticket, now)
    if (known.state !== 'absent') return known
  }
  return provider.refund(ticket, now)
}

/**
 * The job's run: every open refund whose time has come is claimed (its next call pushed back by the
 * backoff in one conditional update, so another process's run skips it), called, and its answer
 * applied. Answers how many it called.
 */
export async function runProviderRefunds(
  db: Kysely<Database>,
  calls: ProviderCalls,
  now: number,
  log?: { warn(obj: object, msg: string): void },
): Promise<number> {
  const due = await db
    .selectFrom('provider_refund')
    .selectAll()
    .where('state', 'in', OPEN)
    .where('next_try_at', '<=', now)
    .orderBy('next_try_at')
    .orderBy('id')
    .limit(BATCH)
    .execute()
  let called = 0
  for (const row of due) {
    const claimed = await db
      .updateTable('provider_refund')
      .set({ attempts: Number(row.attempts) + 1, next_try_at: now + refundBackoff(Number(row.attempts) + 1) })
      .where('id', '=', row.id)
      .where('attempts', '=', row.attempts)
      .where('state', '=', row.state)
      .executeTakeFirst()
    if (!changedOne(claimed)) continue
    called += 1
    try {
      await applyRefundAnswer(db, row.refund_no, await callProvider(calls, row, now), now)
    } catch (err) {
      // its next call is already pushed back
      log?.warn({ err, refundNo: row.refund_no, orderId: row.order_id }, 'provider refund call failed')
    }
  }
  return called
}

/**
 * An operator asks again for a refund the provider refused; false when it is not failed (another
 * operator or a confirmation got there first). Runs inside the caller's transaction, with its audit.
 */
export async function retryProviderRefundIn(
  trx: Transaction<Database>,
  refundNo: string,
  now: number,
): Promise<NonNullable<RefundRow> | null> {
  const row = await refundRow(trx, refundNo)
  if (!row) return null
  const res = await trx
    .updateTable('provider_refund')
    .set({ state: 'requested', fail_reason: '', attempts: 0, next_try_at: now })
    .where('id', '=', row.id)
    .where('state', '=', 'failed')
    .executeTakeFirst()
  return changedOne(res) ? row : null
}

/** The refund records of an order, for the other rules that need to know. */
export function refundsOfOrder(db: Kysely<Database> | Transaction<Database>, orderId: string) {
  return db.selectFrom('provider_refund').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}
