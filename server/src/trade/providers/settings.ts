import { createHash, createPublicKey, type KeyObject } from 'node:crypto'
import type { AliyunSmsSettings } from '../../account/aliyunSms'
import type { AlipaySettings } from './alipay'
import { privateKeyFrom, publicKeyFrom } from './keys'
import type { WechatPaySettings } from './wechatpay'

export interface ProviderSettings {
  /** Null (off) while none of its settings is given. */
  alipay: AlipaySettings | null
  wechatPay: WechatPaySettings | null
}

type Env = Record<string, string | undefined>

/**
 * Where a set of settings comes from. The console's values are typed by an operator over the web,
 * so they are held to the stricter form: keys as text only (never a path the service would read),
 * every address https.
 */
export type SettingsSource = 'env' | 'console'

/** A set the rules refuse; `message` names the variables, `consoleMessage` says it to an operator. */
export class ProviderSettingsError extends Error {
  override name = 'ProviderSettingsError'
  constructor(
    message: string,
    readonly consoleMessage: string,
  ) {
    super(message)
  }
}

export type ProviderKey = 'alipay' | 'wechatpay' | 'sms'
export type FieldKind = 'text' | 'secret' | 'private' | 'public' | 'publicList' | 'url'

export interface ProviderField {
  name: string
  label: string
  kind: FieldKind
  required: boolean
}

export interface ProviderDef {
  key: ProviderKey
  /** Its name in messages (the environment's) and on the console's page. */
  label: string
  title: string
  fields: ProviderField[]
}

const f = (name: string, label: string, kind: FieldKind, required = true): ProviderField => ({
  name,
  label,
  kind,
  required,
})

/** Every provider setting the console may store, in the order the page shows them. */
export const PROVIDER_DEFS: readonly ProviderDef[] = [
  {
    key: 'alipay',
    label: 'Alipay',
    title: '支付宝',
    fields: [
      f('ALIPAY_APP_ID', '应用ID', 'text'),
      f('ALIPAY_PRIVATE_KEY', '应用私钥', 'private'),
      f('ALIPAY_PUBLIC_KEY', '支付宝公钥', 'public'),
      f('ALIPAY_NOTIFY_URL', '异步通知地址', 'url'),
      f('ALIPAY_SELLER_ID', '卖家支付宝账号', 'text', false),
      f('ALIPAY_GATEWAY', '网关地址', 'url', false),
    ],
  },
  {
    key: 'wechatpay',
    label: 'WeChat Pay',
    title: '微信支付',
    fields: [
      f('WECHATPAY_APP_ID', '应用ID', 'text'),
      f('WECHATPAY_MCH_ID', '商户号', 'text'),
      f('WECHATPAY_MCH_SERIAL', '商户证书序列号', 'text'),
      f('WECHATPAY_PRIVATE_KEY', '商户API私钥', 'private'),
      f('WECHATPAY_PLATFORM_SERIAL', '平台证书序列号', 'text'),
      f('WECHATPAY_PLATFORM_KEY', '平台证书或公钥', 'publicList'),
      f('WECHATPAY_APIV3_KEY', 'APIv3密钥', 'secret'),
      f('WECHATPAY_NOTIFY_URL', '支付通知地址', 'url'),
      f('WECHATPAY_REFUND_NOTIFY_URL', '退款通知地址', 'url', false),
      f('WECHATPAY_API_BASE', 'API地址', 'url', false),
    ],
  },
  {
    key: 'sms',
    label: 'Aliyun SMS',
    title: '短信',
    fields: [
      f('ALIYUN_SMS_ACCESS_KEY_ID', 'AccessKey ID', 'text'),
      f('ALIYUN_SMS_ACCESS_KEY_SECRET', 'AccessKey Secret', 'secret'),
      f('ALIYUN_SMS_SIGN_NAME', '短信签名', 'text'),
      f('ALIYUN_SMS_TEMPLATE_LOGIN', '登录验证码模板', 'text'),
      f('ALIYUN_SMS_TEMPLATE_REGISTER', '注册验证码模板', 'text'),
      f('ALIYUN_SMS_TEMPLATE_BIND', '绑定手机模板', 'text'),
      f('ALIYUN_SMS_TEMPLATE_RESET', '重置密码模板', 'text'),
    ],
  },
]

export const providerDef = (key: string): ProviderDef | undefined => PROVIDER_DEFS.find((d) => d.key === key)

const labelOf = (def: ProviderDef, name: string) => def.fields.find((x) => x.name === name)?.label ?? name

/** A rule of one field broken: the message names the variable, the operator's its label. */
function fieldError(def: ProviderDef, name: string, message: string, consoleReason: string) {
  return new ProviderSettingsError(message, `${def.title}${labelOf(def, name)}${consoleReason}`)
}

