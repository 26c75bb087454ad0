import { ServiceStatus, type ShopSettingInput } from '@helang/contract'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { recordAudit } from '../operators/audit'
import type { Actor } from '../operators/operators'
import { badInput, ServiceError } from './errors'
import {
  CROSS_RULES,
  readValue,
  SettingRefusal,
  settingDef,
  SHOP_SETTINGS,
  storedText,
  valuesOf,
  type SettingDef,
  type SettingValue,
  type SettingValues,
} from './shopSettings'

export const SETTINGS_MOVED = '设置已被他人修改，请刷新后重试'

const allNames = SHOP_SETTINGS.map((d) => d.name)

/** The form's input as the text the setting would be stored as, checked by the setting's own rule. */
function checked(def: SettingDef, input: ShopSettingInput): SettingValue {
  const kind = def.kind.type
  const text =
    kind === 'flag'
      ? typeof input === 'boolean'
        ? input
          ? '1'
          : '0'
        : ''
      : kind === 'texts'
        ? Array.isArray(input)
          ? JSON.stringify(input)
          : ''
        : typeof input === 'string'
          ? input
          : ''
  const value = readValue(def, text)
  if (value instanceof SettingRefusal) throw badInput(value.message)
  return value
}

const same = (a: SettingValue, b: SettingValue) => JSON.stringify(a) === JSON.stringify(b)

/** The settings' change counter (migration 0029). */
export async function settingsVersion(db: Kysely<Database> | Transaction<Database>): Promise<number> {
  const row = await db
    .selectFrom('cache_versions')
    .select('version')
    .where('name', '=', 'settings')
    .executeTakeFirst()
  return Number(row?.version ?? 0)
}

/**
 * Saves the settings the operator changed over the form read at `version`, in one transaction with
 * its audit row: every value by its own rule, the rules over several settings on the values as they
 * will stand, and only values that differ from the current ones written. A form read before someone
 * else's save is refused whole.
 */
export async function changeShopSettings(
  db: Kysely<Database>,
  actor: Actor,
  version: number,
  changes: Record<string, ShopSettingInput>,
): Promise<{ changed: string[]; version: number }> {
  const wanted = new Map<string, SettingValue>()
  for (const [name, input] of Object.entries(changes)) {
    const def = settingDef(name)
    if (!def) throw badInput('没有这项设置')
    wanted.set(name, checked(def, input))
  }
  return inTransaction(db, async (trx) => {
    // moving the counter on from the form's number holds it until commit: saves run one at a time
    const moved = await trx
      .updateTable('cache_versions')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('name', '=', 'settings')
      .where('version', '=', version)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new ServiceError(ServiceStatus.badInput, SETTINGS_MOVED)
    const rows = await trx
      .selectFrom('settings')
      .select(['name', 'value'])
      .where('name', 'in', allNames)
      .execute()
    const stored = new Map(rows.map((r) => [r.name, r.value]))
    const current = valuesOf(stored, allNames)
    const next: SettingValues = { ...current, ...Object.fromEntries(wanted) }
    for (const rule of CROSS_RULES) if (!rule.holds(next)) throw badInput(rule.message)

    const changed = [...wanted.keys()].filter((name) => !same(wanted.get(name)!, current[name]!))
    const before: SettingValues = {}
    const after: SettingValues = {}
    for (const name of changed) {
      const def = settingDef(name)!
      const value = storedText(def, wanted.get(name)!)
      const old = stored.get(name)
      if (old === undefined) {
        await trx.insertInto('settings').values({ name, value }).execute()
      } else {
        const done = await trx
          .updateTable('settings')
          .set({ value })
          .where('name', '=', name)
          .where('value', '=', old)
          .executeTakeFirst()
        if (Number(done.numUpdatedRows) !== 1) throw new ServiceError(ServiceStatus.badInput, SETTINGS_MOVED)
      }
      before[name] = current[name]!
      after[name] = wanted.get(name)!
    }
    if (changed.length)
      await recordAudit(trx, {
        operatorId: actor.operatorId,
        action: 'settings.update',
        target: { type: 'settings', id: 'shop' },
        before,
        after,
        address: actor.address,
        now: actor.now,
      })
    return { changed, version: await settingsVersion(trx) }
  })
}
