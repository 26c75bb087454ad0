/*
 * Builds the console's view of the provider keys, in which a key is a fingerprint and a set-or-not
 * flag, never its value. `secretMarks` first settles which source each provider runs on, the
 * console's stored set or the environment, and then takes all of that provider's fields from that
 * one source. Stored fingerprints come ready from the database, while those of the environment are
 * computed here from the settings in memory. The WeChat login secret is in no provider definition
 * and is added by hand at the end.
 */
import type { ProviderSecretRow, SecretProvider } from '@helang/contract'
import type { KeyObject } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AliyunSmsSettings } from '../account/aliyunSms'
import type { Database } from '../db/schema'
import type { AppPayments, KeySources, PaymentSet } from '../trade/appPayments'
import { fingerprint, PROVIDER_DEFS, type ProviderSettings } from '../trade/providers/settings'

type Mark = string | Buffer | KeyObject | KeyObject[] | undefined

/** Marks of the environment's values as the service read them (never the values). */
function envMarks(settings: ProviderSettings, sms: AliyunSmsSettings | null): Record<string, Mark> {
  // A provider that is not configured leaves its marks undefined, which print as not set. The keys
  // of this record must equal the field names in `PROVIDER_DEFS`, because `secretMarks` looks them
  // up by name and a missing one also reads as not set.
  const ali = settings.alipay
  const wx = settings.wechatPay
  return {
    ALIPAY_APP_ID: ali?.appId,
    ALIPAY_PRIVATE_KEY: ali?.privateKey,
    ALIPAY_PUBLIC_KEY: ali?.alipayPublicKey,
    ALIPAY_NOTIFY_URL: ali?.notifyUrl,
    ALIPAY_SELLER_ID: ali?.sellerId,
    ALIPAY_GATEWAY: ali?.gateway,
    WECHATPAY_APP_ID: wx?.appId,
    WECHATPAY_MCH_ID: wx?.mchId,
    WECHATPAY_MCH_SERIAL: wx?.merchantSerial,
    WECHATPAY_PRIVATE_KEY: wx?.merchantKey,
    WECHATPAY_PLATFORM_SERIAL: wx ? [...wx.platformKeys.keys()].join(',') : undefined,
    WECHATPAY_PLATFORM_KEY: wx ? [...wx.platformKeys.values()] : undefined,
    WECHATPAY_APIV3_KEY: wx?.apiV3Key,
    WECHATPAY_NOTIFY_URL: wx?.notifyUrl,
    WECHATPAY_REFUND_NOTIFY_URL: wx?.refundNotifyUrl,
    WECHATPAY_API_BASE: wx?.apiBase,
    ALIYUN_SMS_ACCESS_KEY_ID: sms?.accessKeyId,
    ALIYUN_SMS_ACCESS_KEY_SECRET: sms?.accessKeySecret,
    ALIYUN_SMS_SIGN_NAME: sms?.signName,
    ALIYUN_SMS_TEMPLATE_LOGIN: sms?.templates.login,
    ALIYUN_SMS_TEMPLATE_REGISTER: sms?.templates.register,
    ALIYUN_SMS_TEMPLATE_BIND: sms?.templates.bind,
    ALIYUN_SMS_TEMPLATE_RESET: sms?.templates.reset,
  }
}

/**
 * An empty result is what callers take as "not set". A list of keys gives one fingerprint per key
 * in the order of the list, so the platform keys line up with their serials, which come from the
 * same map.
 */
const printOf = (mark: Mark): string => {
  if (mark === undefined || mark === '') return ''
  return Array.isArray(mark) ? mark.map(fingerprint).join(',') : fingerprint(mark)
}

export interface SecretMarks {
  rows: ProviderSecretRow[]
  providers: SecretProvider[]
}

/**
 * Each provider key in use as set or not and its fingerprint: the stored set's marks (kept beside
 * the sealed values) where the console set the provider, else the environment's.
 */
export async function secretMarks(
  db: Kysely<Database>,
  payments: AppPayments,
  set: PaymentSet | null,
  wechatLoginSecret: string,
): Promise<SecretMarks> {
  // Only the current slot counts, and the sealed values themselves are not selected.
  const stored = await db
    .selectFrom('provider_secrets')
    .select(['provider', 'name', 'fingerprint'])
    .where('slot', '=', 'current')
    .execute()
  const env = envMarks(payments.env.settings, payments.env.sms)
  // a stored set that no longer opens (its key lost) is still the one in force: shown, to be cleared
  const envOn: KeySources = {
    alipay: payments.env.settings.alipay ? 'env' : null,
    wechatpay: payments.env.settings.wechatPay ? 'env' : null,
    sms: payments.env.sms ? 'env' : null,
  }
  // An opened set states its own sources. Without one, a single current row is enough to make a
  // provider the console's: with rows for wechatpay only and Alipay in the environment, the result
  // is console for wechatpay, env for alipay, and env or null for sms.
  const sources: KeySources =
    set?.sources ??
    (Object.fromEntries(
      PROVIDER_DEFS.map((d) => [d.key, stored.some((r) => r.provider === d.key) ? 'console' : envOn[d.key]]),
    ) as KeySources)
  const rows: ProviderSecretRow[] = []
  for (const def of PROVIDER_DEFS) {
    const fromConsole = sources[def.key] === 'console'
    for (const field of def.fields) {
      // A field missing from a console set shows as not set even if the environment has a value
      // for it, since the two sources are not mixed within a provider.
      const print = fromConsole
        ? (stored.find((r) => r.provider === def.key && r.name === field.name)?.fingerprint ?? '')
        : printOf(env[field.name])
      rows.push({
        provider: def.title,
        provider_key: def.key,
        name: field.name,
        label: field.label,
        required: field.required,
        set: print !== '',
        fingerprint: print,
      })
    }
  }
  rows.push({
    provider: '微信登录',
    provider_key: 'wechat_login',
    name: 'WECHAT_SECRET',
    label: 'AppSecret',
    required: true,
    set: wechatLoginSecret !== '',
    fingerprint: printOf(wechatLoginSecret),
  })
  return {
    rows,
    providers: [
      ...PROVIDER_DEFS.map((d) => ({
        key: d.key,
        title: d.title,
        source: sources[d.key],
        editable: true,
      })),
      { key: 'wechat_login', title: '微信登录', source: wechatLoginSecret ? 'env' : null, editable: false },
    ],
  }
}
