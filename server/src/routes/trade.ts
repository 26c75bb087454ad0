/*
 * Puts the buying API on the app: handlers get parsed input from `route`, leave the work to
 * functions in ../trade and wrap the result with `ok`. The payment parts (sandbox, Alipay, WeChat
 * Pay) are built once at registration and shared through closures by the create, pay, recharge and
 * notification paths. A purchase runs confirm, then computed and create under an order key, then
 * pay. The sandbox notification, the providers' notifications and the shipping shortcut are added
 * only when their settings are on, so otherwise those paths do not exist.
 */
import {
  addressEditRequest,
  addressIdRequest,
  addressListRequest,
  devShipRequest,
  expressQueryRequest,
  orderCancelRequest,
  orderCommentRequest,
  orderComputeRequest,
  orderConfirmRequest,
  orderCreateRequest,
  orderKeyPath,
  orderLineRequest,
  orderListRequest,
  orderNumberRequest,
  orderPayRequest,
  paySandboxNotifyRequest,
  refundRequest,
  type AddressEditReply,
  type PaySandboxNotifyReply,
} from '@helang/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireMember } from '../auth'
import { loadConfig } from '../config'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { route } from '../lib/route'
import { askRefund, cancelOrder, commentLine, deleteOrder, orderLineFor, takeOrder } from '../trade/actions'
import { deleteAddress, listAddresses, saveAddress, setDefaultAddress } from '../trade/addresses'
import { computeOrder, confirmOrder, createOrder } from '../trade/checkout'
import { listOrders, orderDetail } from '../trade/orders'
import { payOrder, sandboxNotify } from '../trade/payment'
import { AlipayApp } from '../trade/providers/alipay'
import type { ProviderSettings } from '../trade/providers/settings'
import type { PayProvider } from '../trade/providers/types'
import { WechatPayApp, type Fetch } from '../trade/providers/wechatpay'
import { PaySandbox, type AppProvider } from '../trade/sandbox'
import { tradeSettings } from '../trade/settings'
import { expressOf, shipOrder } from '../trade/shipping'
import { offerAppPayments } from '../wallet/payments'
import { payNotifyRoutes } from './payNotify'

/**
 * Overrides for one registration. Apart from wechatFetch, which is handed on as it is, an
 * undefined field falls back to the loaded configuration or to a constant here. Fallbacks use
 * `??`, so an explicit false or 0 is kept.
 */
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

/**
 * In seconds: 30 * 60 = 1800, half an hour. It applies only when orderKeyTtlSeconds is undefined.
 */
const ORDER_KEY_TTL = 30 * 60

