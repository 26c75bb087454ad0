import { createHash, randomBytes } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { ConsoleSettings } from './settings'

type Db = Kysely<Database> | Transaction<Database>

export const SESSION_COOKIE = 'helang_console'
/** The cookie goes only with console requests, never with the shop's. */
export const SESSION_COOKIE_PATH = '/api/admin'

// A session in use is written back at most this often, not on every request.
const TOUCH_AFTER_SECONDS = 60

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

export interface NewSession {
  /** Goes into the cookie; only its hash is stored. */
  token: string
  id: string
  csrfToken: string
}

export async function openSession(
  db: Db,
  operatorId: number,
  address: string,
  now: number,
): Promise<NewSession> {
  const token = randomBytes(32).toString('base64url')
  const session = { token, id: hashOf(token), csrfToken: randomBytes(32).toString('base64url') }
  await db
    .insertInto('operator_sessions')
    .values({
      id: session.id,
      operator_id: operatorId,
      csrf_token: session.csrfToken,
      created_at: now,
      last_seen_at: now,
      address: address.slice(0, 64),
    })
    .execute()
  return session
}

export interface LiveSession {
  id: string
  csrfToken: string
  operator: {
    id: number
    name: string
    /** As stored: comma-separated. */
    roles: string
    mustChangePassword: boolean
    totpEnabled: boolean
  }
}

/**
 * The live session of a cookie's token, its time of use moved on; an unknown token, a session idle
 * or old past its limits, or one of a blocked operator answers undefined (and an ended one is deleted).
 */
export async function liveSession(
  db: Db,
  token: string,
  now: number,
  settings: Pick<ConsoleSettings, 'idleSeconds' | 'absoluteSeconds'>,
): Promise<LiveSession | undefined> {
  if (token.length > 128) return undefined
  const id = hashOf(token)
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.operator_id',
      'operator_sessions.csrf_token',
      'operator_sessions.created_at',
      'operator_sessions.last_seen_at',
      'operators.name',
      'operators.roles',
      'operators.must_change_password',
      'operators.totp_enabled',
      'operators.blocked',
    ])
    .where('operator_sessions.id', '=', id)
    .executeTakeFirst()
  if (!row) return undefined
  const ended =
    row.blocked === 1 ||
    now - Number(row.last_seen_at) >= settings.idleSeconds ||
    now - Number(row.created_at) >= settings.absoluteSeconds
  if (ended) {
    await closeSession(db, token)
    return undefined
  }
  if (now - Number(row.last_seen_at) >= TOUCH_AFTER_SECONDS) {
    await db
      .updateTable('operator_sessions')
      .set({ last_seen_at: now })
      .where('id', '=', id)
      .where('last_seen_at', '<', now)
      .execute()
  }
  return {
    id,
    csrfToken: row.csrf_token,
    operator: {
      id: row.operator_id,
      name: row.name,
      roles: row.roles,
      mustChangePassword: row.must_change_password === 1,
      totpEnabled: row.totp_enabled === 1,
    },
  }
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', hashOf(token)).execute()
}

/**
 * Deletes sessions past their idle or absolute limit (a cookie never presented again would keep its
 * row for ever); answers how many went.
 */
export async function dropEndedSessions(
  db: Db,
  now: number,
  settings: Pick<ConsoleSettings, 'idleSeconds' | 'absoluteSeconds'>,
): Promise<number> {
  const res = await db
    .deleteFrom('operator_sessions')
    .where((eb) =>
      eb.or([
        eb('last_seen_at', '<=', now - settings.idleSeconds),
        eb('created_at', '<=', now - settings.absoluteSeconds),
      ]),
    )
    .executeTakeFirst()
  return Number(res.numDeletedRows)
}
