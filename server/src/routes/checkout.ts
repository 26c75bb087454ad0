/*
 * Leads an order through confirmation, pricing, creation and payment, with the work done in
 * `trade/checkout` and `trade/payment`. Confirmation takes the cart ids; pricing and creation then
 * refer to the order by the key in their path. Creating and paying both receive freshly built
 * payment dependencies and return an outcome whose `reply` and `msg` fill the envelope. At
 * registration the same providers are also offered to the wallet for recharges, and the sandbox
 * notification is added if a sandbox is given.
 */
import {
  orderComputeRequest,
  orderConfirmRequest,
  orderCreateRequest,
  orderKeyPath,
  orderPayRequest,
  paySandboxNotifyRequest,
  type PaySandboxNotifyReply,
} from '@helang/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { route } from '../lib/route'
import { computeOrder, confirmOrder, createOrder } from '../trade/checkout'
import { payOrder, sandboxNotify } from '../trade/payment'
import type { PayProvider } from '../trade/providers/types'
import type { AppProvider, PaySandbox } from '../trade/sandbox'
import { tradeSettings } from '../trade/settings'
import { offerAppPayments } from '../wallet/payments'

/**
 * `sandbox` must be stated, if only as null, while `providers` may be left out; so switching the
 * sandbox off is an explicit choice of the caller.
 */
export interface CheckoutOptions {
  /** Null when app payments ("ali", "weixin") are switched off. */
  sandbox: PaySandbox | null
  /** The real providers that are set up. */
  providers?: Partial<Record<AppProvider, PayProvider>>
  /**
   * Used at confirmation only; pricing and creation are not given it.
   */
  keyTtlSeconds: number
}

/** Confirmation, pricing, creation and payment of orders. */
export async function checkoutRoutes(app: FastifyInstance, options: CheckoutOptions): Promise<void> {
  const guard = { preHandler: requireMember }
  const now = () => unixSeconds(app.clock)
  // Built anew per request, so a changed `payRate` in the trade settings applies to the next
  // payment without a restart, and log lines belong to the request being served. Recharges below
  // use a fixed rate of 1 instead.
  const deps = async (request: FastifyRequest) => ({
    sandbox: options.sandbox,
    providers: options.providers,
    payRate: (await tradeSettings(app.db)).payRate,
    log: request.log,
  })
  // a recharge of the balance is paid through the same providers
  offerAppPayments(app.db, async () => ({
    sandbox: options.sandbox,
    providers: options.providers,
    payRate: 1,
  }))

  app.post(
    '/api/order/confirm',
    guard,
    route({ body: orderConfirmRequest }, async ({ body }, request) =>
      ok(await confirmOrder(app.db, request.uid, body.cartId, now(), options.keyTtlSeconds)),
    ),
  )

  app.post(
    '/api/order/computed/:key',
    guard,
    route({ params: orderKeyPath, body: orderComputeRequest }, async ({ params, body }, request) =>
      ok(await computeOrder(app.db, request.uid, params.key, body, now())),
    ),
  )

  app.post(
    '/api/order/create/:key',
    guard,
    route({ params: orderKeyPath, body: orderCreateRequest }, async ({ params, body }, request) => {
      // The fields are copied one by one, so a new field in `orderCreateRequest` has no effect
      // until it is added here. `now()` is evaluated after `deps` has resolved.
      const outcome = await createOrder(
        app.db,
        await deps(request),
        request.uid,
        params.key,
        {
          couponId: body.couponId,
          addressId: body.addressId,
          useIntegral: body.useIntegral,
          payType: body.payType,
          mark: body.mark,
          pinkId: body.pinkId,
        },
        now(),
      )
      return ok(outcome.reply, outcome.msg)
    }),
  )

  app.post(
    '/api/order/pay',
    guard,
    route({ body: orderPayRequest }, async ({ body }, request) => {
      // Unlike creation, payment identifies the order by `uni` from the body; the uid goes along
      // so that `payOrder` knows who is asking.
      const outcome = await payOrder(app.db, await deps(request), request.uid, body.uni, body.paytype, now())
      return ok(outcome.reply, outcome.msg)
    }),
  )

  // The sandbox provider's notification. Like a real provider's it carries no member token: the
  // signature of the order information is what counts.
  if (options.sandbox) {
    // A local constant keeps the non-null type inside the handler below, where the check on
    // `options.sandbox` no longer counts for the type checker.
    const sandbox = options.sandbox
    app.post(
      '/api/pay/sandbox/notify',
      route({ body: paySandboxNotifyRequest }, async ({ body }) => {
        // There is no `request.uid` to pass here, so the order has to be found from `orderInfo`
        // alone.
        const { orderId, msg } = await sandboxNotify(app.db, sandbox, body.orderInfo, now())
        return ok({ status: 'SUCCESS', orderId } satisfies PaySandboxNotifyReply, msg)
      }),
    )
  }
}
