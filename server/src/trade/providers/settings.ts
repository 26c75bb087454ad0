import { createHash, createPublicKey, type KeyObject } from 'node:crypto'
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
 * The settings of one provider: all of `required` or none of them. Half a set is a mistake worth
 * stopping the start for, not a provider that is silently off.
 */
function group(env: Env, label: string, required: string[], optional: string[]): Env | null {
  const given = [...required, ...optional].filter((k) => (env[k] ?? '') !== '')
  if (given.length === 0) return null
  const missing = required.filter((k) => (env[k] ?? '') === '')
  if (missing.length) throw new Error(`${label} is half set up: ${missing.join(', ')} missing`)
  return env
}

function webAddress(name: string, value: string, httpsOnly: boolean): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be a web address, got "${value}"`)
  }
  if (url.protocol !== 'https:' && (httpsOnly || url.protocol !== 'http:'))
    throw new Error(`${name} must be an ${httpsOnly ? 'https' : 'http(s)'} address`)
  return url.toString()
}

/** The refund notifications' route, beside the payment one unless WECHATPAY_REFUND_NOTIFY_URL says otherwise. */
const REFUND_NOTIFY_PATH = '/api/pay/wechat/refund-notify'

/**
 * The platform keys by serial: WECHATPAY_PLATFORM_SERIAL and WECHATPAY_PLATFORM_KEY are lists
 * separated by commas, the n-th key under the n-th serial (neither PEM nor a file path holds a comma).
 */
function platformKeys(serials: string, keys: string): Map<string, KeyObject> {
  const names = serials.split(',').map((s) => s.trim())
  const values = keys.split(',').map((k) => k.trim())
  if (names.length !== values.length || names.some((n) => !n))
    throw new Error('WECHATPAY_PLATFORM_SERIAL and WECHATPAY_PLATFORM_KEY must list as many serials as keys')
  return new Map(
    names.map((name, i) => [name, publicKeyFrom(`WECHATPAY_PLATFORM_KEY (${name})`, values[i]!)]),
  )
}

export function providerSettingsFromEnv(env: Env): ProviderSettings {
  const ali = group(
    env,
    'Alipay',
    ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL'],
    ['ALIPAY_SELLER_ID', 'ALIPAY_GATEWAY'],
  )
  const wx = group(
    env,
    'WeChat Pay',
    [
      'WECHATPAY_APP_ID',
      'WECHATPAY_MCH_ID',
      'WECHATPAY_MCH_SERIAL',
      'WECHATPAY_PRIVATE_KEY',
      'WECHATPAY_PLATFORM_KEY',
      'WECHATPAY_PLATFORM_SERIAL',
      'WECHATPAY_APIV3_KEY',
      'WECHATPAY_NOTIFY_URL',
    ],
    ['WECHATPAY_API_BASE', 'WECHATPAY_REFUND_NOTIFY_URL'],
  )
  let wechatPay: WechatPaySettings | null = null
  if (wx) {
    const apiV3Key = Buffer.from(wx.WECHATPAY_APIV3_KEY!, 'utf8')
    if (apiV3Key.length !== 32) throw new Error('WECHATPAY_APIV3_KEY must be 32 characters')
    const notifyUrl = webAddress('WECHATPAY_NOTIFY_URL', wx.WECHATPAY_NOTIFY_URL!, true)
    wechatPay = {
      appId: wx.WECHATPAY_APP_ID!,
      mchId: wx.WECHATPAY_MCH_ID!,
      merchantSerial: wx.WECHATPAY_MCH_SERIAL!,
      merchantKey: privateKeyFrom('WECHATPAY_PRIVATE_KEY', wx.WECHATPAY_PRIVATE_KEY!),
      platformKeys: platformKeys(wx.WECHATPAY_PLATFORM_SERIAL!, wx.WECHATPAY_PLATFORM_KEY!),
      apiV3Key,
      notifyUrl,
      refundNotifyUrl: wx.WECHATPAY_REFUND_NOTIFY_URL
        ? webAddress('WECHATPAY_REFUND_NOTIFY_URL', wx.WECHATPAY_REFUND_NOTIFY_URL, true)
        : new URL(REFUND_NOTIFY_PATH, notifyUrl).toString(),
      apiBase: webAddress(
        'WECHATPAY_API_BASE',
        wx.WECHATPAY_API_BASE || 'https://api.mch.weixin.qq.com',
        false,
      ).replace(/\/$/, ''),
    }
  }
  return {
    alipay: ali && {
      appId: ali.ALIPAY_APP_ID!,
      privateKey: privateKeyFrom('ALIPAY_PRIVATE_KEY', ali.ALIPAY_PRIVATE_KEY!),
      alipayPublicKey: publicKeyFrom('ALIPAY_PUBLIC_KEY', ali.ALIPAY_PUBLIC_KEY!),
      notifyUrl: webAddress('ALIPAY_NOTIFY_URL', ali.ALIPAY_NOTIFY_URL!, false),
      ...(ali.ALIPAY_SELLER_ID ? { sellerId: ali.ALIPAY_SELLER_ID } : {}),
      ...(ali.ALIPAY_GATEWAY ? { gateway: webAddress('ALIPAY_GATEWAY', ali.ALIPAY_GATEWAY, false) } : {}),
    },
    wechatPay,
  }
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

export interface SecretMark {
  provider: string
  name: string
  label: string
  /** Undefined while not set. */
  value: string | Buffer | KeyObject | KeyObject[] | undefined
}

/** The providers' ids, keys and secrets the service runs with, to be shown as fingerprints only. */
export function providerSecrets(settings: ProviderSettings): SecretMark[] {
  const ali = settings.alipay
  const wx = settings.wechatPay
  return [
    { provider: '支付宝', name: 'ALIPAY_APP_ID', label: '应用ID', value: ali?.appId },
    { provider: '支付宝', name: 'ALIPAY_PRIVATE_KEY', label: '应用私钥', value: ali?.privateKey },
    { provider: '支付宝', name: 'ALIPAY_PUBLIC_KEY', label: '支付宝公钥', value: ali?.alipayPublicKey },
    { provider: '微信支付', name: 'WECHATPAY_APP_ID', label: '应用ID', value: wx?.appId },
    { provider: '微信支付', name: 'WECHATPAY_MCH_ID', label: '商户号', value: wx?.mchId },
    {
      provider: '微信支付',
      name: 'WECHATPAY_MCH_SERIAL',
      label: '商户证书序列号',
      value: wx?.merchantSerial,
    },
    { provider: '微信支付', name: 'WECHATPAY_PRIVATE_KEY', label: '商户API私钥', value: wx?.merchantKey },
    {
      provider: '微信支付',
      name: 'WECHATPAY_PLATFORM_KEY',
      label: '平台证书或公钥',
      value: wx ? [...wx.platformKeys.values()] : undefined,
    },
    { provider: '微信支付', name: 'WECHATPAY_APIV3_KEY', label: 'APIv3密钥', value: wx?.apiV3Key },
  ]
}
