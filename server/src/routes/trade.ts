import type { FastifyInstance } from 'fastify'
import { loadConfig } from '../config'
import { AlipayApp } from '../trade/providers/alipay'
import type { ProviderSettings } from '../trade/providers/settings'
import { WechatPayApp, type Fetch } from '../trade/providers/wechatpay'
import { PaySandbox } from '../trade/sandbox'
import { addressRoutes } from './addresses'
import { checkoutRoutes } from './checkout'
import { devRoutes } from './dev'
import { orderRoutes } from './orders'
import { payNotifyRoutes } from './payNotify'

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

const ORDER_KEY_TTL = 30 * 60

/** The buying road: addresses, checkout, payment and the member's orders. */
export async function tradeRoutes(app: FastifyInstance, options: TradeOptions = {}): Promise<void> {
  const config = loadConfig()
  const devOn = options.devRoutes ?? config.devRoutes
  // the sandbox follows the development routes unless PAY_SANDBOX says otherwise
  const sandboxOn = options.paySandbox ?? config.paySandboxSetting ?? devOn
  if (sandboxOn && config.production)
    throw new Error('the sandbox payment cannot run with NODE_ENV=production')
  const sandbox = sandboxOn
    ? PaySandbox.withSecret(options.paySandboxSecret ?? config.paySandboxSecret)
    : null
  await addressRoutes(app)
  const settings = options.providers ?? config.payProviders
  const alipay = settings.alipay ? new AlipayApp(settings.alipay) : undefined
  const wechatPay = settings.wechatPay ? new WechatPayApp(settings.wechatPay, options.wechatFetch) : undefined
  await checkoutRoutes(app, {
    sandbox,
    providers: { ...(alipay ? { ali: alipay } : {}), ...(wechatPay ? { weixin: wechatPay } : {}) },
    keyTtlSeconds: options.orderKeyTtlSeconds ?? ORDER_KEY_TTL,
  })
  if (alipay || wechatPay) await app.register(async (scope) => payNotifyRoutes(scope, { alipay, wechatPay }))
  await orderRoutes(app)
  if (devOn) await devRoutes(app)
}
