/*
 * Reads and saves the one Alipay account and the one bank account kept for each member. Both saves
 * take the same path: check the name and the account number, compare a given id with the member's
 * own record, then insert, or update when the uid already has a row. The uid alone decides which
 * row is written; the id is only compared.
 */
import type { AlipayAccount, BankAccount } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { badInput } from '../lib/errors'

export const NOT_YOURS = '账号不存在'

export async function alipayAccount(db: Kysely<Database>, uid: number): Promise<AlipayAccount> {
  const row = await db.selectFrom('user_alipay').selectAll().where('uid', '=', uid).executeTakeFirst()
  return row ? { id: row.id, fullname: row.fullname, alino: row.alino } : {}
}

export async function bankAccount(db: Kysely<Database>, uid: number): Promise<BankAccount> {
  const row = await db.selectFrom('user_bank').selectAll().where('uid', '=', uid).executeTakeFirst()
  return row ? { id: row.id, fullname: row.fullname, bank: row.bank, bankno: row.bankno } : {}
}

/** An `id` names the member's own record; anything else is refused. */
function checkOwn(id: number | '' | undefined, own: { id: number } | undefined): void {
  // An undefined or empty id skips the check, as on a first save. An id sent while the member has
  // no record is refused too, because own?.id is then undefined.
  if (id && own?.id !== id) throw badInput(NOT_YOURS)
}

/**
 * The u flag is needed for the Han script class and makes the 2 to 30 limit count code points, so
 * a rare character stored as a surrogate pair counts once.
 */
const NAME = /^[\p{Script=Han}A-Za-z·.\s]{2,30}$/u

function checkName(fullname: string): void {
  if (!fullname) throw badInput('请输入真实姓名')
  if (!NAME.test(fullname)) throw badInput('请输入正确的真实姓名')
}

export async function saveAlipay(
  db: Kysely<Database>,
  uid: number,
  input: { fullname: string; alino: string; id?: number | '' },
  now: number,
): Promise<void> {
  checkName(input.fullname)
  // an Alipay account is a mobile number or an e-mail address
  if (!/^1\d{10}$/.test(input.alino) && !/^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/.test(input.alino))
    throw badInput('请输入正确的支付宝账号')
  const own = await db.selectFrom('user_alipay').select('id').where('uid', '=', uid).executeTakeFirst()
  checkOwn(input.id, own)
  const values = { fullname: input.fullname, alino: input.alino, update_time: now }
  // one account per member: a first save racing another ends as an update of the same row
  await db
    .insertInto('user_alipay')
    .values({ ...values, uid })
    .onConflict((oc) => oc.column('uid').doUpdateSet(values))
    .execute()
}

export async function saveBank(
  db: Kysely<Database>,
  uid: number,
  input: { fullname: string; bank: string; bankno: string; id?: number | '' },
  now: number,
): Promise<void> {
  checkName(input.fullname)
  if (!input.bank) throw badInput('请输入所属银行')
  // Spaces typed between digit groups are dropped before the check and are not stored: "1234 5678
  // 9012" becomes 123456789012, the shortest length accepted.
  const bankno = input.bankno.replace(/\s+/g, '')
  if (!/^\d{12,19}$/.test(bankno)) throw badInput('请输入正确的银行卡号')
  const own = await db.selectFrom('user_bank').select('id').where('uid', '=', uid).executeTakeFirst()
  checkOwn(input.id, own)
  // These columns serve both the insert and the update on conflict; uid is added for the insert
  // alone.
  const values = { fullname: input.fullname, bank: input.bank, bankno, update_time: now }
  await db
    .insertInto('user_bank')
    .values({ ...values, uid })
    .onConflict((oc) => oc.column('uid').doUpdateSet(values))
    .execute()
}
