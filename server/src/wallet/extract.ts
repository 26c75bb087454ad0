import type { WithdrawalRequest, WithdrawalSummaryReply } from '@helang/contract'
import { sql, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely'
import { inTransaction } from '../db/transaction'
import type { Database } from '../db/schema'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan, yuanToFen } from '../lib/money'
import { shopDayOfMonth } from '../lib/shopTime'
import { credit, spend, type Purse } from '../trade/ledger'
import { splitWithdrawal } from './fees'
import { walletSettings } from './settings'
import { changedOne } from '../lib/rows'

/** approved: the operator agreed and the transfer is still to be made; the money stays out of the purse. */
export const ExtractStatus = { pending: 0, approved: 2, paid: 1, refused: -1 } as const

/** Applications whose money has left the purse and is not settled yet. */
const OPEN = [ExtractStatus.pending, ExtractStatus.approved]

/**
 * Money type 0 means commission and any other value means balance. Applying and refusing both use
 * this mapping, so a refund reaches the purse that was charged.
 */
const purseOf = (moneyType: number): Purse => (moneyType === 0 ? 'brokerage_price' : 'now_money')
const purseName = (moneyType: number) => (moneyType === 0 ? '佣金' : '余额')

async function pendingSum(db: Kysely<Database>, uid: number, moneyType: number): Promise<number> {
  const row = await db
    .selectFrom('user_extract')
    .select(sql<string | number | null>`sum(extract_price)`.as('total'))
    .where('uid', '=', uid)
    .where('money_type', '=', moneyType)
    .where('status', 'in', OPEN)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** The figures of both withdrawal screens, the recharge and the reward details. */
export async function withdrawalSummary(db: Kysely<Database>, uid: number): Promise<WithdrawalSummaryReply> {
  const user = await db
    .selectFrom('users')
    .select(['now_money', 'brokerage_price'])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  const settings = await walletSettings(db)
  return {
    commissionCount: fenToYuan(user.brokerage_price),
    incommissionCount: fenToYuan(await pendingSum(db, uid, 0)),
    moneyCount: fenToYuan(user.now_money),
    inmoneyCount: fenToYuan(await pendingSum(db, uid, 1)),
    minPrice: fenToYuan(settings.extractMin),
    commission: settings.extractFeePercent,
    integral: settings.extractIntegralPercent,
    monthEndOnly: settings.extractMonthEndOnly,
  }
}

const shopDay = shopDayOfMonth

/**
 * A withdrawal application: the amount leaves the purse (conditional update) and waits in the
 * application until the operator pays it out or refuses it. The payout account is the one saved.
 */
export async function applyWithdrawal(
  db: Kysely<Database>,
  uid: number,
  input: WithdrawalRequest,
  now: number,
): Promise<number> {
  const amount = yuanToFen(input.money)
  const settings = await walletSettings(db)
  // Zero and negative amounts are refused here on their own, so they stay out even if the
  // configured minimum is 0.
  if (amount === null || amount <= 0) throw badInput('请输入正确的金额')
  if (amount < settings.extractMin) throw badInput(`提现金额不可少于${fenToYuan(settings.extractMin)}`)
  if (input.money_type === 1 && input.extract_type === 'car') throw badInput('余额不支持该提现方式')
  // The day is taken in shop time and the 25th itself passes. With the setting off, applications
  // are open all month.
  if (settings.extractMonthEndOnly && shopDay(now) < 25) throw badInput('每月25号到月底可提现上月结算余额')
  // The account details are copied into the application, so a later edit of the saved account does
  // not change where a pending one is to be paid. Types other than alipay and bank keep the empty
  // strings.
  let account = { real_name: '', account: '', bank_name: '' }
  if (input.extract_type === 'alipay') {
    const ali = await db.selectFrom('user_alipay').selectAll().where('uid', '=', uid).executeTakeFirst()
    if (!ali) throw badInput('请先创建支付宝账号')
    account = { real_name: ali.fullname, account: ali.alino, bank_name: '' }
  } else if (input.extract_type === 'bank') {
    const bank = await db.selectFrom('user_bank').selectAll().where('uid', '=', uid).executeTakeFirst()
    if (!bank) throw badInput('请先创建银行账号')
    account = { real_name: bank.fullname, account: bank.bankno, bank_name: bank.bank }
  }
  // Only commission is split into fee, points and payout. A balance withdrawal of 10000 fen keeps
  // a payout of 10000, with no fee and no points.
  const split =
    input.money_type === 0
      ? splitWithdrawal(amount, settings.extractFeePercent, settings.extractIntegralPercent)
      : { fee: 0, integral: 0, payout: amount }
  // The row goes in first because the purse movement needs its id as linkId. If the purse holds
  // too little, the error from spend undoes the row as well, so no application stands without its
  // money.
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('user_extract')
      .values({
        uid,
        money_type: input.money_type,
        extract_type: input.extract_type,
        ...account,
        extract_price: amount,
        fee: split.fee,
        integral: split.integral,
        payout: split.payout,
        status: ExtractStatus.pending,
        add_time: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The purse is charged the full amount, not the payout; the fee and the points share come out
    // of it.
    await spend(
      trx,
      {
        uid,
        purse: purseOf(input.money_type),
        amount,
        title: `${purseName(input.money_type)}提现`,
        type: 'extract',
        linkId: String(row.id),
        mark: `提现申请${fenToYuan(amount)}元`,
        now,
      },
      `可提现${purseName(input.money_type)}不足`,
    )
    return row.id
  })
}

export interface ExtractRow {
  id: number
  uid: number
  money_type: number
  extract_type: string
  extract_price: number
  fee: number
  integral: number
  payout: number
  status: number
  real_name: string
  account: string
  bank_name: string
  add_time: number
}

export async function pendingWithdrawals(db: Kysely<Database>): Promise<ExtractRow[]> {
  const rows = await db
    .selectFrom('user_extract')
    .selectAll()
    .where('status', 'in', OPEN)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    ...r,
    extract_price: Number(r.extract_price),
    fee: Number(r.fee),
    integral: Number(r.integral),
    payout: Number(r.payout),
    add_time: Number(r.add_time),
  }))
}

