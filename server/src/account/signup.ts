import type { CodeRequest, PasswordResetRequest } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput, notSignedIn } from '../lib/errors'
import { hashPassword } from '../lib/passwords'
import { hashToken } from '../lib/tokens'
import { purposeOfType, type CodeService } from './codes'
import { isUniqueViolation, maskedPhone, memberByPhone, numberTakenBy } from './members'

// Text-message codes and what they open: registration, password reset and phone binding.

/** Sends a code when the number fits its purpose; `uid` is the caller (0 for a guest). */
export async function sendCode(
  db: Kysely<Database>,
  codes: CodeService,
  input: CodeRequest,
  uid: number,
  address: string,
): Promise<void> {
  await codes.admit(address)
  const purpose = purposeOfType[input.type]
  if (purpose === 'register') {
    if (await numberTakenBy(db, input.phone)) throw badInput('该手机号已注册')
  } else if (purpose === 'bind') {
    if (!uid) throw notSignedIn()
    if (await numberTakenBy(db, input.phone, uid)) throw badInput('该手机号已绑定其他账号')
  } else if (!(await memberByPhone(db, input.phone))) {
    throw badInput('该手机号未注册')
  }
  await codes.issue(input.phone, purpose, address)
}

/** A new member on a checked code; the referrer counts only when it is another existing member. */
export async function registerMember(
  db: Kysely<Database>,
  codes: CodeService,
  input: { account: string; captcha: string; password: string; spread: number },
  now: number,
): Promise<void> {
  const { account, captcha, password, spread } = input
  if (await numberTakenBy(db, account)) throw badInput('该手机号已注册')
  const codeId = await codes.check(account, 'register', captcha)
  const pwd = await hashPassword(password)
  try {
    await inTransaction(db, async (trx) => {
      await codes.spend(codeId, trx)
      const { uid } = await trx
        .insertInto('users')
        .values({
          account,
          phone: account,
          pwd,
          nickname: maskedPhone(account),
          avatar: '',
          trade_pwd: null,
          add_time: now,
        })
        .returning('uid')
        .executeTakeFirstOrThrow()
      if (spread && spread !== uid) {
        const referrer = await trx
          .selectFrom('users')
          .select('uid')
          .where('uid', '=', spread)
          .executeTakeFirst()
        if (referrer) {
          await trx
            .updateTable('users')
            .set({ spread_uid: spread, spread_time: now })
            .where('uid', '=', uid)
            .execute()
        }
      }
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw badInput('该手机号已注册')
    throw err
  }
}

/**
 * A new password on a checked code. The member's other sessions end; the page that asked stays
 * signed in when it is the member's own (`caller` is its uid and token).
 */
export async function resetPassword(
  db: Kysely<Database>,
  codes: CodeService,
  input: PasswordResetRequest,
  caller: { uid: number; token: string | null },
  now: number,
): Promise<void> {
  const codeId = await codes.check(input.account, 'reset', input.captcha)
  const user = await memberByPhone(db, input.account)
  if (!user) throw badInput('该手机号未注册')
  const pwd = await hashPassword(input.password)
  await inTransaction(db, async (trx) => {
    await codes.spend(codeId, trx)
    await trx.updateTable('users').set({ pwd }).where('uid', '=', user.uid).execute()
    let revoke = trx
      .updateTable('tokens')
      .set({ revoked_at: now })
      .where('uid', '=', user.uid)
      .where('revoked_at', 'is', null)
    if (caller.uid === user.uid && caller.token) {
      revoke = revoke.where('token_hash', '!=', hashToken(caller.token))
    }
    await revoke.execute()
  })
}

/** Binds a number to the member on a checked code. */
export async function bindPhone(
  db: Kysely<Database>,
  codes: CodeService,
  uid: number,
  phone: string,
  captcha: string,
): Promise<void> {
  if (await numberTakenBy(db, phone, uid)) throw badInput('该手机号已绑定其他账号')
  const codeId = await codes.check(phone, 'bind', captcha)
  try {
    await inTransaction(db, async (trx) => {
      await codes.spend(codeId, trx)
      await trx.updateTable('users').set({ phone }).where('uid', '=', uid).execute()
    })
  } catch (err) {
    if (isUniqueViolation(err)) throw badInput('该手机号已绑定其他账号')
    throw err
  }
}
