import type { LoginReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { badInput, tooMany } from '../lib/errors'
import { FailureLimiter, type LimitRule } from '../lib/limiter'
import { burnPasswordCheck, verifyPassword } from '../lib/passwords'
import { minutes, SignInLimits, type LoginLimits } from '../lib/signInLimits'
import type { Clock } from '../lib/clock'
import { signIn } from './members'

export { defaultLoginLimits, minutes, type LoginLimits } from '../lib/signInLimits'

/**
 * Sign-in with account (or phone) and password, under the limits of `SignInLimits` (checked before
 * any password work).
 */
export class PasswordSignIn {
  private readonly limits: SignInLimits

  constructor(
    private readonly db: Kysely<Database>,
    limits: LoginLimits,
    clock: Clock,
  ) {
    this.limits = new SignInLimits(db, 'login', limits, clock)
  }

  async signIn(
    account: string,
    password: string,
    address: string,
    now: number,
    ttlSeconds: number,
  ): Promise<LoginReply> {
    const accountKey = account.toLowerCase()
    await this.limits.attempt(accountKey, address)

    const user =
      (await this.db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()) ??
      (await this.db.selectFrom('users').selectAll().where('phone', '=', account).executeTakeFirst())
    // the hashing queue serves addresses and accounts without recent wrong passwords first
    const who = { address, account: accountKey }
    const matches = user
      ? await verifyPassword(password, user.pwd, who)
      : (await burnPasswordCheck(password, who), false)
    if (!user || !matches) throw badInput('账号或密码错误')

    await this.limits.succeeded(accountKey, address)
    return signIn(this.db, user, now, ttlSeconds)
  }
}

/**
 * Failed code and provider sign-ins per client address (the password road keeps its own count). An
 * attempt is counted up front, so that parallel guesses cannot slip past the limit; a success
 * forgives it.
 */
export class AddressAttempts {
  private readonly failures: FailureLimiter

  constructor(db: Kysely<Database>, rule: LimitRule, clock: Clock) {
    this.failures = new FailureLimiter(db, 'login-other', rule, clock)
  }

  async count(address: string): Promise<void> {
    const wait = await this.failures.take(address)
    if (wait) throw tooMany(`登录尝试过于频繁，请${minutes(wait)}分钟后再试`)
  }

  forgive(address: string): Promise<void> {
    return this.failures.forgive(address)
  }
}
