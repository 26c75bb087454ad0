import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Clock } from './clock'
import { tooMany } from './errors'
import { FailureLimiter, GrowingDelay, KnownKeys, type LimitRule } from './limiter'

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

/** How long an address where an account signed in counts as the account's own. */
const KNOWN_FOR_SECONDS = 30 * 86_400

export const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60))

/**
 * The limits of a password sign-in, checked before any password work. Wrong passwords lock only the
 * (account, address) pair they came from; an address guessing over many accounts, and an account
 * guessed at from many addresses, get a growing delay rather than a lock. An address the account
 * signed in from before is the owner's own device: neither delay holds it up, so nobody elsewhere can
 * lock the owner out. `scope` keeps one road's counts (members', operators') apart from another's.
 */
export class SignInLimits {
  private readonly byPair: FailureLimiter
  private readonly byAccount: GrowingDelay
  private readonly byAddress: GrowingDelay
  private readonly known: KnownKeys

  constructor(db: Kysely<Database>, scope: string, limits: LoginLimits, clock: Clock) {
    const firstDelaySeconds = limits.firstDelaySeconds ?? defaultLoginLimits.firstDelaySeconds!
    this.byPair = new FailureLimiter(db, `${scope}-pair`, limits.account, clock)
    this.byAccount = new GrowingDelay(db, `${scope}-account`, { ...limits.account, firstDelaySeconds }, clock)
    this.byAddress = new GrowingDelay(db, `${scope}-address`, { ...limits.address, firstDelaySeconds }, clock)
    this.known = new KnownKeys(db, `${scope}-known`, KNOWN_FOR_SECONDS, clock)
  }

  /**
   * Counts the attempt of `account` (lower case) from `address`, or refuses it while a limit holds.
   * Each check counts in the same statement, before the slow check, so that parallel guesses cannot
   * slip past the limit; an attempt a later check refuses is taken back.
   */
  async attempt(account: string, address: string): Promise<void> {
    const pairKey = `${account}\n${address}`
    const pairWait = await this.byPair.take(pairKey)
    if (pairWait) throw tooMany(`密码错误次数过多，请${minutes(pairWait)}分钟后再试`)
    if (await this.known.has(pairKey)) {
      await this.byAddress.fail(address)
      await this.byAccount.fail(account)
      return
    }
    const addressWait = await this.byAddress.take(address)
    if (addressWait) {
      await this.byPair.forgive(pairKey)
      throw tooMany(`登录尝试过于频繁，请${minutes(addressWait)}分钟后再试`)
    }
    const accountWait = await this.byAccount.take(account)
    if (accountWait) {
      await this.byPair.forgive(pairKey)
      await this.byAddress.forgive(address)
      throw tooMany(`密码错误次数过多，请${minutes(accountWait)}分钟后再试`)
    }
  }

  /** The password was right: the account's counts go and the address becomes its own. */
  async succeeded(account: string, address: string): Promise<void> {
    const pairKey = `${account}\n${address}`
    await this.byPair.clear(pairKey)
    await this.byAccount.clear(account)
    await this.byAddress.forgive(address)
    await this.known.add(pairKey)
  }
}
