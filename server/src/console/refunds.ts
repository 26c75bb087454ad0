// The console's read of refunds through the payment providers, newest first, with the sum in fen of
// every record its filters match.
import type {
  ConsoleProviderRefundListReply,
  ConsoleProviderRefundRow,
  ProviderRefundState,
  consoleProviderRefundListRequest,
} from '@helang/contract'
import type { Kysely } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../db/schema'
import { fenToYuan } from '../lib/money'
import { shopTimeWithSeconds } from '../lib/shopTime'
import { byIdDescending, csvStream, type CsvCell } from './csv'
import { pageOffset } from './paging'

/**
 * The type after parsing, so any defaults and conversions of the schema have been applied.
 */
type RefundQuery = z.output<typeof consoleProviderRefundListRequest>

/**
 * Keyed by the state type, so a new state does not compile until it has a label here.
 */
const STATE_LABELS: Record<ProviderRefundState, string> = {
  requested: '待退款',
  processing: '退款中',
  succeeded: '已退款',
  failed: '退款失败',
}
/**
 * Keyed by plain text, unlike the states: `toRefundRow` shows a provider without a label under its
 * own code.
 */
const PROVIDER_LABELS: Record<string, string> = { ali: '支付宝', weixin: '微信支付' }

/**
 * Paging is left out so that the CSV, which has no pages, can take the same filters.
 */
type RefundFilters = Omit<RefundQuery, 'page' | 'limit'>

/**
 * The one place for the conditions, shared by the totals, the page and the CSV, so the sum covers
 * the same refunds as the list. An empty filter value counts as not given. Columns carry the
 * table's name because `refundRows` joins `users` to this query.
 */
function refundsMatching(db: Kysely<Database>, q: RefundFilters) {
  let filtered = db.selectFrom('provider_refund')
  if (q.state) filtered = filtered.where('provider_refund.state', '=', q.state)
  if (q.provider) filtered = filtered.where('provider_refund.provider', '=', q.provider)
  if (q.order_id) filtered = filtered.where('provider_refund.order_id', '=', q.order_id)
  return filtered
}

function refundRows(
  db: Kysely<Database>,
  q: RefundFilters,
  beforeId: number | null,
  limit: number,
  offset = 0,
) {
  let rows = refundsMatching(db, q)
    .leftJoin('users', 'users.uid', 'provider_refund.uid')
    .selectAll('provider_refund')
    .select('users.nickname')
  // Null means start from the newest; otherwise the batch continues below the given id.
  if (beforeId !== null) rows = rows.where('provider_refund.id', '<', beforeId)
  return rows.orderBy('provider_refund.id', 'desc').limit(limit).offset(offset).execute()
}

const toRefundRow = (r: Awaited<ReturnType<typeof refundRows>>[number]): ConsoleProviderRefundRow => ({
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
})

export async function consoleProviderRefunds(
  db: Kysely<Database>,
  q: RefundQuery,
): Promise<ConsoleProviderRefundListReply> {
  // Count and sum come from one query without paging, so they cover all matches and not just the
  // page. Over no rows the sum is null and is returned as 0.
  const totals = await refundsMatching(db, q)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('provider_refund.amount').as('amount'),
    ])
    .executeTakeFirstOrThrow()
  const count = Number(totals.count)
  // With 45 matches and a limit of 20, page 3 starts at 40 and holds 5 rows; page 4 would start at
  // 60 and gives an empty list, still with the full count and sum.
  const offset = pageOffset(q.page, q.limit, count)
  const rows = offset === null ? [] : await refundRows(db, q, null, q.limit, offset)
  return { count, sum_amount: Number(totals.amount ?? 0), list: rows.map(toRefundRow) }
}

/**
 * Titles and cells are matched by position only, so a column added here needs its cell at the same
 * place in `consoleProviderRefundsCsv`.
 */
const REFUND_HEADER = [
  '退款单号',
  '订单号',
  '用户ID',
  '昵称',
  '支付方式',
  '退款金额(元)',
  '订单金额(元)',
  '退款原因',
  '状态',
  '失败原因',
  '尝试次数',
  '申请时间',
  '退回时间',
]

/**
 * A time of 0 leaves the cell empty, where formatting it would print a date in 1970.
 */
const timeText = (seconds: number) => (seconds ? shopTimeWithSeconds(seconds) : '')

/** The filtered provider refunds as CSV, money in yuan, written batch by batch as they are read. */
export function consoleProviderRefundsCsv(db: Kysely<Database>, f: RefundFilters, batch = 500) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    for await (const rows of byIdDescending((before, size) => refundRows(db, f, before, size), batch)) {
      yield rows
        .map(toRefundRow)
        .map((r) => [
          r.refund_no,
          r.order_id,
          r.uid,
          r.nickname,
          r.provider_label,
          fenToYuan(r.amount),
          fenToYuan(r.total),
          r.reason,
          r.state_label,
          r.fail_reason,
          r.attempts,
          timeText(r.created_at),
          timeText(r.settled_at),
        ])
    }
  }
  return csvStream(REFUND_HEADER, batches())
}
