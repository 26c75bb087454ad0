/*
 * Turns a name, password and optional one-time code into a stored session, or throws at the first
 * check that fails. Until the last step nothing is kept for the caller, so a sign-in that stops
 * for a missing code starts again from the password. The operator row read near the start serves
 * every later check and also the reply.
 */
import { ConsoleStatus, type ConsoleSelf } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import type { Clock } from '../lib/clock'
import { badInput, ServiceError } from '../lib/errors'
import { burnPasswordCheck, verifyPassword } from '../lib/passwords'
import { SignInLimits } from '../lib/signInLimits'
import { recordAudit } from './audit'
import { operatorByName, rolesOf, type OperatorRecord } from './operators'
import { openSession } from './sessions'
import type { ConsoleSettings } from './settings'
import { useTotpCode } from './totp'

export const WRONG_SIGN_IN = '账号或密码错误'

/** The operator as the console sees itself in a session. */
export const selfOf = (
  o: Pick<OperatorRecord, 'id' | 'name' | 'roles' | 'must_change_password' | 'totp_enabled'>,
  csrfToken: string,
): ConsoleSelf => ({
  id: o.id,
  name: o.name,
  roles: rolesOf(o.roles),
  must_change_password: o.must_change_password === 1,
  totp_enabled: o.totp_enabled === 1,
  csrf_token: csrfToken,
})

/**
 * An operator's sign-in: the limits first (by name and address, before any hashing), the password,
 * then the second factor's code when it is on. Answers the new session's token for the cookie.
 */
export class OperatorSignIn {
  private readonly limits: SignInLimits

  constructor(
    private readonly db: Kysely<Database>,
    private readonly settings: ConsoleSettings,
    clock: Clock,
  ) {
    // counted apart from the members' sign-ins
    this.limits = new SignInLimits(db, 'console', settings.signInLimits, clock)
  }

  async signIn(
    name: string,
    password: string,
    code: string | undefined,
    address: string,
    now: number,
  ): Promise<{ token: string; self: ConsoleSelf }> {
    // Lower-cased so that "Anna" and "ANNA" share one count; the lookup below still takes the name
    // as typed.
    const key = name.toLowerCase()
    await this.limits.attempt(key, address)
    const operator = await operatorByName(this.db, name)
    const who = { address, account: `operator ${key}` }
    // For an unknown name the comma expression runs the burn call, then yields false, so both
    // failures end in the same message.
    const matches = operator
      ? await verifyPassword(password, operator.password_hash, who)
      : (await burnPasswordCheck(password, who), false)
    if (!operator || !matches) throw badInput(WRONG_SIGN_IN)
    // Comes after the password, so only someone who knows it learns that the account is blocked.
    if (operator.blocked) throw badInput('该账号已停用')
    if (operator.totp_enabled) {
      if (!code) throw new ServiceError(ConsoleStatus.totpRequired, '请输入动态验证码')
      // Spends the code outside the transaction below: if opening the session then fails, that
      // code stays used.
      if (!(await useTotpCode(this.db, operator.id, code, this.settings.totpKey, now)))
        throw badInput('动态验证码错误')
    }
    // Reached only once every check has passed; a right password with a wrong code does not count
    // as success.
    await this.limits.succeeded(key, address)
    // Session and audit row commit together, so no session opens unrecorded.
    const session = await inTransaction(this.db, async (trx) => {
      const opened = await openSession(trx, operator.id, address, now)
      await recordAudit(trx, {
        operatorId: operator.id,
        action: 'operator.signIn',
        target: { type: 'operator', id: operator.id },
        before: null,
        after: null,
        address,
        now,
      })
      return opened
    })
    return { token: session.token, self: selfOf(operator, session.csrfToken) }
  }
}
