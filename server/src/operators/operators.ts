import { randomInt } from 'node:crypto'
import { operatorRoles, type OperatorRole, type OperatorRow } from '@helang/contract'
import { PostgresAdapter, sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { OperatorsTable } from '../db/tables/operators'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { hashPassword } from '../lib/passwords'
import { changedOne } from '../lib/rows'
import { recordAudit } from './audit'

type Db = Kysely<Database>
export type OperatorRecord = Selectable<OperatorsTable>

/** Who made a change and from where, for its audit row. */
export interface Actor {
  operatorId: number
  address: string
  /** Unix seconds. */
  now: number
}

const KNOWN = new Set<string>(operatorRoles)

/** The stored role list, unknown names dropped (a role taken out of the code opens nothing). */
export const rolesOf = (stored: string): OperatorRole[] =>
  stored.split(',').filter((r): r is OperatorRole => KNOWN.has(r))

export const storedRoles = (roles: readonly OperatorRole[]) =>
  operatorRoles.filter((r) => roles.includes(r)).join(',')

export function operatorRow(r: OperatorRecord): OperatorRow {
  return {
    id: r.id,
    name: r.name,
    roles: rolesOf(r.roles),
    must_change_password: r.must_change_password === 1,
    totp_enabled: r.totp_enabled === 1,
    blocked: r.blocked === 1,
    created_at: Number(r.created_at),
    updated_at: Number(r.updated_at),
  }
}

// What an audit row keeps of an operator: never the hash or the second factor's secret.
const audited = (r: OperatorRecord) => {
  const { password_hash: _hash, totp_secret: _secret, totp_last_step: _step, ...shown } = r
  return shown
}

// letters and digits without the ones people misread (0/O, 1/l/I)
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A one-time password to hand over: 16 characters, letters and digits (about 93 bits). */
export function oneTimePassword(): string {
  for (;;) {
    const text = Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
    if (/[a-zA-Z]/.test(text) && /\d/.test(text)) return text
  }
}

export async function findOperator(db: Db | Transaction<Database>, id: number): Promise<OperatorRecord> {
  const row = await db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound('操作员不存在')
  return row
}

export const operatorByName = (db: Db, name: string) =>
  db
    .selectFrom('operators')
    .selectAll()
    .where(sql<string>`lower(name)`, '=', name.toLowerCase())
    .executeTakeFirst()

export interface NewOperator {
  name: string
  roles: OperatorRole[]
  /** Given: the operator keeps it (the demo owner); else a one-time password to change at first sign-in. */
  password?: string
}

/**
 * Adds an operator with a scrypt hash of its password. Without a password of its own the operator
 * gets a one-time password, answered once, that must be changed before anything else.
 */
export async function createOperator(
  db: Db,
  spec: NewOperator,
  actor: Actor | null,
): Promise<{ operator: OperatorRecord; password: string }> {
  const password = spec.password ?? oneTimePassword()
  const hash = await hashPassword(password)
  const now = actor?.now ?? Math.floor(Date.now() / 1000)
  const operator = await inTransaction(db, async (trx) => {
    const taken = await trx
      .selectFrom('operators')
      .select('id')
      .where(sql<string>`lower(name)`, '=', spec.name.toLowerCase())
      .executeTakeFirst()
    if (taken) throw badInput('该账号已存在')
    const row = await trx
      .insertInto('operators')
      .values({
        name: spec.name,
        password_hash: hash,
        roles: storedRoles(spec.roles),
        must_change_password: spec.password === undefined ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    if (actor)
      await recordAudit(trx, {
        ...actor,
        action: 'operator.create',
        target: target(row),
        before: null,
        after: audited(row),
      })
    return row
  }).catch((err: unknown) => {
    // two creations of one name at once: the unique index refuses the second
    if (isUniqueViolation(err)) throw badInput('该账号已存在')
    throw err
  })
  return { operator, password }
}

const target = (r: { id: number }) => ({ type: 'operator', id: r.id })

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | null
  return e?.code === '23505' || /UNIQUE constraint failed/.test(e?.message ?? '')
}

/**
 * Holds every owner's row until the transaction ends, so that two owners changing each other at once
 * cannot both see the other still an owner and leave the shop without one.
 */
async function ownersLeft(trx: Transaction<Database>, except: number): Promise<number> {
  const query = trx
    .selectFrom('operators')
    .select(['id', 'roles'])
    .where('blocked', '=', 0)
    .where('id', '!=', except)
  // SQLite runs one writing transaction at a time already
  const owners = await (
    trx.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query
  ).execute()
  return owners.filter((o) => rolesOf(o.roles).includes('owner')).length
}

/** Changes what one operator may do, in one transaction with its audit row. */
export async function changeRoles(
  db: Db,
  id: number,
  roles: OperatorRole[],
  actor: Actor,
): Promise<OperatorRecord> {
  return inTransaction(
    db,
    async (trx) => {
      const before = await findOperator(trx, id)
      if (!roles.includes('owner') && rolesOf(before.roles).includes('owner') && before.blocked === 0) {
        if ((await ownersLeft(trx, id)) === 0) throw badInput('至少需要保留一名店主')
      }
      const after = await updateOperator(trx, before, { roles: storedRoles(roles) }, actor.now)
      await recordAudit(trx, {
        ...actor,
        action: 'operator.roles',
        target: target(after),
        before: audited(before),
        after: audited(after),
      })
      return after
    },
    { serializable: true },
  )
}

/** Blocks (every session ends at once) or unblocks an operator. */
export async function setBlocked(db: Db, id: number, blocked: 0 | 1, actor: Actor): Promise<OperatorRecord> {
  if (blocked && id === actor.operatorId) throw badInput('不能停用自己的账号')
  return inTransaction(
    db,
    async (trx) => {
      const before = await findOperator(trx, id)
      if (blocked && before.blocked === 0 && rolesOf(before.roles).includes('owner')) {
        if ((await ownersLeft(trx, id)) === 0) throw badInput('至少需要保留一名店主')
      }
      const after = await updateOperator(trx, before, { blocked }, actor.now)
      if (blocked) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
      await recordAudit(trx, {
        ...actor,
        action: blocked ? 'operator.block' : 'operator.unblock',
        target: target(after),
        before: audited(before),
        after: audited(after),
      })
      return after
    },
    { serializable: true },
  )
}

/** A new one-time password for an operator who lost theirs; their sessions end. */
export async function resetPassword(
  db: Db,
  id: number,
  actor: Actor,
): Promise<{ operator: OperatorRecord; password: string }> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  const operator = await inTransaction(db, async (trx) => {
    const before = await findOperator(trx, id)
    const after = await updateOperator(
      trx,
      before,
      { password_hash: hash, must_change_password: 1 },
      actor.now,
    )
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    await recordAudit(trx, {
      ...actor,
      action: 'operator.reset',
      target: target(after),
      before: audited(before),
      after: audited(after),
    })
    return after
  })
  return { operator, password }
}

/**
 * The operator's own new password: the old one was checked by the caller against `seenHash`, and the
 * update holds only while the hash is still that one, so two changes at once cannot both pass.
 */
export async function changeOwnPassword(
  db: Db,
  operator: OperatorRecord,
  newPassword: string,
  keepSession: string,
  actor: Actor,
): Promise<OperatorRecord> {
  const hash = await hashPassword(newPassword)
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('operators')
      .set({ password_hash: hash, must_change_password: 0, updated_at: actor.now })
      .where('id', '=', operator.id)
      .where('password_hash', '=', operator.password_hash)
      .executeTakeFirst()
    if (!changedOne(result)) throw badInput('密码已被修改，请重新登录')
    // a password change ends the operator's other sessions
    await trx
      .deleteFrom('operator_sessions')
      .where('operator_id', '=', operator.id)
      .where('id', '!=', keepSession)
      .execute()
    const after = await findOperator(trx, operator.id)
    await recordAudit(trx, {
      ...actor,
      action: 'operator.password',
      target: target(after),
      before: audited(operator),
      after: audited(after),
    })
    return after
  })
}

