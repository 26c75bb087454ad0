import type { Kysely } from 'kysely'
import type { AliyunSmsSettings } from '../account/aliyunSms'
import type { Config } from '../config'
import type { Database } from '../db/schema'
import { AlipayApp, type AlipaySettings } from './providers/alipay'
import {
  alipaySettingsFrom,
  smsSettingsFrom,
  wechatPaySettingsFrom,
  type ProviderKey,
  type ProviderSettings,
  type SmsTransport,
} from './providers/settings'
import { readStoredSets, secretsVersion } from './providers/stored'
import {
  NoticeRefused,
  type PaidNotice,
  type PayProvider,
  type ProviderCalls,
  type TradeCalls,
} from './providers/types'
import { WechatPayApp, type Fetch, type WechatPaySettings } from './providers/wechatpay'
import { PaySandbox, type AppProvider } from './sandbox'

export interface TradeOptions {
  /** POST /api/dev/ship and the like; default: env SHOP_DEV_ROUTES=1. */
  devRoutes?: boolean
  /**
   * The sandbox provider for "ali" and "weixin". It marks orders paid without money changing hands,
   * so it is on only in development: env PAY_SANDBOX=1, or SHOP_DEV_ROUTES=1 unless PAY_SANDBOX=0.
   */
  paySandbox?: boolean
  /** HMAC key of the sandbox's order information (16+ characters); default env PAY_SANDBOX_SECRET, else one per start. */
  paySandboxSecret?: string
  /** How long an order key can be turned into an order. */
  orderKeyTtlSeconds?: number
  /** Alipay and WeChat Pay; default from the environment, each off while its settings are empty. */
  providers?: ProviderSettings
  /** How WeChat Pay's API is reached (tests point it at themselves). */
  wechatFetch?: Fetch
}

/** Where each provider's set in use comes from; null: not set up. */
export type KeySources = Record<ProviderKey, 'env' | 'console' | null>

/** The providers as they stand at one moment: a payment, a notice or a refund uses one of these whole. */
export interface PaymentSet {
  /** The stored keys' counter it was built at. */
  version: number
  /** The real providers that are set up, by the client's pay type. */
  providers: Partial<Record<AppProvider, PayProvider>>
  alipay?: AlipayApp
  wechatPay?: WechatPayApp
  /**
   * The providers a notice may be signed for, the set in use first, then the one it replaced and the
   * environment's: a payment begun before a key change still settles.
   */
  alipays: AlipayApp[]
  wechatPays: WechatPayApp[]
  sms: AliyunSmsSettings | null
  sources: KeySources
}

/** The app-payment providers of one shop: the buying road and the recharge pay through the same ones. */
export interface AppPayments {
  /** Null unless the sandbox is on (development only). */
  sandbox: PaySandbox | null
  /** The providers in use now: the console's stored set where there is one, else the environment's. */
  current(): Promise<PaymentSet>
  /** The providers' server-side calls, each made with the set in use at the call. */
  calls: ProviderCalls
  /** The environment's own settings (and SMS account), in use where nothing is stored. */
  env: { settings: ProviderSettings; sms: AliyunSmsSettings | null }
}

/** What the stored keys are read and opened with; without it the environment's set is all there is. */
export interface StoredKeys {
  db: Kysely<Database>
  /** The console key that seals them (undefined: nothing can be stored or opened). */
  key: Buffer | undefined
  log?: { error(obj: object, msg: string): void }
}

type PaymentsConfig = Pick<
  Config,
  'production' | 'paySandboxSetting' | 'paySandboxSecret' | 'payProviders'
> & {
  aliyunSms?: AliyunSmsSettings | null
  smsTransport?: SmsTransport
}

const DEFAULT_SMS: SmsTransport = { endpoint: 'https://dysmsapi.aliyuncs.com', timeoutMs: 5_000 }

/** Tries each provider in turn; the first that takes the notice answers, else the first refusal is thrown. */
function firstThatVerifies<T>(apps: T[], verify: (app: T) => PaidNotice | null): PaidNotice | null {
  let refusal: unknown
  for (const app of apps) {
    try {
      return verify(app)
    } catch (err) {
      refusal ??= err
    }
  }
  throw refusal ?? new NoticeRefused('provider not configured')
}

/** Alipay's notice checked against every set it may be signed for. */
export const verifyAlipayNotice = (set: PaymentSet, fields: Record<string, string>) =>
  firstThatVerifies(set.alipays, (app) => app.verifyNotice(fields))

export const verifyWechatNotice = (
  set: PaymentSet,
  message: Parameters<WechatPayApp['verifyNotice']>[0],
  now: number,
) => firstThatVerifies(set.wechatPays, (app) => app.verifyNotice(message, now))

