// An operator's changes to members' money: withdrawals (approve, refuse, paid after the transfer) and
// adjusting a balance or points with a reason. Each runs the wallet's own rules and ledger inside one
// transaction with its audit row.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction, lockMember } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'
import { credit, spend } from '../trade/ledger'
import { approveWithdrawalIn, payOutWithdrawalIn, rejectWithdrawalIn, type ExtractRecord } from './extract'

const withdrawalFacts = (w: ExtractRecord) => ({
  status: w.status,
  uid: w.uid,
  money_type: w.money_type,
  extract_price: Number(w.extract_price),
  fee: Number(w.fee),
  payout: Number(w.payout),
  integral: Number(w.integral),
  fail_msg: w.fail_msg,
})

async function withdrawalNow(trx: Transaction<Database>, id: number): Promise<ExtractRecord> {
  return trx.selectFrom('user_extract').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

type Step = (trx: Transaction<Database>) => Promise<ExtractRecord>

async function withdrawalStep(db: Kysely<Database>, actor: Actor, id: number, action: string, step: Step) {
  await inTransaction(db, async (trx) => {
    const before = await step(trx)
    await recordAudit(trx, {
      ...actor,
      action,
      target: { type: 'withdrawal', id },
      before: withdrawalFacts(before),
      after: withdrawalFacts(await withdrawalNow(trx, id)),
    })
  })
}

export const approveWithdrawalByOperator = (db: Kysely<Database>, actor: Actor, id: number) =>
  withdrawalStep(db, actor, id, 'withdrawal.approve', (trx) => approveWithdrawalIn(trx, id, actor.now))

export const refuseWithdrawalByOperator = (db: Kysely<Database>, actor: Actor, id: number, reason: string) =>
  withdrawalStep(db, actor, id, 'withdrawal.refuse', (trx) => rejectWithdrawalIn(trx, id, reason, actor.now))

/** The transfer was made: only an approved application is marked paid from the console. */
export const markWithdrawalPaidByOperator = (db: Kysely<Database>, actor: Actor, id: number) =>
  withdrawalStep(db, actor, id, 'withdrawal.paid', async (trx) => {
    const row = await trx.selectFrom('user_extract').select('status').where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound(`提现申请${id}不存在`)
    if (row.status === 0) throw badInput(`提现申请${id}尚未审核通过`)
    return payOutWithdrawalIn(trx, id, actor.now)
  })

export interface Adjustment {
  uid: number
  purse: 'now_money' | 'integral'
  direction: 'add' | 'sub'
  /** Fen for the balance, points for points; above 0. */
  amount: number
  reason: string
}

const PURSE_NAME = { now_money: '余额', integral: '积分' } as const

/**
 * Adds to or takes from a member's balance or points with the operator's reason: one ledger row, a
 * conditional update that never takes the purse below zero. Answers the purse after the change.
 */
export async function adjustPurse(db: Kysely<Database>, actor: Actor, a: Adjustment): Promise<number> {
  if (!Number.isSafeInteger(a.amount) || a.amount <= 0) throw badInput('调整数额必须大于0')
  return inTransaction(db, async (trx) => {
    await lockMember(trx, a.uid)
    const member = await trx
      .selectFrom('users')
      .select(['uid', a.purse])
      .where('uid', '=', a.uid)
      .executeTakeFirst()
    if (!member) throw notFound('用户不存在')
    const before = Number(member[a.purse])
    const name = PURSE_NAME[a.purse]
    const shown = a.purse === 'now_money' ? `${fenToYuan(a.amount)}元` : `${a.amount}积分`
    const movement = {
      uid: a.uid,
      purse: a.purse,
      amount: a.amount,
      title: `系统${a.direction === 'add' ? '增加' : '扣减'}${name}`,
      type: a.direction === 'add' ? 'system_add' : 'system_sub',
      linkId: `op${actor.operatorId}`,
      mark: `${a.reason}（${a.direction === 'add' ? '+' : '-'}${shown}）`,
      now: actor.now,
    }
    if (a.direction === 'add') await credit(trx, movement)
    else await spend(trx, movement, `${name}不足，不能扣减${shown}`)
    const after = await trx
      .selectFrom('users')
      .select(a.purse)
      .where('uid', '=', a.uid)
      .executeTakeFirstOrThrow()
    const balance = Number(after[a.purse])
    await recordAudit(trx, {
      ...actor,
      action: `member.adjust_${a.purse === 'now_money' ? 'balance' : 'points'}`,
      target: { type: 'member', id: a.uid },
      before: { [a.purse]: before },
      after: { [a.purse]: balance, change: a.direction === 'add' ? a.amount : -a.amount, reason: a.reason },
    })
    return balance
  })
}
