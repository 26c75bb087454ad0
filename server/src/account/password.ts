import type { LoginReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { badInput, tooMany } from '../lib/errors'
import { FailureLimiter, type LimitRule } from '../lib/limiter'
import { burnPasswordCheck, verifyPassword } from '../lib/passwords'
import type { Clock } from '../lib/clock'
import { signIn } from './members'

export interface LoginLimits {
  /** Failed sign-ins per account. */
  account: LimitRule
  /** Failed sign-ins per client address, over all accounts. */
  address: LimitRule
}

export const defaultLoginLimits: LoginLimits = {
  account: { max: 5, windowSeconds: 15 * 60 },
  address: { max: 30, windowSeconds: 15 * 60 },
}

export const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60))

/** Sign-in with account (or phone) and password, with failure limits per account and per address. */
export class PasswordSignIn {
  private readonly byAccount: FailureLimiter
  private readonly byAddress: FailureLimiter

  constructor(
    private readonly db: Kysely<Database>,
    limits: LoginLimits,
    clock: Clock,
  ) {
    this.byAccount = new FailureLimiter(limits.account, clock)
    this.byAddress = new FailureLimiter(limits.address, clock)
  }

  async signIn(
    account: string,
    password: string,
    address: string,
    now: number,
    ttlSeconds: number,
  ): Promise<LoginReply> {
    const accountKey = account.toLowerCase()
    const accountWait = this.byAccount.blockedFor(accountKey)
    if (accountWait) throw tooMany(`密码错误次数过多，请${minutes(accountWait)}分钟后再试`)
    const addressWait = this.byAddress.blockedFor(address)
    if (addressWait) throw tooMany(`登录尝试过于频繁，请${minutes(addressWait)}分钟后再试`)
    // counted before the slow check so that parallel guesses cannot slip past the limit
    this.byAccount.fail(accountKey)
    this.byAddress.fail(address)

    const user =
      (await this.db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()) ??
      (await this.db.selectFrom('users').selectAll().where('phone', '=', account).executeTakeFirst())
    const matches = user
      ? await verifyPassword(password, user.pwd)
      : (await burnPasswordCheck(password), false)
    if (!user || !matches) throw badInput('账号或密码错误')

    this.byAccount.clear(accountKey)
    this.byAddress.forgive(address)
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

  constructor(rule: LimitRule, clock: Clock) {
    this.failures = new FailureLimiter(rule, clock)
  }

  count(address: string): void {
    const wait = this.failures.blockedFor(address)
    if (wait) throw tooMany(`登录尝试过于频繁，请${minutes(wait)}分钟后再试`)
    this.failures.fail(address)
  }

  forgive(address: string): void {
    this.failures.forgive(address)
  }
}
