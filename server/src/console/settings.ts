/*
 * Assembles the console's settings form: every setting with its value in use, its default and its
 * limits, all turned into what the form's inputs edit. `formValue` and `bounds` convert by the
 * kind of the setting, so a value and its limits are in the same unit. The fingerprints of the
 * provider keys are passed in by the caller and handed on as they are.
 */
import type { ConsoleSettingsReply, ShopSettingField, ShopSettingInput } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { fenToYuan } from '../lib/money'
import { readSettings } from '../lib/settings'
import { settingsVersion } from '../lib/settingsChange'
import {
  readValue,
  SETTING_AREAS,
  SettingRefusal,
  SHOP_SETTINGS,
  valuesOf,
  type SettingDef,
  type SettingValue,
} from '../lib/shopSettings'
import type { SecretMarks } from './providerSecrets'

/** A value as the console's form edits it: money as yuan text, figures as text. */
function formValue(def: SettingDef, value: SettingValue): ShopSettingInput {
  if (def.kind.type === 'fen') return fenToYuan(value as number)
  if (typeof value === 'number') return String(value)
  return value
}

/**
 * For a list of texts the limits are the number of items, not their length, and a flag has none. A
 * percentage is bounded here and not by its definition.
 */
function bounds(def: SettingDef): { min: string; max: string } {
  const kind = def.kind
  switch (kind.type) {
    case 'percent':
      return { min: '0', max: '100' }
    case 'fen':
      return { min: fenToYuan(kind.min), max: fenToYuan(kind.max) }
    case 'whole':
      return { min: String(kind.min), max: String(kind.max) }
    case 'texts':
      return { min: '1', max: String(kind.items) }
    case 'flag':
      return { min: '', max: '' }
  }
}

/** Every shop setting with the value in use, grouped by area, and the providers' keys as fingerprints only. */
export async function consoleShopSettings(
  db: Kysely<Database>,
  secrets: SecretMarks & { version: number; sealable: boolean },
): Promise<ConsoleSettingsReply> {
  // Read before the values: a change landing in between leaves an older number beside newer
  // values, never a newer number beside older ones.
  const version = await settingsVersion(db)
  const names = SHOP_SETTINGS.map((d) => d.name)
  const stored = await readSettings(db, names)
  const values = valuesOf(stored, names)
  const fields = SHOP_SETTINGS.map((def): ShopSettingField => {
    // A stored text that `readValue` refuses is reported as default, just like a missing one. A
    // stored value that merely equals the default is not.
    const text = stored.get(def.name)
    return {
      name: def.name,
      area: def.area,
      label: def.label,
      unit: def.unit,
      hint: 'hint' in def ? def.hint : '',
      kind: def.kind.type,
      ...bounds(def),
      value: formValue(def, values[def.name]!),
      default: formValue(def, def.default as SettingValue),
      is_default: text === undefined || readValue(def, text) instanceof SettingRefusal,
    }
  })
  return {
    version,
    areas: SETTING_AREAS,
    fields,
    secrets: secrets.rows,
    secret_providers: secrets.providers,
    secrets_version: secrets.version,
    secrets_sealable: secrets.sealable,
  }
}