export type ExtractRecord = Selectable<Database['user_extract']>

/**
 * Moves an application on from one of the states `from`, in a conditional update so that only one
 * caller does; answers it as it was before.
 */
async function settle(
  trx: Transaction<Database>,
  id: number,
  from: number[],
  outcome: Updateable<Database['user_extract']>,
): Promise<ExtractRecord> {
  const row = await trx.selectFrom('user_extract').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound(`提现申请${id}不存在`)
  const claimed = await trx
    .updateTable('user_extract')
    .set(outcome)
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  if (!changedOne(claimed)) throw badInput(`提现申请${id}已处理`)
  return row
}

/** The operator agrees to a pending application; the transfer is made after, then marked paid. */
export async function approveWithdrawalIn(trx: Transaction<Database>, id: number, now: number) {
  return settle(trx, id, [ExtractStatus.pending], { status: ExtractStatus.approved, audit_time: now })
}

/** Pays the application out (the command's one step, or the console's after approval). */
export async function approveWithdrawal(db: Kysely<Database>, id: number, now: number): Promise<void> {
  await inTransaction(db, (trx) => payOutWithdrawalIn(trx, id, now))
}

/**
 * The transfer was made: the application is paid and its points share credited, once. A pending
 * application may be paid out at once (the command does), an approved one after its transfer.
 */
export async function payOutWithdrawalIn(
  trx: Transaction<Database>,
  id: number,
  now: number,
): Promise<ExtractRecord> {
  const row = await settle(trx, id, OPEN, { status: ExtractStatus.paid, audit_time: now })
  await credit(trx, {
    uid: row.uid,
    purse: 'integral',
    amount: Number(row.integral),
    title: '提现积分到账',
    type: 'extract',
    linkId: String(row.id),
    mark: `提现${fenToYuan(row.extract_price)}元，积分到账`,
    now,
  })
  return row
}

/** Refuses the application: the whole amount goes back to the purse it came from, once. */
export async function rejectWithdrawal(
  db: Kysely<Database>,
  id: number,
  reason: string,
  now: number,
): Promise<void> {
  await inTransaction(db, (trx) => rejectWithdrawalIn(trx, id, reason, now))
}

/** Refuses inside the caller's transaction, from pending or approved (a transfer that failed). */
export async function rejectWithdrawalIn(
  trx: Transaction<Database>,
  id: number,
  reason: string,
  now: number,
): Promise<ExtractRecord> {
  const row = await settle(trx, id, OPEN, {
    status: ExtractStatus.refused,
    fail_msg: reason,
    audit_time: now,
  })
  await credit(trx, {
    uid: row.uid,
    purse: purseOf(row.money_type),
    amount: Number(row.extract_price),
    title: '提现失败退回',
    type: 'extract_refused',
    linkId: String(row.id),
    mark: reason ? `提现未通过：${reason}` : '提现未通过',
    now,
  })
  return row
}