async function updateOperator(
  trx: Transaction<Database>,
  before: OperatorRecord,
  set: Partial<Pick<OperatorRecord, 'roles' | 'blocked' | 'password_hash' | 'must_change_password'>>,
  now: number,
): Promise<OperatorRecord> {
  // conditional on the row as read, so a change made meanwhile is not overwritten unseen
  const row = await trx
    .updateTable('operators')
    .set({ ...set, updated_at: now })
    .where('id', '=', before.id)
    .where('updated_at', '=', before.updated_at)
    .where('roles', '=', before.roles)
    .where('blocked', '=', before.blocked)
    .returningAll()
    .executeTakeFirst()
  if (!row) throw badInput('该操作员刚被修改，请刷新后重试')
  return row
}

export async function operatorPage(db: Db, page: number, limit: number) {
  const [{ count }] = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .execute()
  const rows = await db
    .selectFrom('operators')
    .selectAll()
    .orderBy('id')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { count: Number(count), list: rows.map(operatorRow) }
}

/** The demo shop's owner, seeded for a service on this machine only. */
export const DEMO_OWNER = 'admin'

/** Adds the demo owner unless an operator of that name exists (whose password is then left alone). */
export async function ensureDemoOwner(db: Db, password: string): Promise<boolean> {
  if (await operatorByName(db, DEMO_OWNER)) return false
  try {
    await createOperator(db, { name: DEMO_OWNER, roles: ['owner'], password }, null)
    return true
  } catch (err) {
    // another instance added it meanwhile
    if ((err as Error).message === '该账号已存在') return false
    throw err
  }
}