/**
 * The settings of one provider: all of its required ones or none of them. Half a set is a mistake
 * worth stopping for (the start, or the console's save), not a provider that is silently off.
 */
function group(def: ProviderDef, values: Env): Env | null {
  const names = def.fields.map((x) => x.name)
  if (names.every((k) => (values[k] ?? '') === '')) return null
  const missing = def.fields.filter((x) => x.required && (values[x.name] ?? '') === '').map((x) => x.name)
  if (missing.length)
    throw new ProviderSettingsError(
      `${def.label} is half set up: ${missing.join(', ')} missing`,
      `${def.title}设置不完整，缺少：${missing.map((m) => labelOf(def, m)).join('、')}`,
    )
  return values
}

function webAddress(def: ProviderDef, name: string, value: string, httpsOnly: boolean): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw fieldError(def, name, `${name} must be a web address, got "${value}"`, '不是网址')
  }
  if (url.protocol !== 'https:' && (httpsOnly || url.protocol !== 'http:'))
    throw fieldError(
      def,
      name,
      `${name} must be an ${httpsOnly ? 'https' : 'http(s)'} address`,
      `必须是 ${httpsOnly ? 'https' : 'http(s)'} 网址`,
    )
  if (url.username || url.password)
    throw fieldError(def, name, `${name} must not carry a user name`, '不能带用户名或密码')
  return url.toString()
}

const KEY_REASONS: [RegExp, string][] = [
  [/not a readable private key/, '不是可读取的私钥'],
  [/not a readable public key/, '不是可读取的公钥或证书'],
  [/not a PEM key|cannot read the key file/, '必须是 PEM 格式或 base64 的密钥'],
]

/** A key by the shared key rules; from the console only as text, never a file to read. */
function keyOf(
  def: ProviderDef,
  name: string,
  value: string,
  kind: 'private' | 'public',
  source: SettingsSource,
) {
  try {
    if (source === 'console' && !value.includes('-----BEGIN') && !/^[A-Za-z0-9+/=\s]{100,}$/.test(value))
      throw new Error(`${name} is not a PEM key`)
    return kind === 'private' ? privateKeyFrom(name, value) : publicKeyFrom(name, value)
  } catch (err) {
    const message = (err as Error).message
    const reason = KEY_REASONS.find(([re]) => re.test(message))?.[1] ?? '无法读取'
    throw fieldError(def, name, message, reason)
  }
}

/** The refund notifications' route, beside the payment one unless WECHATPAY_REFUND_NOTIFY_URL says otherwise. */
const REFUND_NOTIFY_PATH = '/api/pay/wechat/refund-notify'

const ALIPAY = providerDef('alipay')!
const WECHATPAY = providerDef('wechatpay')!
const SMS = providerDef('sms')!

/**
 * The platform keys by serial: WECHATPAY_PLATFORM_SERIAL and WECHATPAY_PLATFORM_KEY are lists
 * separated by commas, the n-th key under the n-th serial (neither PEM nor a file path holds a comma).
 */
function platformKeys(serials: string, keys: string, source: SettingsSource): Map<string, KeyObject> {
  const names = serials.split(',').map((s) => s.trim())
  const values = keys.split(',').map((k) => k.trim())
  if (names.length !== values.length || names.some((n) => !n))
    throw new ProviderSettingsError(
      'WECHATPAY_PLATFORM_SERIAL and WECHATPAY_PLATFORM_KEY must list as many serials as keys',
      '微信支付平台证书序列号与平台证书或公钥的个数必须相同（以英文逗号分隔）',
    )
  return new Map(
    names.map((name, i) => [
      name,
      keyOf(WECHATPAY, `WECHATPAY_PLATFORM_KEY (${name})`, values[i]!, 'public', source),
    ]),
  )
}

/** Alipay's settings from any source; null while none is given. */
export function alipaySettingsFrom(values: Env, source: SettingsSource): AlipaySettings | null {
  const ali = group(ALIPAY, values)
  if (!ali) return null
  const https = source === 'console'
  return {
    appId: ali.ALIPAY_APP_ID!.trim(),
    privateKey: keyOf(ALIPAY, 'ALIPAY_PRIVATE_KEY', ali.ALIPAY_PRIVATE_KEY!, 'private', source),
    alipayPublicKey: keyOf(ALIPAY, 'ALIPAY_PUBLIC_KEY', ali.ALIPAY_PUBLIC_KEY!, 'public', source),
    notifyUrl: webAddress(ALIPAY, 'ALIPAY_NOTIFY_URL', ali.ALIPAY_NOTIFY_URL!, https),
    ...(ali.ALIPAY_SELLER_ID ? { sellerId: ali.ALIPAY_SELLER_ID.trim() } : {}),
    ...(ali.ALIPAY_GATEWAY
      ? { gateway: webAddress(ALIPAY, 'ALIPAY_GATEWAY', ali.ALIPAY_GATEWAY, https) }
      : {}),
  }
}

