// The console's reads of money: withdrawal applications, recharges and the ledger, each page with the
// sums of every row its filters match (fen, or points for the points purse), and the ledger as CSV.
import type {
  ConsoleLedgerListReply,
  ConsoleLedgerRow,
  ConsoleRechargeListReply,
  ConsoleRechargeRow,
  ConsoleWithdrawalListReply,
  ConsoleWithdrawalRow,
  LedgerCategory,
  WithdrawalState,
  consoleLedgerExportRequest,
  consoleRechargeListRequest,
  consoleWithdrawalListRequest,
} from '@helang/contract'
import { sql, type ExpressionBuilder, type Kysely } from 'kysely'
import type { z } from 'zod'
import type { Database } from '../db/schema'
import { fenToYuan } from '../lib/money'
import { shopTimeWithSeconds } from '../lib/shopTime'
import { ExtractStatus } from '../wallet/extract'
import { byIdDescending, csvStream, type CsvCell } from './csv'
import { pageOffset } from './paging'

/**
 * The output side of the schema, meaning the values after parsing, with any defaults and
 * conversions applied.
 */
type WithdrawalQuery = z.output<typeof consoleWithdrawalListRequest>
type RechargeQuery = z.output<typeof consoleRechargeListRequest>
/**
 * Carries no page or limit, so the export takes it as it is and consoleLedger adds the two.
 */
export type LedgerFilters = z.output<typeof consoleLedgerExportRequest>

// ---- withdrawals ------------------------------------------------------------------------------

const WITHDRAWAL_STATUS: Record<WithdrawalState, number> = {
  pending: ExtractStatus.pending,
  approved: ExtractStatus.approved,
  paid: ExtractStatus.paid,
  refused: ExtractStatus.refused,
}
const WITHDRAWAL_LABELS: Record<WithdrawalState, string> = {
  pending: '待审核',
  approved: '待打款',
  paid: '已打款',
  refused: '已拒绝',
}
/**
 * The reverse of WITHDRAWAL_STATUS; a status that is not in that table reads as pending.
 */
const stateOfStatus = (status: number): WithdrawalState =>
  (Object.keys(WITHDRAWAL_STATUS) as WithdrawalState[]).find((k) => WITHDRAWAL_STATUS[k] === status) ??
  'pending'
/**
 * Keyed by the stored extract_type. One without a label here is shown by its raw value.
 */
const METHOD_LABELS: Record<string, string> = {
  weixin: '微信',
  car: '提车',
  alipay: '支付宝',
  bank: '银行卡',
}

/**
 * Paging is left out because the export walks the whole match; the page request still fits, as it
 * has these fields and more.
 */
type WithdrawalFilters = Omit<WithdrawalQuery, 'page' | 'limit'>

/**
 * The totals, the page and the export all start here, so the sums cover the same rows that are
 * listed. Columns carry their table name because withdrawalRows joins users, which has uid and
 * add_time as well, and a bare name would be ambiguous there.
 */
function withdrawalsMatching(db: Kysely<Database>, q: WithdrawalFilters) {
  let filtered = db.selectFrom('user_extract')
  if (q.state) filtered = filtered.where('user_extract.status', '=', WITHDRAWAL_STATUS[q.state])
  if (q.uid !== undefined) filtered = filtered.where('user_extract.uid', '=', q.uid)
  // The start is included and the end is not, so two periods that meet at one second never both
  // hold the same row.
  if (q.from !== undefined) filtered = filtered.where('user_extract.add_time', '>=', q.from)
  if (q.to !== undefined) filtered = filtered.where('user_extract.add_time', '<', q.to)
  return filtered
}

/**
 * Pages in two ways: the console page passes an offset and a null beforeId, while the export
 * passes the last id it saw and leaves the offset at 0.
 */
