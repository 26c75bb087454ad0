import type { FastifyInstance } from 'fastify'
import { PaySandbox } from '../trade/sandbox'
import { addressRoutes } from './addresses'
import { checkoutRoutes } from './checkout'
import { devRoutes } from './dev'
import { orderRoutes } from './orders'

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
}

const ORDER_KEY_TTL = 30 * 60

/** The buying road: addresses, checkout, payment and the member's orders. */
export async function tradeRoutes(app: FastifyInstance, options: TradeOptions = {}): Promise<void> {
  const env = process.env
  const devOn = options.devRoutes ?? env.SHOP_DEV_ROUTES === '1'
  const sandboxOn = options.paySandbox ?? (env.PAY_SANDBOX === '1' || (devOn && env.PAY_SANDBOX !== '0'))
  const sandbox = sandboxOn ? PaySandbox.withSecret(options.paySandboxSecret ?? env.PAY_SANDBOX_SECRET) : null
  await addressRoutes(app)
  await checkoutRoutes(app, { sandbox, keyTtlSeconds: options.orderKeyTtlSeconds ?? ORDER_KEY_TTL })
  await orderRoutes(app)
  if (devOn) await devRoutes(app)
}