/** The buying road: addresses, checkout, payment, the member's orders and the development shortcuts. */
export async function tradeRoutes(app: FastifyInstance, options: TradeOptions = {}): Promise<void> {
  // Read once per registration. The switches derived from it decide which routes exist, so
  // changing them takes a new start.
  const config = loadConfig()
  // With `??` a caller can pass devRoutes: false and keep the shortcuts off even where the
  // configuration turns them on; `||` would lose that.
  const devOn = options.devRoutes ?? config.devRoutes
  // the sandbox follows the development routes unless PAY_SANDBOX says otherwise
  const sandboxOn = options.paySandbox ?? config.paySandboxSetting ?? devOn
  // Runs before any route is added, so a production start fails outright. Because the sandbox
  // follows devOn, production with development routes on and no sandbox setting also ends here:
  // devOn is true, sandboxOn becomes true, and the error is thrown.
  if (sandboxOn && config.production)
    throw new Error('the sandbox payment cannot run with NODE_ENV=production')
  // Null doubles as the off switch for the notification route below. The one instance goes to the
  // payment calls and to the notification, so both work with the same key.
  const sandbox = sandboxOn
    ? PaySandbox.withSecret(options.paySandboxSecret ?? config.paySandboxSecret)
    : null
  // A passed providers object replaces the configured one as a whole; the two are not merged.
  // Passing only alipay leaves WeChat Pay off even if the environment has settings for it.
  const settings = options.providers ?? config.payProviders
  const alipay = settings.alipay ? new AlipayApp(settings.alipay) : undefined
  const wechatPay = settings.wechatPay ? new WechatPayApp(settings.wechatPay, options.wechatFetch) : undefined
  // A provider that is off gets no key at all, not an undefined value, so listing the keys shows
  // just the usable ones. With Alipay alone this is { ali: alipay }.
  const providers: Partial<Record<AppProvider, PayProvider>> = {
    ...(alipay ? { ali: alipay } : {}),
    ...(wechatPay ? { weixin: wechatPay } : {}),
  }
  const keyTtlSeconds = options.orderKeyTtlSeconds ?? ORDER_KEY_TTL
  // requireMember runs before the handler. Handlers that read request.uid carry this guard, and a
  // new one that does so needs it too.
  const guard = { preHandler: requireMember }
  // A function, so that the clock is read for each request; a plain value would stay at the moment
  // of registration.
  const now = () => unixSeconds(app.clock)

  // ---- delivery addresses ----

  app.get(
    '/api/address/list',
    guard,
    route({ query: addressListRequest }, async ({ query }, request) =>
      ok(await listAddresses(app.db, request.uid, query.page, query.limit)),
    ),
  )

  // Adds and edits through one endpoint; the submitted id tells the two apart.
  app.post(
    '/api/address/edit',
    guard,
    route({ body: addressEditRequest }, async ({ body }, request) => {
      // The body nests the region under address while saveAddress takes flat fields, so they are
      // mapped by hand. A blank id is sent as 0; an id of 7 goes through as 7.
      const id = await saveAddress(
        app.db,
        request.uid,
        {
          real_name: body.real_name,
          phone: body.phone,
          province: body.address.province,
          city: body.address.city,
          district: body.address.district,
          detail: body.detail,
          is_default: body.is_default,
          id: body.id === '' ? 0 : body.id,
        },
        unixSeconds(app.clock),
      )
      // The message looks at the submitted body.id, not at the returned id, which also has a value
      // after an address was added.
      return ok({ id } satisfies AddressEditReply, body.id ? '修改成功' : '添加成功')
    }),
  )

  app.post(
    '/api/address/del',
    guard,
    route({ body: addressIdRequest }, async ({ body }, request) => {
      // The id is picked by the client and does not show whose address it is, so the uid from the
      // session is passed beside it.
      await deleteAddress(app.db, request.uid, body.id)
      return ok(null, '删除成功')
    }),
  )

  app.post(
    '/api/address/default/set',
    guard,
    route({ body: addressIdRequest }, async ({ body }, request) => {
      await setDefaultAddress(app.db, request.uid, body.id)
      return ok(null, '设置成功')
    }),
  )

  // ---- confirmation, pricing, creation and payment ----

  const deps = async (request: FastifyRequest) => ({
    sandbox,
    providers,
    payRate: (await tradeSettings(app.db)).payRate,
    log: request.log,
  })
  // a recharge of the balance is paid through the same providers
  offerAppPayments(app.db, async () => ({
    sandbox,
    providers,
    payRate: 1,
  }))

  // The key lifetime is passed only here; computed and create receive just the key and the current
  // time.
  app.post(
    '/api/order/confirm',
    guard,
    route({ body: orderConfirmRequest }, async ({ body }, request) =>
      ok(await confirmOrder(app.db, request.uid, body.cartId, now(), keyTtlSeconds)),
    ),
  )

  app.post(
    '/api/order/computed/:key',
    guard,
    route({ params: orderKeyPath, body: orderComputeRequest }, async ({ params, body }, request) =>
      ok(await computeOrder(app.db, request.uid, params.key, body, now())),
    ),
  )

  // The fields are copied one by one, so a field added to the request schema reaches createOrder
  // only once it is listed here too.
  app.post(
    '/api/order/create/:key',
    guard,
    route({ params: orderKeyPath, body: orderCreateRequest }, async ({ params, body }, request) => {
      const outcome = await createOrder(
        app.db,
        // the create reads the points rate with its other settings
        { sandbox, providers, log: request.log },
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
      // The outcome brings its own message, since creating and paying can end in different ways;
      // most other handlers here use a fixed text.
      return ok(outcome.reply, outcome.msg)
    }),
  )

  app.post(
    '/api/order/pay',
    guard,
    route({ body: orderPayRequest }, async ({ body }, request) => {
      // deps is awaited per request because it loads payRate from the trade settings and carries
      // this request's logger, neither of which can be fixed at registration.
      const outcome = await payOrder(app.db, await deps(request), request.uid, body.uni, body.paytype, now())
      return ok(outcome.reply, outcome.msg)
    }),
  )

  // The sandbox provider's notification. Like a real provider's it carries no member token: the
  // signature of the order information is what counts.
  if (sandbox) {
    // Registered without the guard, so the handler must not read request.uid; the order is found
    // through body.orderInfo alone.
    app.post(
      '/api/pay/sandbox/notify',
      route({ body: paySandboxNotifyRequest }, async ({ body }) => {
        const { orderId, msg } = await sandboxNotify(app.db, sandbox, body.orderInfo, now())
        return ok({ status: 'SUCCESS', orderId } satisfies PaySandboxNotifyReply, msg)
      }),
    )
  }
  // Registering through a callback gives the notifications a Fastify scope of their own, so body
  // parsers or hooks added there do not spread to the member routes.
  if (alipay || wechatPay) await app.register(async (scope) => payNotifyRoutes(scope, { alipay, wechatPay }))

  // ---- the member's orders ----

  app.get(
    '/api/order/list',
    guard,
    route({ query: orderListRequest }, async ({ query }, request) =>
      ok(await listOrders(app.db, request.uid, query.type, query.page, query.limit)),
    ),
  )

  app.get(
    '/api/order/detail/:uni',
    guard,
    route({ params: orderNumberRequest }, async ({ params }, request) =>
      ok(await orderDetail(app.db, request.uid, params.uni)),
    ),
  )

  app.post(
    '/api/order/cancel',
    guard,
    route({ body: orderCancelRequest }, async ({ body }, request) => {
      await cancelOrder(app.db, request.uid, body.id, now())
      return ok(null, '取消成功')
    }),
  )

  // Reads uni from the query string, whereas take reads the same schema from the body and detail
  // from the path. A change to orderNumberRequest touches all three.
  app.get(
    '/api/order/del',
    guard,
    route({ query: orderNumberRequest }, async ({ query }, request) => {
      await deleteOrder(app.db, request.uid, query.uni)
      return ok(null, '删除成功')
    }),
  )

  app.post(
    '/api/order/take',
    guard,
    route({ body: orderNumberRequest }, async ({ body }, request) => {
      await takeOrder(app.db, request.uid, body.uni, now())
      return ok(null, '收货成功')
    }),
  )

  app.get(
    '/api/order/refund/reason',
    guard,
    route({}, async () => ok((await tradeSettings(app.db)).refundReasons)),
  )

  app.post(
    '/api/order/refund/verify',
    guard,
    route({ body: refundRequest }, async ({ body }, request) => {
      // Translates the client's field names: text becomes reason and refund_reason_wap_explain
      // becomes explain.
      const reason = { reason: body.text, explain: body.refund_reason_wap_explain }
      await askRefund(app.db, request.uid, body.uni, reason, now())
      return ok(null, '提交成功')
    }),
  )

  // Here unique names one line of an order, not the order itself, as it does in the comment
  // request below.
  app.post(
    '/api/order/product',
    guard,
    route({ body: orderLineRequest }, async ({ body }, request) =>
      ok(await orderLineFor(app.db, request.uid, body.unique)),
    ),
  )

  app.post(
    '/api/order/comment',
    guard,
    route({ body: orderCommentRequest }, async ({ body }, request) => {
      // Only the blank form value turns into 5 stars; any number sent is kept. The pictures arrive
      // as one comma-separated string, so "a,b" is passed on as two entries.
      await commentLine(
        app.db,
        request.uid,
        {
          unique: body.unique,
          comment: body.comment,
          // untouched stars are full marks
          productScore: body.product_score === '' ? 5 : body.product_score,
          serviceScore: body.service_score === '' ? 5 : body.service_score,
          pics: body.pics.split(','),
        },
        now(),
      )
      return ok(null, '评价成功')
    }),
  )

  app.get(
    '/api/order/express_query',
    guard,
    route({ query: expressQueryRequest }, async ({ query }, request) =>
      ok(await expressOf(app.db, request.uid, query.id)),
    ),
  )

  // ---- development shortcuts, only with development routes on ----

  if (devOn) {
    // No member takes part: shipOrder gets the order number without a uid, and devOn alone decides
    // whether the route is there.
    app.post(
      '/api/dev/ship',
      route({ body: devShipRequest }, async ({ body }) => {
        const shipped = await shipOrder(app.db, body.order_id, {
          carrier: body.carrier,
          parcel: body.parcel,
          now: unixSeconds(app.clock),
        })
        return ok(shipped, '发货成功')
      }),
    )
  }
}
