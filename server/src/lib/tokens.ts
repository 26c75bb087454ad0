import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export interface IssuedToken {
  token: string
  expiresAt: number
}

/** A fresh random login token; only its hash is stored. Expired tokens of the member are cleared on the way. */
export async function issueToken(
  db: Kysely<Database>,
  uid: number,
  now: number,
  ttlSeconds: number,
): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + ttlSeconds
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('tokens').where('uid', '=', uid).where('expires_at', '<=', now).execute()
    await trx
      .insertInto('tokens')
      .values({ token_hash: hashToken(token), uid, created_at: now, expires_at: expiresAt, revoked_at: null })
      .execute()
  })
  return { token, expiresAt }
}

/** The member a token belongs to, or null when it is unknown, expired, revoked or the member is disabled. */
export async function memberOfToken(
  db: Kysely<Database>,
  token: string,
  now: number,
): Promise<number | null> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.uid', 'tokens.uid')
    .select('tokens.uid')
    .where('tokens.token_hash', '=', hashToken(token))
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.expires_at', '>', now)
    .where('users.status', '=', 1)
    .executeTakeFirst()
  return row?.uid ?? null
}

export async function revokeToken(db: Kysely<Database>, token: string, now: number): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: now })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute()
}
