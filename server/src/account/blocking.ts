import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notFound } from '../lib/errors'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'

/** `users.status`: 1 may sign in and use the shop, 0 blocked by an operator. */
export const MemberStatus = { active: 1, blocked: 0 } as const

/**
 * Blocks or unblocks a member. A blocked member's tokens are refused from the next request on (the
 * token lookup reads the status) and revoked as well, so unblocking asks for a fresh sign-in.
 */
export async function setMemberBlocked(
  db: Kysely<Database>,
  actor: Actor,
  uid: number,
  blocked: 0 | 1,
): Promise<void> {
  const [from, to] = blocked
    ? [MemberStatus.active, MemberStatus.blocked]
    : [MemberStatus.blocked, MemberStatus.active]
  await inTransaction(db, async (trx) => {
    const res = await trx
      .updateTable('users')
      .set({ status: to })
      .where('uid', '=', uid)
      .where('status', '=', from)
      .executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) {
      const known = await trx.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst()
      if (!known) throw notFound('用户不存在')
      throw badInput(blocked ? '该用户已被禁用' : '该用户未被禁用')
    }
    if (blocked) {
      await trx
        .updateTable('tokens')
        .set({ revoked_at: actor.now })
        .where('uid', '=', uid)
        .where('revoked_at', 'is', null)
        .execute()
    }
    await recordAudit(trx, {
      ...actor,
      action: blocked ? 'member.block' : 'member.unblock',
      target: { type: 'member', id: uid },
      before: { status: from },
      after: { status: to },
    })
  })
}
