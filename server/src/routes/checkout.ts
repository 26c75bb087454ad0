import {
  orderComputeRequest,
  orderConfirmRequest,
  orderCreateRequest,
  orderPayRequest,
  paySandboxNotifyRequest,
  type PaySandboxNotifyReply,
} from '@helang/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput } from '../lib/errors'
import { parseInput } from '../lib/validate'
import { computeOrder, confirmOrder, createOrder, KEY_EXPIRED } from '../trade/checkout'
import { payOrder, sandboxNotify } from '../trade/payment'
import type { PayProvider } from '../trade/providers/types'
import type { AppProvider, PaySandbox } from '../trade/sandbox'
import { tradeSettings } from '../trade/settings'
import { offerAppPayments } from '../wallet/payments'

export interface CheckoutOptions {
  /** Null when app payments ("ali", "weixin") are switched off. */
  sandbox: PaySandbox | null
  /** The real providers that are set up. */
  providers?: Partial<Record<AppProvider, PayProvider>>
  keyTtlSeconds: number
}

const KEY = /^[A-Za-z0-9_-]{1,64}$/

function pathKey(request: FastifyRequest): string {
  const key = (request.params as { key?: string }).key ?? ''
  if (!KEY.test(key)) throw badInput(KEY_EXPIRED)
  return key
}

/** Confirmation, pricing, creation and payment of orders. */
export async function checkoutRoutes(app: FastifyInstance, options: CheckoutOptions): Promise<void> {
  const guard = { preHandler: requireMember }
  const now = () => unixSeconds(app.clock)
  const deps = async (request: FastifyRequest) => ({
    sandbox: options.sandbox,
    providers: options.providers,
    payRate: (await tradeSettings(app.db)).payRate,
    log: request.log,
  })
  // a recharge of the balance is paid through the same providers
  offerAppPayments(app.db, async () => ({ sandbox: options.sandbox, providers: options.providers, payRate: 1 }))

  app.post('/api/order/confirm', guard, async (request) => {
    const { cartId } = parseInput(orderConfirmRequest, request.body)
    return ok(await confirmOrder(app.db, request.uid, cartId, now(), options.keyTtlSeconds))
  })

  app.post('/api/order/computed/:key', guard, async (request) => {
    const key = pathKey(request)
    const input = parseInput(orderComputeRequest, request.body)
    return ok(await computeOrder(app.db, request.uid, key, input, now()))
  })

  app.post('/api/order/create/:key', guard, async (request) => {
    const key = pathKey(request)
    const input = parseInput(orderCreateRequest, request.body)
    const outcome = await createOrder(
      app.db,
      await deps(request),
      request.uid,
      key,
      {
        couponId: input.couponId,
        addressId: input.addressId,
        useIntegral: input.useIntegral,
        payType: input.payType,
        mark: input.mark,
        pinkId: input.pinkId,
      },
      now(),
    )
    return ok(outcome.reply, outcome.msg)
  })

  app.post('/api/order/pay', guard, async (request) => {
    const { uni, paytype } = parseInput(orderPayRequest, request.body)
    const outcome = await payOrder(app.db, await deps(request), request.uid, uni, paytype, now())
    return ok(outcome.reply, outcome.msg)
  })

  // The sandbox provider's notification. Like a real provider's it carries no member token: the
  // signature of the order information is what counts.
  if (options.sandbox) {
    const sandbox = options.sandbox
    app.post('/api/pay/sandbox/notify', async (request) => {
      const { orderInfo } = parseInput(paySandboxNotifyRequest, request.body)
      const { orderId, msg } = await sandboxNotify(app.db, sandbox, orderInfo, now())
      const reply: PaySandboxNotifyReply = { status: 'SUCCESS', orderId }
      return ok(reply, msg)
    })
  }
}
