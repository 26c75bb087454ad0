// The console's read of refunds through the payment providers, newest first, with the sum in fen of
// every record its filters match.
import type {
  ConsoleProviderRefundListReply,
  ProviderRefundState,
  consoleProviderRefundListRequest,
} from '@helang/contract'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../db/schema'

type RefundQuery = z.output<typeof consoleProviderRefundListRequest>

const STATE_LABELS: Record<ProviderRefundState, string> = {
  requested: '待退款',
  processing: '退款中',
  succeeded: '已退款',
  failed: '退款失败',
}
const PROVIDER_LABELS: Record<string, string> = { ali: '支付宝', weixin: '微信支付' }

export async function consoleProviderRefunds(
  db: Kysely<Database>,
  q: RefundQuery,
): Promise<ConsoleProviderRefundListReply> {
  let filtered = db.selectFrom('provider_refund')
  if (q.state) filtered = filtered.where('provider_refund.state', '=', q.state)
  if (q.provider) filtered = filtered.where('provider_refund.provider', '=', q.provider)
  if (q.order_id) filtered = filtered.where('provider_refund.order_id', '=', q.order_id)
  const totals = await filtered
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('provider_refund.amount').as('amount'),
    ])
    .executeTakeFirstOrThrow()
  const count = Number(totals.count)
  const offset = (q.page - 1) * q.limit
  const rows =
    !Number.isSafeInteger(offset) || offset >= count
      ? []
      : await filtered
          .leftJoin('users', 'users.uid', 'provider_refund.uid')
          .selectAll('provider_refund')
          .select('users.nickname')
          .orderBy('provider_refund.id', 'desc')
          .limit(q.limit)
          .offset(offset)
          .execute()
  return {
    count,
    sum_amount: Number(totals.amount ?? 0),
    list: rows.map((r) => ({
      id: r.id,
      refund_no: r.refund_no,
      order_id: r.order_id,
      uid: r.uid,
      nickname: r.nickname ?? '',
      provider: r.provider,
      provider_label: PROVIDER_LABELS[r.provider] ?? r.provider,
      amount: Number(r.amount),
      total: Number(r.total),
      reason: r.reason,
      state: r.state,
      state_label: STATE_LABELS[r.state],
      fail_reason: r.fail_reason,
      attempts: Number(r.attempts),
      created_at: Number(r.created_at),
      settled_at: Number(r.settled_at),
    })),
  }
}
