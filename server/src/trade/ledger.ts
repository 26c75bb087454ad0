import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { badInput } from '../lib/errors'

export type Purse = 'now_money' | 'gp_now_money' | 'integral' | 'brokerage_price'

export interface Movement {
  uid: number
  purse: Purse
  /** Fen for money, points for 'integral'; always above 0. */
  amount: number
  title: string
  type: string
  linkId: string
  mark?: string
  now: number
}

export const NOT_ENOUGH = '账户余额不足！'

async function record(trx: Transaction<Database>, m: Movement, pm: 0 | 1, balance: number): Promise<void> {
  await trx
    .insertInto('user_bill')
    .values({
      uid: m.uid,
      link_id: m.linkId,
      pm,
      title: m.title,
      category: m.purse,
      type: m.type,
      number: m.amount,
      balance,
      mark: m.mark ?? '',
      add_time: m.now,
    })
    .execute()
}

// the purse as the update left it, read by the update itself
const balanceAfter = (m: Movement) => sql<number | string>`${sql.ref(m.purse)}`.as('balance')

/**
 * Takes `amount` from the member's purse in one conditional update, so that two spends running
 * at the same time can never take the purse below zero; refuses with `failMsg` when it holds less.
 */
export async function spend(trx: Transaction<Database>, m: Movement, failMsg = NOT_ENOUGH): Promise<void> {
  if (m.amount <= 0) return
  const purse = sql.ref(m.purse)
  const changed = await trx
    .updateTable('users')
    .set({ [m.purse]: sql`${purse} - ${m.amount}` })
    .where('uid', '=', m.uid)
    .where(sql<boolean>`${purse} >= ${m.amount}`)
    .returning(balanceAfter(m))
    .executeTakeFirst()
  if (!changed) throw badInput(failMsg)
  await record(trx, m, 0, Number(changed.balance))
}

/** Gives `amount` back to the member's purse. */
export async function credit(trx: Transaction<Database>, m: Movement): Promise<void> {
  if (m.amount <= 0) return
  const changed = await trx
    .updateTable('users')
    .set({ [m.purse]: sql`${sql.ref(m.purse)} + ${m.amount}` })
    .where('uid', '=', m.uid)
    .returning(balanceAfter(m))
    .executeTakeFirstOrThrow()
  await record(trx, m, 1, Number(changed.balance))
}

/**
 * Money that went to the member outside their purses (paid back through a provider): its ledger row
 * only, filed under the provider's pay type, with no purse balance.
 */
export async function recordOutside(
  trx: Transaction<Database>,
  m: Omit<Movement, 'purse'> & { category: string },
): Promise<void> {
  await trx
    .insertInto('user_bill')
    .values({
      uid: m.uid,
      link_id: m.linkId,
      pm: 1,
      title: m.title,
      category: m.category,
      type: m.type,
      number: m.amount,
      balance: 0,
      mark: m.mark ?? '',
      add_time: m.now,
    })
    .execute()
}
