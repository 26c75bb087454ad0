import path from 'node:path'
import { repoRoot } from '../config'
import type { FetchLike } from './apple'
import type { CodeRules, SmsGateway } from './codes'

/** Sign-in and text-message settings; `buildApp({ account })` overrides them in tests. */
export interface AccountOptions {
  /** Default: the development gateway, which writes into `sms_outbox`. */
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

export function providerSettings(
  options: AccountOptions,
  env: NodeJS.ProcessEnv = process.env,
): ProviderSettings {
  return {
    appleJwksUrl: keySource(
      options.apple?.jwksUrl ?? (env.APPLE_JWKS_URL || 'https://appleid.apple.com/auth/keys'),
    ),
    appleAudience: options.apple?.audience ?? (env.APPLE_AUDIENCE || ''),
    wechatTokenUrl:
      options.wechat?.tokenUrl ??
      (env.WECHAT_TOKEN_URL || 'https://api.weixin.qq.com/sns/oauth2/access_token'),
    wechatAppId: options.wechat?.appId ?? (env.WECHAT_APPID || ''),
  }
}

/** The WeChat app secret is read from the environment only, when it is needed, and never kept elsewhere. */
export const wechatSecret = (env: NodeJS.ProcessEnv = process.env) => env.WECHAT_SECRET || ''

/** Deployments behind one address (or the browser tests, all from 127.0.0.1) may raise the address cap. */
export function codeRulesFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<CodeRules> {
  const perAddress = Number(env.SMS_CODES_PER_ADDRESS_PER_DAY)
  return Number.isInteger(perAddress) && perAddress > 0 ? { perAddressPerDay: perAddress } : {}
}
