import type { LoginReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { badInput, tooMany } from '../lib/errors'
import { FailureLimiter, GrowingDelay, KnownKeys, type LimitRule } from '../lib/limiter'
import { burnPasswordCheck, verifyPassword } from '../lib/passwords'
import type { Clock } from '../lib/clock'
import { signIn } from './members'

export interface LoginLimits {
  /**
   * Failed sign-ins of one account: from one address, that pair is locked for the window; from
   * everywhere together, addresses the account has not signed in from must wait, longer each time.
   */
  account: LimitRule
  /** Failed sign-ins from one address over all accounts, before its tries must wait, longer each time. */
  address: LimitRule
  /** The first of those waits; it doubles with every further failure, up to the window. */
  firstDelaySeconds?: number
}

export const defaultLoginLimits: LoginLimits = {
  account: { max: 5, windowSeconds: 15 * 60 },
  address: { max: 30, windowSeconds: 15 * 60 },
  firstDelaySeconds: 60,
}

/** How long an address where an account signed in counts as the member's own. */
const KNOWN_FOR_SECONDS = 30 * 86_400

export const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60))

/**
 * Sign-in with account (or phone) and password. Wrong passwords lock only the (account, address)
 * pair they came from; an address guessing over many accounts, and an account guessed at from many
 * addresses, get a growing delay rather than a lock. An address the account signed in from before
 * is the member's own device: neither delay holds it up, so nobody elsewhere can lock the owner out.
 * Every limit is checked before any password work.
 */
export class PasswordSignIn {
  private readonly byPair: FailureLimiter
  private readonly byAccount: GrowingDelay
  private readonly byAddress: GrowingDelay
  private readonly known: KnownKeys

  constructor(
    private readonly db: Kysely<Database>,
    limits: LoginLimits,
    clock: Clock,
  ) {
    const firstDelaySeconds = limits.firstDelaySeconds ?? defaultLoginLimits.firstDelaySeconds!
    this.byPair = new FailureLimiter(db, 'login-pair', limits.account, clock)
    this.byAccount = new GrowingDelay(db, 'login-account', { ...limits.account, firstDelaySeconds }, clock)
    this.byAddress = new GrowingDelay(db, 'login-address', { ...limits.address, firstDelaySeconds }, clock)
    this.known = new KnownKeys(db, 'login-known', KNOWN_FOR_SECONDS, clock)
  }

  async signIn(
    account: string,
    password: string,
    address: string,
    now: number,
    ttlSeconds: number,
  ): Promise<LoginReply> {
    const accountKey = account.toLowerCase()
    const pairKey = `${accountKey}\n${address}`
    // each check counts its attempt in the same statement, before the slow check, so that parallel
    // guesses cannot slip past the limit; an attempt a later check refuses is taken back
    const pairWait = await this.byPair.take(pairKey)
    if (pairWait) throw tooMany(`密码错误次数过多，请${minutes(pairWait)}分钟后再试`)
    if (await this.known.has(pairKey)) {
      await this.byAddress.fail(address)
      await this.byAccount.fail(accountKey)
    } else {
      const addressWait = await this.byAddress.take(address)
      if (addressWait) {
        await this.byPair.forgive(pairKey)
        throw tooMany(`登录尝试过于频繁，请${minutes(addressWait)}分钟后再试`)
      }
      const accountWait = await this.byAccount.take(accountKey)
      if (accountWait) {
        await this.byPair.forgive(pairKey)
        await this.byAddress.forgive(address)
        throw tooMany(`密码错误次数过多，请${minutes(accountWait)}分钟后再试`)
      }
    }

    const user =
      (await this.db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()) ??
      (await this.db.selectFrom('users').selectAll().where('phone', '=', account).executeTakeFirst())
    // the hashing queue serves addresses and accounts without recent wrong passwords first
    const who = { address, account: accountKey }
    const matches = user
      ? await verifyPassword(password, user.pwd, who)
      : (await burnPasswordCheck(password, who), false)
    if (!user || !matches) throw badInput('账号或密码错误')

    await this.byPair.clear(pairKey)
    await this.byAccount.clear(accountKey)
    await this.byAddress.forgive(address)
    await this.known.add(pairKey)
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
