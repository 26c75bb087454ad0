import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { ServiceStatus } from '@helang/contract'
import type { Clock } from '../lib/clock'
import { unixSeconds } from '../lib/clock'
import { badInput, ServiceError, tooMany } from '../lib/errors'
import { FailureLimiter } from '../lib/limiter'
import type { Database } from '../db/schema'
import { SmsSendError } from './aliyunSms'
import { inTransaction } from '../db/transaction'

/** What a code may be used for; the client's `type` values map onto these. */
export type CodePurpose = 'login' | 'register' | 'bind' | 'reset'

export const purposeOfType: Record<'login' | 'register' | 'BDING_CODE' | '', CodePurpose> = {
  login: 'login',
  register: 'register',
  BDING_CODE: 'bind',
  '': 'reset',
}

/** One code's message: the whole text for a gateway that sends text, the parts for a templated one. */
export interface SmsMessage {
  text: string
  purpose: CodePurpose
  code: string
}

/**
 * Sends one text message, resolving only once the provider has taken it. Implementations must not
 * log the text or the code.
 */
export interface SmsGateway {
  send(phone: string, message: SmsMessage): Promise<void>
}

/** The development gateway: "sends" by writing the message into `sms_outbox`. */
export function outboxGateway(db: Kysely<Database>, clock: Clock): SmsGateway {
  return {
    async send(phone, { text }) {
      await db
        .insertInto('sms_outbox')
        .values({ phone, text, created_at: unixSeconds(clock) })
        .execute()
    },
  }
}

export interface CodeRules {
  ttlSeconds: number
  /** Least time between two codes to the same phone. */
  intervalSeconds: number
  /** Codes per phone in any 24 hours. */
  perPhonePerDay: number
  /** Codes per client address in any 24 hours. */
  perAddressPerDay: number
  /** Entries a code allows; after this many wrong ones it is burnt. */
  maxWrongTries: number
}

export const defaultCodeRules: CodeRules = {
  ttlSeconds: 5 * 60,
  intervalSeconds: 60,
  perPhonePerDay: 10,
  perAddressPerDay: 30,
  maxWrongTries: 5,
}

const DAY = 86_400

const digest = (salt: string, phone: string, purpose: CodePurpose, code: string) =>
  createHmac('sha256', Buffer.from(salt, 'base64url')).update(`${phone}|${purpose}|${code}`).digest()

export const messageText = (code: string) => `【禾朗商城】您的验证码是${code}，5分钟内有效，请勿泄露给他人。`

export class CodeService {
  /** Code requests per address, the refused ones too. */
  private readonly asked: FailureLimiter

  constructor(
    private readonly db: Kysely<Database>,
    private readonly gateway: SmsGateway,
    private readonly clock: Clock,
    private readonly rules: CodeRules = defaultCodeRules,
    private readonly log?: { warn(obj: object, msg: string): void },
  ) {
    this.asked = new FailureLimiter(
      db,
      'code-address',
      { max: rules.perAddressPerDay, windowSeconds: DAY },
      clock,
    )
  }

  /**
   * Counts a code request of the address before anything is looked up: a refusal such as
   * "该手机号已注册" tells as much as a code, so asking costs the same either way.
   */
  async admit(address: string): Promise<void> {
    if (await this.asked.take(address)) throw tooMany('今日获取验证码次数已达上限')
  }

  /** Issues a fresh code for the phone and purpose and sends it; older unused codes of that purpose stop working. */
  async issue(phone: string, purpose: CodePurpose, address: string): Promise<void> {
    const now = unixSeconds(this.clock)
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0')
    const salt = randomBytes(16).toString('base64url')
    const { rules } = this

    // the checks and the insert share one serializable transaction, so two quick requests cannot both
    // pass: on PostgreSQL one of them is aborted and its retry sees the other's code
    const id = await inTransaction(
      this.db,
      async (trx) => {
        const last = await trx
          .selectFrom('sms_codes')
          .select('created_at')
          .where('phone', '=', phone)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst()
        if (last && now - Number(last.created_at) < rules.intervalSeconds) {
          throw tooMany(`请${rules.intervalSeconds - (now - Number(last.created_at))}秒后再获取验证码`)
        }
        const since = now - DAY
        const count = async (column: 'phone' | 'address', value: string) => {
          const row = await trx
            .selectFrom('sms_codes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(column, '=', value)
            .where('created_at', '>', since)
            .executeTakeFirstOrThrow()
          return Number(row.n)
        }
        if ((await count('phone', phone)) >= rules.perPhonePerDay)
          throw tooMany('该手机号今日获取验证码次数已达上限')
        if ((await count('address', address)) >= rules.perAddressPerDay)
          throw tooMany('今日获取验证码次数已达上限')

        await trx
          .deleteFrom('sms_codes')
          .where('created_at', '<', now - 2 * DAY)
          .execute()
        await trx
          .updateTable('sms_codes')
          .set({ used_at: now })
          .where('phone', '=', phone)
          .where('purpose', '=', purpose)
          .where('used_at', 'is', null)
          .execute()
        const row = await trx
          .insertInto('sms_codes')
          .values({
            phone,
            purpose,
            salt,
            code_hash: digest(salt, phone, purpose, code).toString('hex'),
            address,
            created_at: now,
            expires_at: now + rules.ttlSeconds,
            used_at: null,
            wrong_tries: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      },
      { serializable: true },
    )

    try {
      await this.gateway.send(phone, { text: messageText(code), purpose, code })
    } catch (err) {
      // the provider's reason only, never the error whole: the SDK's error carries the signed request
      const reason = err instanceof SmsSendError ? err.reason : (err as Error)?.name || 'unknown'
      this.log?.warn({ purpose, reason }, 'text message not sent')
      // not sent: the phone may ask again at once, and the day's count is not charged
      await this.db.deleteFrom('sms_codes').where('id', '=', id).execute()
      throw new ServiceError(ServiceStatus.error, '发送失败，请稍后再试')
    }
  }

  /**
   * Checks `code` against the live code of the phone and purpose and answers its id; a wrong code
   * is counted at once (never inside the caller's transaction, whose rollback would forget it).
   */
  async check(phone: string, purpose: CodePurpose, code: string): Promise<number> {
    const now = unixSeconds(this.clock)
    const row = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'salt', 'code_hash'])
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) throw badInput('验证码已失效，请重新获取')

    // the try is counted before the comparison, so parallel guesses cannot slip past the limit
    const counted = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('used_at', 'is', null)
      .where('wrong_tries', '<', this.rules.maxWrongTries)
      .executeTakeFirst()
    if (Number(counted.numUpdatedRows) !== 1) throw badInput('验证码已失效，请重新获取')

    const expected = Buffer.from(row.code_hash, 'hex')
    const given = digest(row.salt, phone, purpose, code.trim())
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      const burnt = await this.db
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .where('wrong_tries', '>=', this.rules.maxWrongTries)
        .executeTakeFirst()
      throw badInput(Number(burnt.numUpdatedRows) === 1 ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    return row.id
  }

  /** Spends a checked code; conditional, so one code cannot serve two parallel requests. */
  async spend(id: number, db: Kysely<Database> = this.db): Promise<void> {
    const result = await db
      .updateTable('sms_codes')
      .set({ used_at: unixSeconds(this.clock) })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) throw badInput('验证码已失效，请重新获取')
  }
}
