/*
 * Moves balance between two members and lists one member's past transfers. A transfer checks its
 * input first, then writes the record, the debit and the credit in one transaction, tied together
 * by a single order number. The listing reads the same table from either side. Amounts stay in fen
 * until the listing turns them into yuan.
 */
import type { TransferRecord } from '@helang/contract'
import type { Kysely } from 'kysely'
import { shopTime } from '../lib/shopTime'
import { inTransaction } from '../db/transaction'
import type { Database } from '../db/schema'
import { badInput, notFound } from '../lib/errors'
import { fenToYuan } from '../lib/money'
import { credit, spend } from '../trade/ledger'
import { walletNumber } from './numbers'

export const NO_MEMBER = '用户不存在'
export const SELF = '不要输入自己的用户编号'

export async function memberNickname(db: Kysely<Database>, uid: number): Promise<string> {
  const row = await db
    .selectFrom('users')
    .select(['nickname'])
    .where('uid', '=', uid)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!row) throw notFound(NO_MEMBER)
  return row.nickname || `用户${uid}`
}

/**
 * Moves `amount` fen of balance to another member: conditional debit, credit, two bill rows and
 * one transfer record in one transaction.
 */
export async function transferBalance(
  db: Kysely<Database>,
  from: number,
  to: number,
  amount: number,
  now: number,
): Promise<string> {
  if (from === to) throw badInput(SELF)
  // The negated test also refuses NaN, which `amount <= 0` would let through.
  if (!(amount > 0)) throw badInput('转账金额不要为0')
  // Called only for its refusal: a recipient without a row of status 1 ends the transfer before a
  // number is drawn.
  await memberNickname(db, to)
  return inTransaction(db, async (trx) => {
    const orderId = await walletNumber(trx, 'TR', now)
    await trx
      .insertInto('user_transfer')
      .values({ order_id: orderId, uid: from, to_uid: to, money: amount, add_time: now })
      .execute()
    const move = { amount, linkId: orderId, now, type: 'transfer', purse: 'now_money' as const }
    // If the debit throws, the transaction takes the record inserted above back with it.
    await spend(trx, { ...move, uid: from, title: '余额转出', mark: `转给用户${to}` }, '可用余额不足')
    await credit(trx, { ...move, uid: to, title: '余额转入', mark: `来自用户${from}` })
    return orderId
  })
}

/** The member's transfers out (pm 0) or in (pm 1), newest first. */
export async function transferPage(
  db: Kysely<Database>,
  uid: number,
  pm: 0 | 1,
  page: number,
  limit: number,
): Promise<TransferRecord[]> {
  // With pm 0 the member is matched on `uid` and the name comes from `to_uid`; pm 1 swaps the two.
  const mine = pm === 0 ? 'user_transfer.uid' : 'user_transfer.to_uid'
  const other = pm === 0 ? 'user_transfer.to_uid' : 'user_transfer.uid'
  // The left join keeps transfers whose other member has no row. The id settles ties within one
  // second, so pages do not overlap; page 3 of 20 skips 40 rows.
  const rows = await db
    .selectFrom('user_transfer')
    .leftJoin('users', 'users.uid', other)
    .select([
      'user_transfer.order_id',
      'user_transfer.money',
      'user_transfer.add_time',
      'users.nickname',
      other,
    ])
    .where(mine, '=', uid)
    .orderBy('user_transfer.add_time', 'desc')
    .orderBy('user_transfer.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return rows.map((r) => {
    const otherUid = Number((r as Record<string, unknown>)[pm === 0 ? 'to_uid' : 'uid'])
    return {
      order_id: r.order_id,
      to_user: r.nickname || `用户${otherUid}`,
      _add_time: shopTime(Number(r.add_time)),
      money: fenToYuan(r.money),
    }
  })
}
