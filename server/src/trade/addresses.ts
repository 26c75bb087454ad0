import type { AddressRecord } from '@helang/contract'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, UserAddressTable } from '../db/schema'
import { inTransaction, lockMember } from '../db/transaction'
import { notFound } from '../lib/errors'

type AddressRow = Selectable<UserAddressTable>

export interface AddressInput {
  real_name: string
  phone: string
  province: string
  city: string
  district: string
  detail: string
  is_default: boolean
  /** 0 for a new address. */
  id: number
}

export const NO_ADDRESS = '收货地址不存在'

export function toAddressRecord(row: AddressRow): AddressRecord {
  return {
    id: row.id,
    real_name: row.real_name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detail: row.detail,
    is_default: row.is_default ? 1 : 0,
  }
}

/** The member's own live address, or undefined. */
export function ownAddress(db: Kysely<Database> | Transaction<Database>, uid: number, id: number) {
  return db
    .selectFrom('user_address')
    .selectAll()
    .where('id', '=', id)
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirst()
}

export function defaultAddress(db: Kysely<Database> | Transaction<Database>, uid: number) {
  return db
    .selectFrom('user_address')
    .selectAll()
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/** The default first, then the newest. */
export async function listAddresses(
  db: Kysely<Database>,
  uid: number,
  page: number,
  limit: number,
): Promise<AddressRecord[]> {
  const offset = (page - 1) * limit
  if (!Number.isSafeInteger(offset)) return []
  const rows = await db
    .selectFrom('user_address')
    .selectAll()
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(toAddressRecord)
}

/** Makes `id` the member's one default address. */
async function makeDefault(trx: Transaction<Database>, uid: number, id: number): Promise<void> {
  await trx
    .updateTable('user_address')
    .set({ is_default: 0 })
    .where('uid', '=', uid)
    .where('id', '!=', id)
    .execute()
  await trx
    .updateTable('user_address')
    .set({ is_default: 1 })
    .where('uid', '=', uid)
    .where('id', '=', id)
    .execute()
}

/**
 * While a member has addresses, exactly one is the default: when none is, the newest takes over,
 * preferring any other than `avoid` (the address just switched off).
 */
async function keepOneDefault(trx: Transaction<Database>, uid: number, avoid = 0): Promise<void> {
  if (await defaultAddress(trx, uid)) return
  const rows = await trx
    .selectFrom('user_address')
    .select('id')
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .orderBy('id', 'desc')
    .execute()
  const next = rows.find((r) => r.id !== avoid) ?? rows[0]
  if (next) await makeDefault(trx, uid, next.id)
}

/** Adds or changes an address and answers its id. */
export async function saveAddress(
  db: Kysely<Database>,
  uid: number,
  input: AddressInput,
  now: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    // one default per member: the member's address changes run one at a time
    await lockMember(trx, uid)
    const fields = {
      real_name: input.real_name,
      phone: input.phone,
      province: input.province,
      city: input.city,
      district: input.district,
      detail: input.detail,
    }
    let id = input.id
    if (id) {
      if (!(await ownAddress(trx, uid, id))) throw notFound(NO_ADDRESS)
      await trx.updateTable('user_address').set(fields).where('id', '=', id).where('uid', '=', uid).execute()
      if (!input.is_default) {
        await trx.updateTable('user_address').set({ is_default: 0 }).where('id', '=', id).execute()
      }
    } else {
      const row = await trx
        .insertInto('user_address')
        .values({ uid, ...fields, is_default: 0, is_del: 0, add_time: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = row.id
    }
    if (input.is_default) await makeDefault(trx, uid, id)
    else await keepOneDefault(trx, uid, id)
    return id
  })
}

export async function deleteAddress(db: Kysely<Database>, uid: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // one default per member: the member's address changes run one at a time
    await lockMember(trx, uid)
    if (!(await ownAddress(trx, uid, id))) throw notFound(NO_ADDRESS)
    await trx.updateTable('user_address').set({ is_del: 1, is_default: 0 }).where('id', '=', id).execute()
    await keepOneDefault(trx, uid)
  })
}

export async function setDefaultAddress(db: Kysely<Database>, uid: number, id: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    // one default per member: the member's address changes run one at a time
    await lockMember(trx, uid)
    if (!(await ownAddress(trx, uid, id))) throw notFound(NO_ADDRESS)
    await makeDefault(trx, uid, id)
  })
}
