import path from 'node:path'
import { loadConfig, repoRoot, type Config } from '../config'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { Clock } from '../lib/clock'
import { aliyunSmsGateway, type AliyunSmsSettings } from './aliyunSms'
import type { FetchLike } from './apple'
import { outboxGateway, type CodeRules, type SmsGateway } from './codes'

/** Sign-in and text-message settings; `buildApp({ account })` overrides them in tests. */
export interface AccountOptions {
  /** Default: SMS_PROVIDER's, the development gateway (`sms_outbox`) unless it names a provider. */
  smsGateway?: SmsGateway
  codeRules?: Partial<CodeRules>
  apple?: {
    /** http(s) address or file path of Apple's key set (JWKS). */
    jwksUrl?: string
    /** The app's bundle id; Apple sign-in is off while it is empty. */
    audience?: string
  }
  wechat?: {
    tokenUrl?: string
    appId?: string
  }
  /** Reaches the providers (key set, code exchange); the platform's fetch by default. */
  fetch?: FetchLike
}

export interface ProviderSettings {
  appleJwksUrl: string
  appleAudience: string
  wechatTokenUrl: string
  wechatAppId: string
}

// a key-set file named relative to the repository root, like the other file settings
const keySource = (value: string) => (/^(https?|file):/i.test(value) ? value : path.resolve(repoRoot, value))

/** Sign-in settings: the options of `buildApp({ account })` first, then the service's settings. */
export function providerSettings(options: AccountOptions, config: Config = loadConfig()): ProviderSettings {
  return {
    appleJwksUrl: options.apple?.jwksUrl ? keySource(options.apple.jwksUrl) : config.appleJwksUrl,
    appleAudience: options.apple?.audience ?? config.appleAudience,
    wechatTokenUrl: options.wechat?.tokenUrl ?? config.wechatTokenUrl,
    wechatAppId: options.wechat?.appId ?? config.wechatAppId,
  }
}

/** Deployments behind one address (or the browser tests, all from 127.0.0.1) may raise the address cap. */
export function codeRulesOf(config: Config = loadConfig()): Partial<CodeRules> {
  const perAddress = config.smsCodesPerAddressPerDay
  return perAddress ? { perAddressPerDay: perAddress } : {}
}

/**
 * The options' gateway, else Alibaba Cloud SMS with the account in use at each send (the console's
 * stored one, else the environment's), else the development outbox.
 */
export function smsGatewayOf(
  options: AccountOptions,
  db: Kysely<Database>,
  clock: Clock,
  account: () => Promise<AliyunSmsSettings | null>,
): SmsGateway {
  if (options.smsGateway) return options.smsGateway
  const outbox = outboxGateway(db, clock)
  // one client per account: a stored change brings a new settings object
  let made: { settings: AliyunSmsSettings; gateway: SmsGateway } | undefined
  return {
    async send(phone, message) {
      const settings = await account()
      if (!settings) return outbox.send(phone, message)
      if (made?.settings !== settings) made = { settings, gateway: aliyunSmsGateway(settings) }
      return made.gateway.send(phone, message)
    },
  }
}
