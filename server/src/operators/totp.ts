import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'
import type { Kysely } from 'kysely'
import type { TotpSetupReply } from '@helang/contract'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badInput } from '../lib/errors'
import { changedOne } from '../lib/rows'
import { recordAudit } from './audit'
import { findOperator, type Actor } from './operators'

type Db = Kysely<Database>

const ISSUER = '禾朗商城控制台'
// one step either side, for a phone clock a little off
const TOLERANCE_SECONDS = 30

// Secrets at rest: AES-256-GCM under the console key, as "v1:" iv, tag and text in base64url, never
// in the clear; no reply carries a secret after its setup.
export function sealSecret(secret: string, key: Buffer | undefined): string {
  if (!key) throw badInput('未设置控制台密钥（CONSOLE_KEY），无法开启动态验证码')
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  const text = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), text]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join(':')
}

export function openSecret(stored: string, key: Buffer | undefined): string {
  if (!stored.startsWith('v1:')) return stored
  if (!key) throw new Error('the second factor secrets are sealed and no console key is set')
  const [, iv, tag, text] = stored.split(':').map((p) => Buffer.from(p, 'base64url'))
  const decipher = createDecipheriv('aes-256-gcm', key, iv!)
  decipher.setAuthTag(tag!)
  return Buffer.concat([decipher.update(text!), decipher.final()]).toString('utf8')
}

/**
 * A new secret for the operator, kept until a code confirms it; the second factor stays as it was
 * (off) meanwhile. Asked again, it replaces the unconfirmed one.
 */
export async function startTotpSetup(
  db: Db,
  operatorId: number,
  key: Buffer | undefined,
  now: number,
): Promise<TotpSetupReply> {
  const operator = await findOperator(db, operatorId)
  if (operator.totp_enabled) throw badInput('已开启动态验证码，请先关闭')
  const secret = generateSecret()
  const result = await db
    .updateTable('operators')
    .set({ totp_secret: sealSecret(secret, key), totp_last_step: 0, updated_at: now })
    .where('id', '=', operatorId)
    .where('totp_enabled', '=', 0)
    .executeTakeFirst()
  if (!changedOne(result)) throw badInput('已开启动态验证码，请先关闭')
  const otpauth = generateURI({ issuer: ISSUER, label: operator.name, secret })
  return {
    secret,
    otpauth_url: otpauth,
    qr_data_url: await QRCode.toDataURL(otpauth, { margin: 1, width: 240 }),
  }
}

/**
 * Checks a code of the operator's secret and uses it up: the time step it belongs to is stored with a
 * conditional update, so the same code (or an older one) never passes twice, not even at once.
 */
export async function useTotpCode(
  db: Db,
  operatorId: number,
  code: string,
  key: Buffer | undefined,
  now: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('operators')
    .select(['totp_secret', 'totp_last_step'])
    .where('id', '=', operatorId)
    .executeTakeFirst()
  if (!row?.totp_secret || !/^\d{6}$/.test(code)) return false
  const result = await verify({
    secret: openSecret(row.totp_secret, key),
    token: code,
    epoch: now,
    epochTolerance: TOLERANCE_SECONDS,
    afterTimeStep: Number(row.totp_last_step),
  }).catch(() => ({ valid: false as const }))
  if (!result.valid || !('timeStep' in result)) return false
  const used = await db
    .updateTable('operators')
    .set({ totp_last_step: result.timeStep })
    .where('id', '=', operatorId)
    .where('totp_last_step', '<', result.timeStep)
    .executeTakeFirst()
  return changedOne(used)
}

/** Turns the second factor on with a code of the secret set up, or off with a current code. */
export async function switchTotp(
  db: Db,
  on: boolean,
  code: string,
  key: Buffer | undefined,
  actor: Actor,
): Promise<void> {
  const before = await findOperator(db, actor.operatorId)
  if (on && before.totp_enabled) throw badInput('动态验证码已开启')
  if (on && !before.totp_secret) throw badInput('请先获取动态验证码二维码')
  if (!on && !before.totp_enabled) throw badInput('动态验证码未开启')
  if (!(await useTotpCode(db, actor.operatorId, code, key, actor.now))) throw badInput('动态验证码错误')
  await inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('operators')
      .set(
        on
          ? { totp_enabled: 1, updated_at: actor.now }
          : { totp_enabled: 0, totp_secret: null, updated_at: actor.now },
      )
      .where('id', '=', actor.operatorId)
      .where('totp_enabled', '=', on ? 0 : 1)
      .executeTakeFirst()
    if (!changedOne(result)) throw badInput(on ? '动态验证码已开启' : '动态验证码未开启')
    await recordAudit(trx, {
      ...actor,
      action: on ? 'operator.totpOn' : 'operator.totpOff',
      target: { type: 'operator', id: actor.operatorId },
      before: { totp_enabled: before.totp_enabled },
      after: { totp_enabled: on ? 1 : 0 },
    })
  })
}
