// The console's the shop settings the service reads, grouped by area, and the providers' keys in
// use, shown only as set or not and a fingerprint: keys are written from the console, never read.
import { z } from 'zod'
import { GET, POST } from '../entries'
import { wholeNumber } from '../fields'

export type ShopSettingKind = 'percent' | 'fen' | 'whole' | 'flag' | 'texts'

/**
 * A setting's value as the form edits it: figures as text (money in yuan with two places), a switch
 * as true or false, a list as its texts.
 */
export type ShopSettingInput = string | boolean | string[]

export interface ShopSettingField {
  name: string
  area: string
  label: string
  unit: string
  hint: string
  kind: ShopSettingKind
  /** Bounds of a figure as the form shows it (yuan for money); lists: most items and characters. */
  min: string
  max: string
  value: ShopSettingInput
  default: ShopSettingInput
  /** The shop has not set it (or set it badly): the default is in use. */
  is_default: boolean
}

export interface ProviderSecretRow {
  /** 支付宝, 微信支付, 短信, 微信登录. */
  provider: string
  /** 'alipay', 'wechatpay', 'sms' (settable in the console) or 'wechat_login' (the environment only). */
  provider_key: string
  /** The environment variable that sets it. */
  name: string
  label: string
  /** A set of the provider's is refused without it. */
  required: boolean
  set: boolean
  /**
   * The first 8 hex characters of the value's SHA-256 (keys: of their public key's DER; a list of
   * keys: one per key, by commas); '' when not set.
   */
  fingerprint: string
}

/** Where a provider's keys in use come from: the console's stored set wins over the environment's. */
export interface SecretProvider {
  key: string
  title: string
  source: 'console' | 'env' | null
  /** The console may store its keys. */
  editable: boolean
}

export interface ConsoleSettingsReply {
  /** The settings' change counter the form was read at; a save names it. */
  version: number
  areas: { key: string; label: string }[]
  fields: ShopSettingField[]
  secrets: ProviderSecretRow[]
  secret_providers: SecretProvider[]
  /** The stored keys' change counter the page was read at; a save of keys names it. */
  secrets_version: number
  /** False where keys cannot be sealed (no console key): the console cannot store any. */
  secrets_sealable: boolean
}

const settingName = z.string().regex(/^[a-z0-9_]{1,64}$/, '没有这项设置')
const settingInput = z.union([z.string().max(32), z.boolean(), z.array(z.string().max(64)).max(50)], {
  error: '设置的值不正确',
})

export const consoleSettingsSaveRequest = z.object({
  version: wholeNumber,
  /** Only the fields that changed, by name. */
  changes: z
    .record(settingName, settingInput)
    .refine((c) => Object.keys(c).length > 0 && Object.keys(c).length <= 50, '没有需要保存的修改'),
})
export type ConsoleSettingsSaveRequest = z.input<typeof consoleSettingsSaveRequest>

export interface ConsoleSettingsSaveReply {
  /** The names whose value changed; a field sent with its current value is not among them. */
  changed: string[]
  version: number
}

const secretName = z.string().regex(/^[A-Z0-9_]{1,64}$/, '没有这项密钥')

export const consoleSecretsSaveRequest = z.object({
  provider: z.enum(['alipay', 'wechatpay', 'sms'], { error: '没有这个渠道' }),
  version: wholeNumber,
  /** New values by variable name, each replacing the stored one; keys as PEM text. */
  values: z.record(secretName, z.string().max(20_000, '密钥过长')).default({}),
  /** Names whose stored value is removed; all of them hand the provider back to the environment. */
  clear: z.array(secretName).max(20).default([]),
})
export type ConsoleSecretsSaveRequest = z.input<typeof consoleSecretsSaveRequest>

export interface ConsoleSecretsSaveReply {
  /** The names whose fingerprint changed. */
  changed: string[]
  version: number
}

export const settingsConsoleEndpoints = {
  adminSettings: GET('/api/admin/settings').replies<ConsoleSettingsReply>(),
  adminSettingsSave: POST('/api/admin/settings/save', {
    body: consoleSettingsSaveRequest,
  }).replies<ConsoleSettingsSaveReply>(),
  adminSecretsSave: POST('/api/admin/settings/secrets', {
    body: consoleSecretsSaveRequest,
  }).replies<ConsoleSecretsSaveReply>(),
}
