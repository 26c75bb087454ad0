import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { badInput } from '../../lib/errors'
import { recordAudit } from '../../operators/audit'
import type { Actor } from '../../operators/operators'
import { openSecret, sealSecret } from '../../operators/totp'
import {
  checkProviderSet,
  fieldFingerprint,
  providerDef,
  ProviderSettingsError,
  PROVIDER_DEFS,
  type ProviderKey,
} from './settings'

type Db = Kysely<Database> | Transaction<Database>
type Values = Record<string, string>

export const NO_SEALING = '未配置 CONSOLE_KEY，不能在后台保存密钥'
export const SECRETS_MOVED = '密钥已被他人修改，请刷新后重试'
const COUNTER = 'provider_secrets'

/** The counter every save moves on: a process rebuilds its providers when it differs from its own. */
export async function secretsVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('cache_versions')
    .select('version')
    .where('name', '=', COUNTER)
    .executeTakeFirst()
  return Number(row?.version ?? 0)
}

/** One provider's stored set as opened; null slots hold nothing. */
export interface StoredSets {
  current: Values | null
  previous: Values | null
  /** The current set's fingerprints by name. */
  prints: Record<string, string>
}

function open(sealed: string, key: Buffer | undefined): string {
  // a row that is not sealed is someone's mistake, never a value to use
  if (!sealed.startsWith('v1:')) throw new Error('a provider secret is stored unsealed')
  if (!key) throw new Error('provider secrets are sealed and no console key is set')
  return openSecret(sealed, key)
}

/** Every provider's stored sets, opened with the console key. */
export async function readStoredSets(
  db: Db,
  key: Buffer | undefined,
): Promise<Record<ProviderKey, StoredSets>> {
  const rows = await db.selectFrom('provider_secrets').selectAll().execute()
  const sets = Object.fromEntries(
    PROVIDER_DEFS.map((d) => [d.key, { current: null, previous: null, prints: {} }]),
  ) as Record<ProviderKey, StoredSets>
  for (const row of rows) {
    const set = sets[row.provider as ProviderKey]
    if (!set || (row.slot !== 'current' && row.slot !== 'previous')) continue
    const values = (set[row.slot] ??= {})
    values[row.name] = open(row.sealed, key)
    if (row.slot === 'current') set.prints[row.name] = row.fingerprint
  }
  return sets
}

/**
 * One provider's current set, opened; a value about to be cleared is not opened, so a set sealed
 * under a key since lost can still be cleared whole.
 */
async function storedSetOf(
  trx: Transaction<Database>,
  provider: ProviderKey,
  key: Buffer | undefined,
  clearing: (name: string) => boolean,
): Promise<{ current: Values | null; prints: Record<string, string> }> {
  const rows = await trx
    .selectFrom('provider_secrets')
    .selectAll()
    .where('provider', '=', provider)
    .where('slot', '=', 'current')
    .execute()
  if (!rows.length) return { current: null, prints: {} }
  const current: Values = {}
  const prints: Record<string, string> = {}
  for (const row of rows) {
    prints[row.name] = row.fingerprint
    current[row.name] = clearing(row.name) ? '' : open(row.sealed, key)
  }
  return { current, prints }
}

export interface SecretsChange {
  provider: string
  /** The counter the page was read at. */
  version: number
  /** New values by variable name; each replaces the stored one. */
  values: Record<string, string>
  /** Names whose stored value goes. */
  clear: string[]
}

/**
 * Stores one provider's set from the console: the stored set with the typed values put in and the
 * cleared ones taken out must pass the same rules as the environment's, or nothing is written. The
 * set it replaces is kept as the previous one (a payment begun under it may still notify); an empty
 * set hands the provider back to the environment. One transaction with its audit row, which holds
 * fingerprints only.
 */
export async function saveProviderSecrets(
  db: Kysely<Database>,
  actor: Actor,
  key: Buffer | undefined,
  change: SecretsChange,
): Promise<{ version: number; changed: string[] }> {
  if (!key) throw badInput(NO_SEALING)
  const def = providerDef(change.provider)
  if (!def) throw badInput('没有这个渠道')
  const names = new Set(def.fields.map((x) => x.name))
  for (const name of [...Object.keys(change.values), ...change.clear])
    if (!names.has(name)) throw badInput('没有这项密钥')
  return inTransaction(db, async (trx) => {
    const moved = await trx
      .updateTable('cache_versions')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('name', '=', COUNTER)
      .where('version', '=', change.version)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw badInput(SECRETS_MOVED)
    const stored = await storedSetOf(trx, def.key, key, (name) => change.clear.includes(name))
    const next: Values = { ...(stored.current ?? {}) }
    for (const name of change.clear) delete next[name]
    for (const [name, value] of Object.entries(change.values)) {
      const text = value.trim()
      if (text) next[name] = text
    }
    const prints: Record<string, string> = {}
    if (Object.keys(next).length) {
      try {
        checkProviderSet(def.key, next, 'console')
        for (const field of def.fields)
          if (next[field.name] !== undefined)
            prints[field.name] = fieldFingerprint(field, next[field.name]!, 'console')
      } catch (err) {
        if (err instanceof ProviderSettingsError) throw badInput(err.consoleMessage)
        throw err
      }
    }
    const changed = [...names].filter((n) => (stored.prints[n] ?? '') !== (prints[n] ?? ''))
    if (!changed.length) return { version: await secretsVersion(trx), changed }

    await trx
      .deleteFrom('provider_secrets')
      .where('provider', '=', def.key)
      .where('slot', '=', 'previous')
      .execute()
    await trx
      .updateTable('provider_secrets')
      .set({ slot: 'previous' })
      .where('provider', '=', def.key)
      .where('slot', '=', 'current')
      .execute()
    for (const [name, value] of Object.entries(next))
      await trx
        .insertInto('provider_secrets')
        .values({
          provider: def.key,
          slot: 'current',
          name,
          sealed: sealSecret(value, key),
          fingerprint: prints[name]!,
          updated_by: actor.operatorId,
          updated_at: actor.now,
        })
        .execute()
    await recordAudit(trx, {
      operatorId: actor.operatorId,
      action: 'settings.secrets',
      target: { type: 'provider_secrets', id: def.key },
      before: stored.prints,
      after: prints,
      address: actor.address,
      now: actor.now,
    })
    return { version: await secretsVersion(trx), changed }
  })
}