/** Builds the providers from the options, the settings filling what the options leave out. */
export function appPayments(
  config: PaymentsConfig,
  options: TradeOptions,
  devRoutes: boolean,
  stored?: StoredKeys,
): AppPayments {
  // the sandbox follows the development routes unless PAY_SANDBOX says otherwise
  const sandboxOn = options.paySandbox ?? config.paySandboxSetting ?? devRoutes
  if (sandboxOn && config.production)
    throw new Error('the sandbox payment cannot run with NODE_ENV=production')
  const sandbox = sandboxOn
    ? PaySandbox.withSecret(options.paySandboxSecret ?? config.paySandboxSecret)
    : null
  const settings = options.providers ?? config.payProviders
  const envSms = config.aliyunSms ?? null
  const transport =
    config.smsTransport ?? (envSms ? { endpoint: envSms.endpoint, timeoutMs: envSms.timeoutMs } : DEFAULT_SMS)
  // the account a provider collects for: Alipay's app, WeChat Pay's merchant and app
  const accounts = new WeakMap<object, string>()
  const alipayOf = (s: AlipaySettings) => {
    const app = new AlipayApp(s)
    accounts.set(app, s.appId)
    return app
  }
  const wechatPayOf = (s: WechatPaySettings) => {
    const app = new WechatPayApp(s, options.wechatFetch)
    accounts.set(app, `${s.mchId}/${s.appId}`)
    return app
  }
  const envAli = settings.alipay ? alipayOf(settings.alipay) : undefined
  const envWx = settings.wechatPay ? wechatPayOf(settings.wechatPay) : undefined

  const assemble = (
    version: number,
    ali: { now?: AlipayApp; earlier: (AlipayApp | undefined)[]; source: 'env' | 'console' | null },
    wx: { now?: WechatPayApp; earlier: (WechatPayApp | undefined)[]; source: 'env' | 'console' | null },
    sms: { now: AliyunSmsSettings | null; source: 'env' | 'console' | null },
  ): PaymentSet => {
    // an earlier set counts only for another account (payments begun there): for the account in
    // use its own keys alone, so a platform or Alipay key taken out of the set is refused at once
    const distinct = <T extends object>(now: T | undefined, earlier: (T | undefined)[]) => [
      ...new Set(
        [now, ...earlier.filter((e) => !now || !e || accounts.get(e) !== accounts.get(now))].filter(
          (x): x is T => x !== undefined,
        ),
      ),
    ]
    return {
      version,
      providers: { ...(ali.now ? { ali: ali.now } : {}), ...(wx.now ? { weixin: wx.now } : {}) },
      alipay: ali.now,
      wechatPay: wx.now,
      alipays: distinct(ali.now, ali.earlier),
      wechatPays: distinct(wx.now, wx.earlier),
      sms: sms.now,
      sources: { alipay: ali.source, wechatpay: wx.source, sms: sms.source },
    }
  }
  const envSet = assemble(
    0,
    { now: envAli, earlier: [], source: envAli ? 'env' : null },
    { now: envWx, earlier: [], source: envWx ? 'env' : null },
    { now: envSms, source: envSms ? 'env' : null },
  )

  // a stored set that no longer opens or passes the rules is an error to see, not keys to guess at
  async function build(version: number): Promise<PaymentSet> {
    const sets = await readStoredSets(stored!.db, stored!.key)
    const aliOf = (values: Record<string, string> | null) => {
      const s = values && alipaySettingsFrom(values, 'console')
      return s ? alipayOf(s) : undefined
    }
    const wxOf = (values: Record<string, string> | null) => {
      const s = values && wechatPaySettingsFrom(values, 'console')
      return s ? wechatPayOf(s) : undefined
    }
    const ali = aliOf(sets.alipay.current)
    const wx = wxOf(sets.wechatpay.current)
    const sms = sets.sms.current && smsSettingsFrom(sets.sms.current, transport)
    return assemble(
      version,
      {
        now: ali ?? envAli,
        earlier: [aliOf(sets.alipay.previous), envAli],
        source: ali ? 'console' : envAli ? 'env' : null,
      },
      {
        now: wx ?? envWx,
        earlier: [wxOf(sets.wechatpay.previous), envWx],
        source: wx ? 'console' : envWx ? 'env' : null,
      },
      { now: sms ?? envSms, source: sms ? 'console' : envSms ? 'env' : null },
    )
  }

  let built: { version: number; set: Promise<PaymentSet> } | undefined
  async function current(): Promise<PaymentSet> {
    if (!stored) return envSet
    // one small read per use: a save in any process is seen by the next payment here
    const version = await secretsVersion(stored.db)
    if (built?.version !== version) {
      const set = build(version)
      built = { version, set }
      set.catch((err: unknown) => {
        stored.log?.error({ err }, 'stored provider keys could not be used')
        if (built?.set === set) built = undefined
      })
    }
    return built.set
  }

  /** One provider's calls, made with the set in use at each call; a query asks the earlier sets too. */
  const liveCalls = (name: AppProvider): TradeCalls => {
    const appsOf = async () => {
      const set = await current()
      return (name === 'ali' ? set.alipays : set.wechatPays) as TradeCalls[]
    }
    const inUse = async () => {
      const set = await current()
      const app = set.providers[name] as (PayProvider & TradeCalls) | undefined
      if (!app) throw new Error('provider not configured')
      return app
    }
    return {
      close: async (orderId, now) => (await inUse()).close(orderId, now),
      async query(orderId, now) {
        const apps = await appsOf()
        if (!apps.length) throw new Error('provider not configured')
        let failure: unknown
        for (const app of apps) {
          try {
            const found = await app.query(orderId, now)
            if (found) return found
          } catch (err) {
            failure ??= err
          }
        }
        if (failure) throw failure
        return null
      },
      refund: async (ticket, now) => (await inUse()).refund(ticket, now),
      refundQuery: async (ticket, now) => (await inUse()).refundQuery(ticket, now),
    }
  }
  // without stored keys only what the environment set up can ever be called
  const calls: ProviderCalls = stored
    ? { ali: liveCalls('ali'), weixin: liveCalls('weixin') }
    : { ...(envAli ? { ali: envAli } : {}), ...(envWx ? { weixin: envWx } : {}) }

  return { sandbox, current, calls, env: { settings, sms: envSms } }
}

/** The server-side calls of the real providers (the sandbox has none). */
export const providerCalls = (payments: AppPayments): ProviderCalls => payments.calls
