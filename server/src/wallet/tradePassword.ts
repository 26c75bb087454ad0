import { createHash } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Clock } from '../lib/clock'
import { badInput, tooMany } from '../lib/errors'
import { FailureLimiter, type LimitRule } from '../lib/limiter'
import { verifyPassword } from '../lib/passwords'

export const TRADE_PASSWORD_LIMIT: LimitRule = { max: 5, windowSeconds: 15 * 60 }

// One count of wrong transaction passwords per member and shop, shared by the password change and
// the transfer, so trying on one road does not reset the other's count.
const limiters = new WeakMap<object, FailureLimiter>()

export function tradePasswordFailures(
  db: Kysely<Database>,
  clock: Clock,
  rule = TRADE_PASSWORD_LIMIT,
): FailureLimiter {
  let limiter = limiters.get(db)
  if (!limiter) {
    limiter = new FailureLimiter(db, 'trade-password', rule, clock)
    limiters.set(db, limiter)
  }
  return limiter
}

export const lockedMessage = (waitSeconds: number) =>
  `交易密码错误次数过多，请${Math.max(1, Math.ceil(waitSeconds / 60))}分钟后再试`

// A check of one member's password that is under way, by member, stored hash and the digest of the
// password tried: the same attempt sent many times at once is checked (and counted) once.
const checking = new Map<string, Promise<boolean>>()

/** Checks the member's transaction password; refused when none is set, when wrong, or while locked. */
export async function checkTradePassword(
  db: Kysely<Database>,
  failures: FailureLimiter,
  uid: number,
  pass: string,
): Promise<void> {
  const user = await db.selectFrom('users').select(['trade_pwd']).where('uid', '=', uid).executeTakeFirst()
  const stored = user?.trade_pwd
  if (!stored) throw badInput('请先设置交易密码')
  const key = String(uid)
  const attempt = `${uid}:${stored}:${createHash('sha256').update(pass).digest('hex')}`
  let check = checking.get(attempt)
  if (!check) {
    // counted before the slow check, so different guesses sent together cannot slip past the limit
    check = failures.take(key).then(async (wait) => {
      if (wait) throw tooMany(lockedMessage(wait))
      const right = await verifyPassword(pass, stored)
      if (right) await failures.forgive(key)
      return right
    })
    checking.set(attempt, check)
    const done = () => checking.delete(attempt)
    // a refusal reaches the callers through `check`; this branch only forgets the attempt
    check.then(done, done)
  }
  if (!(await check)) throw badInput('交易密码错误')
}
