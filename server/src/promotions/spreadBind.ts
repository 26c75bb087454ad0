import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput } from '../lib/errors'
import { changedOne } from '../lib/rows'

// A referral chain is short; a longer walk than this means the data is broken, so it refuses.
const MAX_DEPTH = 64

export const BIND_REFUSED = {
  self: '不能绑定自己为邀请人',
  unknown: '邀请人不存在',
  downline: '不能绑定自己邀请的会员为邀请人',
  bound: '您已有邀请人',
} as const

/**
 * Binds `puid` as the member's referrer: only when the member has none yet, `puid` is another
 * member and not in the member's own downline (no referral cycle). Both rows are locked first, in
 * uid order, so two members binding each other at once cannot both pass the downline walk; the bind
 * itself is one conditional update that only fills an empty referrer.
 */
export async function bindSpread(
  db: Kysely<Database>,
  uid: number,
  puid: number,
  now: number,
): Promise<void> {
  if (puid === uid) throw badInput(BIND_REFUSED.self)
  await inTransaction(db, async (trx) => {
    for (const id of [uid, puid].sort((a, b) => a - b)) {
      await trx
        .updateTable('users')
        .set((eb) => ({ spread_uid: eb.ref('spread_uid') }))
        .where('uid', '=', id)
        .execute()
    }
    const referrer = await trx
      .selectFrom('users')
      .select(['uid', 'spread_uid'])
      .where('uid', '=', puid)
      .executeTakeFirst()
    if (!referrer) throw badInput(BIND_REFUSED.unknown)
    // walk up from the referrer: meeting the member means the referrer is in the member's downline
    let up = Number(referrer.spread_uid)
    for (let depth = 0; up; depth += 1) {
      if (up === uid || depth >= MAX_DEPTH) throw badInput(BIND_REFUSED.downline)
      const next = await trx.selectFrom('users').select('spread_uid').where('uid', '=', up).executeTakeFirst()
      up = Number(next?.spread_uid ?? 0)
    }
    const bound = await trx
      .updateTable('users')
      .set({ spread_uid: puid, spread_time: now })
      .where('uid', '=', uid)
      .where('spread_uid', '=', 0)
      .where('uid', '!=', puid)
      .executeTakeFirst()
    if (!changedOne(bound)) throw badInput(BIND_REFUSED.bound)
  })
}