function withdrawalRows(
  db: Kysely<Database>,
  q: WithdrawalFilters,
  beforeId: number | null,
  limit: number,
  offset = 0,
) {
  // A left join, because the totals are counted without users: an inner join would drop
  // withdrawals whose user row is gone, and the list would fall short of the count.
  let rows = withdrawalsMatching(db, q)
    .leftJoin('users', 'users.uid', 'user_extract.uid')
    .selectAll('user_extract')
    .select('users.nickname')
  // Continues strictly below the last id read, so rows added or removed during a long export
  // cannot shift the batches and repeat or skip others, as an offset would.
  if (beforeId !== null) rows = rows.where('user_extract.id', '<', beforeId)
  // byIdDescending takes the last row's id as its next bound, so the id order must stay. It also
  // stops at a batch shorter than the limit, so rows must not be filtered out after this query.
  return rows.orderBy('user_extract.id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * Used by both the page and the export, so they show the same labels and fallbacks. Number() is
 * there because drivers may return wide integer columns as text.
 */
const toWithdrawalRow = (r: Awaited<ReturnType<typeof withdrawalRows>>[number]): ConsoleWithdrawalRow => {
  const state = stateOfStatus(r.status)
  return {
    id: r.id,
    uid: r.uid,
    nickname: r.nickname ?? '',
    money_type: r.money_type === 0 ? 0 : 1,
    extract_type: r.extract_type,
    extract_type_label: METHOD_LABELS[r.extract_type] ?? r.extract_type,
    real_name: r.real_name,
    account: r.account,
    bank_name: r.bank_name,
    extract_price: Number(r.extract_price),
    fee: Number(r.fee),
    payout: Number(r.payout),
    integral: Number(r.integral),
    state,
    state_label: WITHDRAWAL_LABELS[state],
    fail_msg: r.fail_msg,
    add_time: Number(r.add_time),
    audit_time: Number(r.audit_time),
  }
}

/**
 * The totals are read first because the offset is worked out from the count.
 */
export async function consoleWithdrawals(
  db: Kysely<Database>,
  q: WithdrawalQuery,
): Promise<ConsoleWithdrawalListReply> {
  // Sums over no rows come back null, which the reply turns into 0.
  const totals = await withdrawalsMatching(db, q)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>('user_extract.extract_price').as('price'),
      eb.fn.sum<number>('user_extract.fee').as('fee'),
      eb.fn.sum<number>('user_extract.payout').as('payout'),
    ])
    .executeTakeFirstOrThrow()
  const count = Number(totals.count)
  const offset = pageOffset(q.page, q.limit, count)
  // With a null offset the rows are not queried, and the reply still carries the count and sums
  // with an empty list.
  const rows = offset === null ? [] : await withdrawalRows(db, q, null, q.limit, offset)
  return {
    count,
    sum_extract_price: Number(totals.price ?? 0),
    sum_fee: Number(totals.fee ?? 0),
    sum_payout: Number(totals.payout ?? 0),
    list: rows.map(toWithdrawalRow),
  }
}

/**
 * Matched by position to the 16 cells built in consoleWithdrawalsCsv. Nothing checks the two
 * against each other, so a column must be added, moved or removed in both.
 */
const WITHDRAWAL_HEADER = [
  '编号',
  '用户ID',
  '昵称',
  '来源',
  '收款方式',
  '收款人',
  '收款账号',
  '开户行',
  '申请金额(元)',
  '手续费(元)',
  '打款金额(元)',
  '积分',
  '状态',
  '拒绝原因',
  '申请时间',
  '审核时间',
]

/** The filtered withdrawals as CSV, money in yuan, written batch by batch as they are read. */
export function consoleWithdrawalsCsv(db: Kysely<Database>, f: WithdrawalFilters, batch = 500) {
  // Runs nothing until the stream is read, so a failing query shows up as an error on the stream
  // and not as a throw from the outer function. With 1,200 matches and a batch of 500 the reads
  // return 500, 500 and 200 rows, and the short one ends it.
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    for await (const rows of byIdDescending((before, size) => withdrawalRows(db, f, before, size), batch)) {
      yield rows
        .map(toWithdrawalRow)
        .map((r) => [
          r.id,
          r.uid,
          r.nickname,
          r.money_type === 0 ? '佣金' : '余额',
          r.extract_type_label,
          r.real_name,
          r.account,
          r.bank_name,
          fenToYuan(r.extract_price),
          fenToYuan(r.fee),
          fenToYuan(r.payout),
          r.integral,
          r.state_label,
          r.fail_msg,
          timeText(r.add_time),
          timeText(r.audit_time),
        ])
    }
  }
  return csvStream(WITHDRAWAL_HEADER, batches())
}

/**
 * Zero stands for a time not set, such as the audit time of an application nobody has audited, and
 * gives an empty cell instead of a date in 1970.
 */
const timeText = (seconds: number) => (seconds ? shopTimeWithSeconds(seconds) : '')

// ---- recharges --------------------------------------------------------------------------------

const RECHARGE_LABELS: Record<string, string> = { ali: '支付宝', weixin: '微信支付', yongjing: '佣金转入' }