/** WeChat Pay's settings from any source; null while none is given. */
export function wechatPaySettingsFrom(values: Env, source: SettingsSource): WechatPaySettings | null {
  const wx = group(WECHATPAY, values)
  if (!wx) return null
  const apiV3Key = Buffer.from(wx.WECHATPAY_APIV3_KEY!, 'utf8')
  if (apiV3Key.length !== 32)
    throw fieldError(
      WECHATPAY,
      'WECHATPAY_APIV3_KEY',
      'WECHATPAY_APIV3_KEY must be 32 characters',
      '必须是32个字符',
    )
  const notifyUrl = webAddress(WECHATPAY, 'WECHATPAY_NOTIFY_URL', wx.WECHATPAY_NOTIFY_URL!, true)
  return {
    appId: wx.WECHATPAY_APP_ID!.trim(),
    mchId: wx.WECHATPAY_MCH_ID!.trim(),
    merchantSerial: wx.WECHATPAY_MCH_SERIAL!.trim(),
    merchantKey: keyOf(WECHATPAY, 'WECHATPAY_PRIVATE_KEY', wx.WECHATPAY_PRIVATE_KEY!, 'private', source),
    platformKeys: platformKeys(wx.WECHATPAY_PLATFORM_SERIAL!, wx.WECHATPAY_PLATFORM_KEY!, source),
    apiV3Key,
    notifyUrl,
    refundNotifyUrl: wx.WECHATPAY_REFUND_NOTIFY_URL
      ? webAddress(WECHATPAY, 'WECHATPAY_REFUND_NOTIFY_URL', wx.WECHATPAY_REFUND_NOTIFY_URL, true)
      : new URL(REFUND_NOTIFY_PATH, notifyUrl).toString(),
    apiBase: webAddress(
      WECHATPAY,
      'WECHATPAY_API_BASE',
      wx.WECHATPAY_API_BASE || 'https://api.mch.weixin.qq.com',
      source === 'console',
    ).replace(/\/$/, ''),
  }
}

/** Where and how long a text is sent: the environment's, whichever source holds the account. */
export type SmsTransport = Pick<AliyunSmsSettings, 'endpoint' | 'timeoutMs'>

/** The SMS account from any source; null while none is given. */
export function smsSettingsFrom(values: Env, transport: SmsTransport): AliyunSmsSettings | null {
  const sms = group(SMS, values)
  if (!sms) return null
  const value = (name: string) => String(sms[name]).trim()
  return {
    accessKeyId: value('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: value('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: value('ALIYUN_SMS_SIGN_NAME'),
    templates: {
      login: value('ALIYUN_SMS_TEMPLATE_LOGIN'),
      register: value('ALIYUN_SMS_TEMPLATE_REGISTER'),
      bind: value('ALIYUN_SMS_TEMPLATE_BIND'),
      reset: value('ALIYUN_SMS_TEMPLATE_RESET'),
    },
    ...transport,
  }
}

/** Checks one provider's set from any source by the rules its builder applies; throws the refusal. */
export function checkProviderSet(key: ProviderKey, values: Env, source: SettingsSource): boolean {
  if (key === 'alipay') return alipaySettingsFrom(values, source) !== null
  if (key === 'wechatpay') return wechatPaySettingsFrom(values, source) !== null
  return smsSettingsFrom(values, { endpoint: 'https://dysmsapi.aliyuncs.com', timeoutMs: 1 }) !== null
}

export function providerSettingsFromEnv(env: Env): ProviderSettings {
  return { alipay: alipaySettingsFrom(env, 'env'), wechatPay: wechatPaySettingsFrom(env, 'env') }
}

/**
 * A short mark of a key or secret that tells two values apart without telling anything about
 * either: the first 8 hex characters of the SHA-256 of a secret's bytes, and of the public key's DER
 * for a key pair (the same whatever form the key was given in, and nothing of the private part).
 */
export function fingerprint(value: string | Buffer | KeyObject): string {
  const bytes =
    typeof value === 'string' || Buffer.isBuffer(value)
      ? Buffer.from(value)
      : (value.type === 'private' ? createPublicKey(value) : value).export({ type: 'spki', format: 'der' })
  return createHash('sha256').update(bytes).digest('hex').slice(0, 8)
}

/** The fingerprint of one field's value as given (a key list: one per key, by commas). */
export function fieldFingerprint(field: ProviderField, value: string, source: SettingsSource): string {
  const def = PROVIDER_DEFS.find((d) => d.fields.includes(field))!
  if (field.kind === 'private' || field.kind === 'public')
    return fingerprint(keyOf(def, field.name, value, field.kind, source))
  if (field.kind === 'publicList')
    return value
      .split(',')
      .map((k) => fingerprint(keyOf(def, field.name, k.trim(), 'public', source)))
      .join(',')
  return fingerprint(value.trim())
}
