import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { LoginReply, OrderCounters } from '@helang/contract'
import type { Database, UserRow } from '../db/schema'
import { badInput } from '../lib/errors'
import { issueToken } from '../lib/tokens'

/** The member a mobile number belongs to: its bound phone first, else an account named by it. */
export async function memberByPhone(db: Kysely<Database>, phone: string): Promise<UserRow | undefined> {
  return (
    (await db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()) ??
    (await db.selectFrom('users').selectAll().where('account', '=', phone).executeTakeFirst())
  )
}

/** Other members that already hold the number, as phone or as account name. */
export async function numberTakenBy(db: Kysely<Database>, phone: string, exceptUid = 0): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('uid')
    .where((eb) => eb.or([eb('phone', '=', phone), eb('account', '=', phone)]))
    .where('uid', '!=', exceptUid)
    .executeTakeFirst()
  return row !== undefined
}

export const isUniqueViolation = (err: unknown) =>
  err instanceof Error && /UNIQUE constraint failed|duplicate key/i.test(err.message)

export const maskedPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/** Issues a login token and notes the sign-in time. */
export async function signIn(
  db: Kysely<Database>,
  user: UserRow,
  now: number,
  ttlSeconds: number,
): Promise<LoginReply> {
  if (user.status !== 1) throw badInput('该账号已被禁用')
  await db.updateTable('users').set({ last_time: now }).where('uid', '=', user.uid).execute()
  const issued = await issueToken(db, user.uid, now, ttlSeconds)
  return { token: issued.token, expires_time: issued.expiresAt }
}

export type Provider = 'apple' | 'wechat_union' | 'wechat_open'

export interface ProviderLink {
  provider: Provider
  subject: string
}

/**
 * The member linked to the first of `links` that is known; on a first sign-in a member is created.
 * Links the member lacks are added, so a WeChat member found by openid keeps its unionid too.
 */
export async function memberOfProvider(
  db: Kysely<Database>,
  links: ProviderLink[],
  fresh: { accountPrefix: string; nickname: string },
  now: number,
): Promise<UserRow> {
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      let uid: number | undefined
      for (const link of links) {
        const row = await trx
          .selectFrom('member_identities')
          .select('uid')
          .where('provider', '=', link.provider)
          .where('subject', '=', link.subject)
          .executeTakeFirst()
        if (row) {
          uid = row.uid
          break
        }
      }
      let created = false
      if (uid === undefined) {
        const row = await trx
          .insertInto('users')
          .values({
            account: `${fresh.accountPrefix}${randomBytes(8).toString('hex')}`,
            phone: null,
            pwd: '',
            nickname: fresh.nickname,
            avatar: '',
            trade_pwd: null,
            add_time: now,
          })
          .returning('uid')
          .executeTakeFirstOrThrow()
        uid = row.uid
        created = true
      }
      for (const link of links) {
        const insert = trx
          .insertInto('member_identities')
          .values({ uid, provider: link.provider, subject: link.subject, add_time: now })
        // a new member's links must all be its own: a clash means another sign-in got there first
        await (
          created ? insert : insert.onConflict((oc) => oc.columns(['provider', 'subject']).doNothing())
        ).execute()
      }
      return trx.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow()
    })
  try {
    return await attempt()
  } catch (err) {
    // two first sign-ins at once: the other one created the member, so look again
    if (isUniqueViolation(err)) return attempt()
    throw err
  }
}

/** The five counters of the member centre, from the member's orders; refunds and closed orders sit in none of the states. */
export async function orderCounters(db: Kysely<Database>, uid: number): Promise<OrderCounters> {
  const row = await db
    .selectFrom('store_order')
    .select((eb) => {
      const when = (cond: ReturnType<typeof eb.and>) =>
        eb.fn.sum<number>(eb.case().when(cond).then(1).else(0).end())
      return [
        when(eb.and([eb('status', '=', 0), eb('paid', '=', 0)])).as('unpaid'),
        when(eb.and([eb('status', '=', 1), eb('paid', '=', 1), eb('refund_status', '=', 0)])).as('unshipped'),
        when(eb.and([eb('status', '=', 2), eb('refund_status', '=', 0)])).as('received'),
        when(eb.and([eb('status', '=', 4), eb('refund_status', '=', 0)])).as('complete'),
        when(eb.and([eb('status', '!=', 9)])).as('total'),
      ]
    })
    .where('uid', '=', uid)
    .where('is_del', '=', 0)
    .executeTakeFirstOrThrow()
  return {
    unpaid_count: Number(row.unpaid ?? 0),
    unshipped_count: Number(row.unshipped ?? 0),
    received_count: Number(row.received ?? 0),
    complete_count: Number(row.complete ?? 0),
    order_count: Number(row.total ?? 0),
  }
}