type RechargeFilters = Omit<RechargeQuery, 'page' | 'limit'>

/**
 * Plays the same part as withdrawalsMatching: one set of filters behind the totals, the page and
 * the export.
 */
function rechargesMatching(db: Kysely<Database>, q: RechargeFilters) {
  let filtered = db.selectFrom('user_recharge')
  // Compared with undefined and not tested for truth, so a filter of 0 still narrows the list to
  // unpaid recharges.
  if (q.paid !== undefined) filtered = filtered.where('user_recharge.paid', '=', q.paid)
  if (q.uid !== undefined) filtered = filtered.where('user_recharge.uid', '=', q.uid)
  if (q.from !== undefined) filtered = filtered.where('user_recharge.add_time', '>=', q.from)
  if (q.to !== undefined) filtered = filtered.where('user_recharge.add_time', '<', q.to)
  return filtered
}

/**
 * The offset serves the page and beforeId the export, as in withdrawalRows.
 */
function rechargeRows(
  db: Kysely<Database>,
  q: RechargeFilters,
  beforeId: number | null,
  limit: number,
  offset = 0,
) {
  let rows = rechargesMatching(db, q)
    .leftJoin('users', 'users.uid', 'user_recharge.uid')
    .selectAll('user_recharge')
    .select('users.nickname')
  if (beforeId !== null) rows = rows.where('user_recharge.id', '<', beforeId)
  // The id order is what lets the export continue from the last row of each batch.
  return rows.orderBy('user_recharge.id', 'desc').limit(limit).offset(offset).execute()
}

/**
 * A recharge type without a label shows its stored value, and a missing user gives an empty
 * nickname.
 */
const toRechargeRow = (r: Awaited<ReturnType<typeof rechargeRows>>[number]): ConsoleRechargeRow => ({
  id: r.id,
  order_id: r.order_id,
  uid: r.uid,
  nickname: r.nickname ?? '',
  price: Number(r.price),
  recharge_type: r.recharge_type,
  recharge_type_label: RECHARGE_LABELS[r.recharge_type] ?? r.recharge_type,
  paid: r.paid ? 1 : 0,
  pay_time: Number(r.pay_time),
  add_time: Number(r.add_time),
})

export async function consoleRecharges(
  db: Kysely<Database>,
  q: RechargeQuery,
): Promise<ConsoleRechargeListReply> {
  // The count takes in unpaid recharges but the sum does not: a paid one of 10000 fen and an
  // unpaid one of 5000 give a count of 2 and a sum_paid of 10000.
  const totals = await rechargesMatching(db, q)
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn
        .sum<number>(sql<number>`case when user_recharge.paid = 1 then user_recharge.price else 0 end`)
        .as('paid'),
    ])
    .executeTakeFirstOrThrow()
  const count = Number(totals.count)
  const offset = pageOffset(q.page, q.limit, count)
  const rows = offset === null ? [] : await rechargeRows(db, q, null, q.limit, offset)
  return { count, sum_paid: Number(totals.paid ?? 0), list: rows.map(toRechargeRow) }
}

/**
 * Eight names in the order of the cells below; a change to one list needs the same change in the
 * other.
 */
const RECHARGE_HEADER = ['充值单号', '用户ID', '昵称', '金额(元)', '方式', '状态', '支付时间', '创建时间']

/** The filtered recharges as CSV, money in yuan, written batch by batch as they are read. */
export function consoleRechargesCsv(db: Kysely<Database>, f: RechargeFilters, batch = 500) {
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    // The position is kept by the id of the raw rows, which byIdDescending sees before they are
    // mapped, so the id need not be a column of the file.
    for await (const rows of byIdDescending((before, size) => rechargeRows(db, f, before, size), batch)) {
      yield rows
        .map(toRechargeRow)
        .map((r) => [
          r.order_id,
          r.uid,
          r.nickname,
          fenToYuan(r.price),
          r.recharge_type_label,
          r.paid ? '已支付' : '未支付',
          timeText(r.pay_time),
          timeText(r.add_time),
        ])
    }
  }
  return csvStream(RECHARGE_HEADER, batches())
}

// ---- ledger -----------------------------------------------------------------------------------

