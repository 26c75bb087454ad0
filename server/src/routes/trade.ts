import { endpoints, type AddressEditReply, type PaySandboxNotifyReply } from '@helang/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireMember } from '../auth'
import { isMovable, unixSeconds } from '../lib/clock'
import { badInput } from '../lib/errors'
import { ok } from '../lib/envelope'
import { serving } from '../lib/route'
import type { AppPayments } from '../trade/appPayments'
import { askRefund, cancelOrder, commentLine, deleteOrder, orderLineFor, takeOrder } from '../trade/actions'
import { deleteAddress, listAddresses, saveAddress, setDefaultAddress } from '../trade/addresses'
import { computeOrder, confirmOrder, createOrder } from '../trade/checkout'
import { listOrders, orderDetail } from '../trade/orders'
import { payOrder, sandboxNotify } from '../trade/payment'
import { tradeSettings } from '../trade/settings'
import { expressOf, shipOrder } from '../trade/shipping'
import { payNotifyRoutes } from './payNotify'

export interface TradeRouteOptions {
  /** POST /api/dev/ship and the like. */
  devRoutes: boolean
  /** How long an order key can be turned into an order. */
  orderKeyTtlSeconds?: number
  /** The providers the orders are paid through, built where the shop is put together (app.ts). */
  payments: AppPayments
}

/**
 * In seconds: 30 * 60 = 1800, half an hour. It applies only when orderKeyTtlSeconds is undefined.
 */
const ORDER_KEY_TTL = 30 * 60

/** The buying road: addresses, checkout, payment, the member's orders and the development shortcuts. */
export async function tradeRoutes(app: FastifyInstance, options: TradeRouteOptions): Promise<void> {
  const forAnyone = serving(app)
  const forMember = serving(app, { preHandler: requireMember })
  const { devRoutes: devOn, payments } = options
  const { sandbox } = payments
  const keyTtlSeconds = options.orderKeyTtlSeconds ?? ORDER_KEY_TTL
  const now = () => unixSeconds(app.clock)

  // ---- delivery addresses ----

  forMember(endpoints.addressList, async ({ query }, request) =>
    ok(await listAddresses(app.db, request.uid, query.page, query.limit)),
  )

  forMember(endpoints.addressEdit, async ({ body }, request) => {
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
    return ok({ id } satisfies AddressEditReply, body.id ? '修改成功' : '添加成功')
  })

  forMember(endpoints.addressDel, async ({ body }, request) => {
    await deleteAddress(app.db, request.uid, body.id)
    return ok(null, '删除成功')
  })

  forMember(endpoints.addressDefault, async ({ body }, request) => {
    await setDefaultAddress(app.db, request.uid, body.id)
    return ok(null, '设置成功')
  })

  // ---- confirmation, pricing, creation and payment ----

  // the providers as they stand now, read only for an app payment: a key saved in the console is
  // used by the next one
  const providersFor = async (payType: string) =>
    payType === 'ali' || payType === 'weixin' ? (await payments.current()).providers : {}
  const deps = async (request: FastifyRequest, payType: string) => ({
    sandbox,
    providers: await providersFor(payType),
    payRate: (await tradeSettings(app.db)).payRate,
    log: request.log,
  })

  forMember(endpoints.orderConfirm, async ({ body }, request) =>
    ok(await confirmOrder(app.db, request.uid, body.cartId, now(), keyTtlSeconds, body.pinkId)),
  )

  forMember(endpoints.orderCompute, async ({ params, body }, request) =>
    ok(await computeOrder(app.db, request.uid, params.key, body, now())),
  )

  forMember(endpoints.orderCreate, async ({ params, body }, request) => {
    const outcome = await createOrder(
      app.db,
      // the create reads the points rate with its other settings
      { sandbox, providers: await providersFor(body.payType), log: request.log },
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
  })

  forMember(endpoints.orderPay, async ({ body }, request) => {
    const outcome = await payOrder(
      app.db,
      await deps(request, body.paytype),
      request.uid,
      body.uni,
      body.paytype,
      now(),
    )
    return ok(outcome.reply, outcome.msg)
  })

  // The sandbox provider's notification. Like a real provider's it carries no member token: the
  // signature of the order information is what counts.
  if (sandbox) {
    forAnyone(endpoints.paySandboxNotify, async ({ body }) => {
      const { orderId, msg } = await sandboxNotify(app.db, sandbox, body.orderInfo, now())
      return ok({ status: 'SUCCESS', orderId } satisfies PaySandboxNotifyReply, msg)
    })
  }
  await app.register(async (scope) => payNotifyRoutes(scope, payments))

  // ---- the member's orders ----

  forMember(endpoints.orderList, async ({ query }, request) =>
    ok(await listOrders(app.db, request.uid, query.type, query.page, query.limit)),
  )

  forMember(endpoints.orderDetail, async ({ params }, request) =>
    ok(await orderDetail(app.db, request.uid, params.uni)),
  )

  forMember(endpoints.orderCancel, async ({ body }, request) => {
    await cancelOrder(app.db, request.uid, body.id, now())
    return ok(null, '取消成功')
  })

  forMember(endpoints.orderDel, async ({ query }, request) => {
    await deleteOrder(app.db, request.uid, query.uni)
    return ok(null, '删除成功')
  })

  forMember(endpoints.orderTake, async ({ body }, request) => {
    await takeOrder(app.db, request.uid, body.uni, now())
    return ok(null, '收货成功')
  })

  forMember(endpoints.refundReasons, async () => ok((await tradeSettings(app.db)).refundReasons))

  forMember(endpoints.refundAsk, async ({ body }, request) => {
    const reason = { reason: body.text, explain: body.refund_reason_wap_explain }
    await askRefund(app.db, request.uid, body.uni, reason, now())
    return ok(null, '提交成功')
  })

  forMember(endpoints.orderLine, async ({ body }, request) =>
    ok(await orderLineFor(app.db, request.uid, body.unique)),
  )

  forMember(endpoints.orderComment, async ({ body }, request) => {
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
  })

  forMember(endpoints.orderExpress, async ({ query }, request) =>
    ok(await expressOf(app.db, request.uid, query.id)),
  )

  // ---- development shortcuts, only with development routes on ----

  if (devOn) {
    forAnyone(endpoints.devShip, async ({ body }) => {
      const shipped = await shipOrder(app.db, body.order_id, {
        carrier: body.carrier,
        parcel: body.parcel,
        now: unixSeconds(app.clock),
      })
      return ok(shipped, '发货成功')
    })
    // a browser test's own service moves to a flash sale's run; the clock never goes back
    forAnyone(endpoints.devClock, async ({ body }) => {
      if (!isMovable(app.clock)) throw badInput('clock cannot be moved')
      app.clock.forward(body.forward_seconds)
      return ok({ now: unixSeconds(app.clock) })
    })
  }
}
