import type { Config } from '../config'
import { AlipayApp } from './providers/alipay'
import type { ProviderSettings } from './providers/settings'
import type { PayProvider, ProviderCalls } from './providers/types'
import { WechatPayApp, type Fetch } from './providers/wechatpay'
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

/** The app-payment providers of one shop: the buying road and the recharge pay through the same ones. */
export interface AppPayments {
  /** Null unless the sandbox is on (development only). */
  sandbox: PaySandbox | null
  /** The real providers that are set up, by the client's pay type. */
  providers: Partial<Record<AppProvider, PayProvider>>
  alipay?: AlipayApp
  wechatPay?: WechatPayApp
  /** What the providers were built from (the console shows their keys' fingerprints). */
  settings: ProviderSettings
}

/** Builds the providers from the options, the settings filling what the options leave out. */
export function appPayments(
  config: Pick<Config, 'production' | 'paySandboxSetting' | 'paySandboxSecret' | 'payProviders'>,
  options: TradeOptions,
  devRoutes: boolean,
): AppPayments {
  // the sandbox follows the development routes unless PAY_SANDBOX says otherwise
  const sandboxOn = options.paySandbox ?? config.paySandboxSetting ?? devRoutes
  if (sandboxOn && config.production)
    throw new Error('the sandbox payment cannot run with NODE_ENV=production')
  const sandbox = sandboxOn
    ? PaySandbox.withSecret(options.paySandboxSecret ?? config.paySandboxSecret)
    : null
  const settings = options.providers ?? config.payProviders
  const alipay = settings.alipay ? new AlipayApp(settings.alipay) : undefined
  const wechatPay = settings.wechatPay ? new WechatPayApp(settings.wechatPay, options.wechatFetch) : undefined
  return {
    sandbox,
    providers: { ...(alipay ? { ali: alipay } : {}), ...(wechatPay ? { weixin: wechatPay } : {}) },
    alipay,
    wechatPay,
    settings,
  }
}

/** The server-side calls of the real providers that are set up (the sandbox has none). */
export const providerCalls = (payments: AppPayments): ProviderCalls => ({
  ...(payments.alipay ? { ali: payments.alipay } : {}),
  ...(payments.wechatPay ? { weixin: payments.wechatPay } : {}),
})