const ledgerMatching = (f: LedgerFilters) => (eb: ExpressionBuilder<Database, 'user_bill'>) => {
  // The category is required, which keeps fen and points out of the same sum.
  const all = [eb('user_bill.category', '=', f.category)]
  if (f.uid !== undefined) all.push(eb('user_bill.uid', '=', f.uid))
  // 0 is a real value here, the outgoing side, so only undefined leaves the filter off.
  if (f.pm !== undefined) all.push(eb('user_bill.pm', '=', f.pm))
  if (f.type) all.push(eb('user_bill.type', '=', f.type))
  if (f.from !== undefined) all.push(eb('user_bill.add_time', '>=', f.from))
  if (f.to !== undefined) all.push(eb('user_bill.add_time', '<', f.to))
  // Returned as a condition and not as a query, so it fits both the plain totals query and the one
  // joined to users.
  return eb.and(all)
}

/**
 * Takes an offset for the page or a beforeId for the export, always from the highest id down.
 */
function ledgerRows(
  db: Kysely<Database>,
  f: LedgerFilters,
  beforeId: number | null,
  limit: number,
  offset = 0,
) {
  let q = db
    .selectFrom('user_bill')
    .leftJoin('users', 'users.uid', 'user_bill.uid')
    .selectAll('user_bill')
    .select('users.nickname')
    .where(ledgerMatching(f))
  if (beforeId !== null) q = q.where('user_bill.id', '<', beforeId)
  return q.orderBy('user_bill.id', 'desc').limit(limit).offset(offset).execute()
}

const toLedgerRow = (r: Awaited<ReturnType<typeof ledgerRows>>[number]): ConsoleLedgerRow => ({
  id: r.id,
  uid: r.uid,
  nickname: r.nickname ?? '',
  link_id: r.link_id,
  pm: r.pm ? 1 : 0,
  title: r.title,
  category: r.category as LedgerCategory,
  type: r.type,
  number: Number(r.number),
  balance: Number(r.balance),
  mark: r.mark,
  add_time: Number(r.add_time),
})

export async function consoleLedger(
  db: Kysely<Database>,
  q: LedgerFilters & { page: number; limit: number },
): Promise<ConsoleLedgerListReply> {
  // Incoming and outgoing amounts are split by pm and not netted: 500 in and 200 out give sum_in
  // 500 and sum_out 200. The bare column names work because users is not joined here.
  const totals = await db
    .selectFrom('user_bill')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      eb.fn.sum<number>(sql<number>`case when pm = 1 then number else 0 end`).as('sum_in'),
      eb.fn.sum<number>(sql<number>`case when pm = 0 then number else 0 end`).as('sum_out'),
    ])
    .where(ledgerMatching(q))
    .executeTakeFirstOrThrow()
  const count = Number(totals.count)
  const offset = pageOffset(q.page, q.limit, count)
  const rows = offset === null ? [] : await ledgerRows(db, q, null, q.limit, offset)
  return {
    count,
    sum_in: Number(totals.sum_in ?? 0),
    sum_out: Number(totals.sum_out ?? 0),
    list: rows.map(toLedgerRow),
  }
}

/**
 * Eleven names, matched by position to the cells in consoleLedgerCsv.
 */
const LEDGER_HEADER = [
  '流水ID',
  '用户ID',
  '昵称',
  '类别',
  '收支',
  '数额',
  '变动后',
  '标题',
  '备注',
  '关联单号',
  '时间',
]
const CATEGORY_LABELS: Record<string, string> = {
  now_money: '余额',
  brokerage_price: '佣金',
  gp_now_money: '报单金额',
  integral: '积分',
}

/** The filtered ledger as CSV, money in yuan and points as they are, written as it is read. */
export function consoleLedgerCsv(db: Kysely<Database>, f: LedgerFilters, batch = 500) {
  // The filter fixes one category for the whole file, so the unit can be chosen from f and not row
  // by row: 1250 stays 1250 for points and is converted as 12.5 yuan for the other purses.
  const amount = (n: number) => (f.category === 'integral' ? n : fenToYuan(n))
  async function* batches(): AsyncGenerator<CsvCell[][]> {
    for await (const rows of byIdDescending((before, size) => ledgerRows(db, f, before, size), batch)) {
      yield rows
        .map(toLedgerRow)
        .map((r) => [
          r.id,
          r.uid,
          r.nickname,
          CATEGORY_LABELS[r.category] ?? r.category,
          r.pm ? '收入' : '支出',
          amount(r.number),
          amount(r.balance),
          r.title,
          r.mark,
          r.link_id,
          shopTimeWithSeconds(r.add_time),
        ])
    }
  }
  return csvStream(LEDGER_HEADER, batches())
}
