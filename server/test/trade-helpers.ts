/*
 * Test support that sends requests to the shop's routes in process and reads its tables directly
 * to check the outcome. Opening a shop gives an Api, and the order and cart helpers take one as
 * their first argument, so the same helpers work against whichever service instance it wraps. An
 * order runs from cart line to confirmation, which answers the order key that the create call then
 * needs. Composite helpers throw once a step is refused; the raw calls return the reply for the
 * test to judge. Tables hold money in hundredths (2990), while the service answers strings such as
 * "29.90".
 */
import type { FastifyInstance } from 'fastify'
import type {
  AddressRecord,
  CartListReply,
  OrderConfirmReply,
  OrderCreateReply,
  OrderRecord,
  PayType,
  ServiceResponse,
} from '@helang/contract'
import type { BuildOptions } from '../src/app'
import { combinationId } from '../src/seed'
import { issueToken } from '../src/lib/tokens'
import { bearer, body, DEMO_ACCOUNT, login, openShop, type TestShop } from './helpers'

export const SECOND = '13800138001'
export const THIRD = '13900139000'
/**
 * Given to the service by `openTradeShop` and exported, so a test can work with the very value the
 * service was started with.
 */
export const SANDBOX_SECRET = 'test-sandbox-secret-0123456789'

/** Seeded goods the buying-road tests use. */
export const goods = {
  /** 砀山酥梨 29.90, no specifications, stock 200. */
  pear: { id: 2, unique: combinationId(2, '') },
  /** 泰国金枕榴莲 168.00, stock 40. */
  durian: { id: 8, unique: combinationId(8, '') },
  /** 烟台红富士苹果, "5斤装,75mm" 29.90 with stock 120. */
  apple: { id: 1, unique: combinationId(1, '5斤装,75mm'), suk: '5斤装,75mm' },
  /** Queue goods: 大别山农家土蜂蜜 68.00. */
  honey: { id: 15, unique: combinationId(15, '') },
  /** Sold out: 老式鸡蛋糕. */
  soldOut: { id: 35, unique: combinationId(35, '') },
}

/**
 * `app` is the instance that receives the requests. `shop` may be shared by several of these
 * objects, so closing goes through `shop`, once.
 */
export interface Api {
  shop: TestShop
  app: FastifyInstance
  get<T = unknown>(
    url: string,
    token?: string,
    query?: Record<string, string | number>,
  ): Promise<ServiceResponse<T>>
  post<T = unknown>(url: string, payload: object, token?: string): Promise<ServiceResponse<T>>
}

/**
 * Merges on two levels: with `...options` alone, a caller's `trade` would replace the defaults
 * whole. Passing `{ trade: { devRoutes: false } }` therefore turns the routes off and still keeps
 * the sandbox secret.
 */
export async function openTradeShop(options: BuildOptions = {}): Promise<Api> {
  const shop = await openShop({
    ...options,
    trade: { devRoutes: true, paySandboxSecret: SANDBOX_SECRET, ...options.trade },
  })
  return instanceApi(shop, shop.app)
}

/** Calls to one service instance of the shop (a second instance over its database, say). */
export function instanceApi(shop: TestShop, app: FastifyInstance): Api {
  return {
    shop,
    app,
    // Without a token no authorization header is sent, so the request is a visitor's. A refusal
    // does not throw here: the caller finds it in `status` and `msg`. The cast on `query`
    // satisfies the type checker only and converts no numbers.
    async get(url, token, query) {
      const res = await app.inject({
        method: 'GET',
        url,
        query: query as Record<string, string>,
        headers: token ? bearer(token) : {},
      })
      return body(res)
    },
    async post(url, payload, token) {
      const res = await app.inject({ method: 'POST', url, payload, headers: token ? bearer(token) : {} })
      return body(res)
    },
  }
}

export const signIn = (api: Api, account = DEMO_ACCOUNT) => login(api.app, account)

/** A shop of its own with the demo member signed in and a default address: where most trade tests start. */
export async function openBuyerShop(options: BuildOptions = {}) {
  const api = await openTradeShop(options)
  const token = await signIn(api)
  const addressId = await addAddress(api, token)
  return { api, token, addressId }
}

/** Puts a line into the cart (`fresh`: a buy-now line) and answers its id. */
export async function cartLine(
  api: Api,
  token: string,
  product: { id: number; unique: string },
  cartNum = 1,
  fresh: 0 | 1 = 0,
): Promise<number> {
  // Queue goods need both `new: 1` and `is_gp: 1`, so for this product the `fresh` argument has no
  // effect.
  const isGp = product.id === goods.honey.id
  const reply = await api.post<{ cartId: number }>(
    '/api/cart/add',
    {
      productId: product.id,
      uniqueId: product.unique,
      cartNum,
      new: isGp ? 1 : fresh,
      ...(isGp ? { is_gp: 1 } : {}),
    },
    token,
  )
  // Throwing with the service's own message makes a failed setup show up at its cause, not as a
  // puzzling assertion further on.
  if (reply.status !== 200) throw new Error(`cart add failed: ${reply.msg}`)
  return reply.data.cartId
}

/**
 * `createFields` copies the name and phone from here, so an order's contact agrees with the
 * address it is sent to.
 */
export const address = {
  real_name: '张三',
  phone: '13812345678',
  address: { province: '广东省', city: '深圳市', district: '南山区' },
  detail: '科技园1栋101',
  is_default: true,
  id: '',
  type: 1,
}

/**
 * `extra` is spread last and replaces fields by name. The merge is shallow: an `address` in it
 * must bring province, city and district together.
 */
export async function addAddress(
  api: Api,
  token: string,
  extra: Partial<typeof address> | object = {},
): Promise<number> {
  const reply = await api.post<{ id: number }>('/api/address/edit', { ...address, ...extra }, token)
  if (reply.status !== 200) throw new Error(`address failed: ${reply.msg}`)
  return reply.data.id
}

/**
 * Reads a single page, so a member with more than 100 addresses would get only a part of them.
 */
export async function listAddresses(api: Api, token: string): Promise<AddressRecord[]> {
  return (await api.get<AddressRecord[]>('/api/address/list', token, { page: 1, limit: 100 })).data
}

/**
 * Line ids travel as one comma-separated string: `[3, 4]` is sent as "3,4". The `orderKey` in the
 * reply is what `create` puts in its path.
 */
export async function confirm(api: Api, token: string, ids: number[]): Promise<OrderConfirmReply> {
  const reply = await api.post<OrderConfirmReply>('/api/order/confirm', { cartId: ids.join(',') }, token)
  if (reply.status !== 200) throw new Error(`confirm failed: ${reply.msg}`)
  return reply.data
}

/**
 * `payType` decides how far creation goes: 'yue' pays from the balance in the same call, 'ali'
 * leaves the order unpaid. `extra` comes last, so `{ useIntegral: 1 }` overrides the 0 above it.
 */
export function createFields(addressId: number, payType: PayType, extra: object = {}) {
  return {
    real_name: address.real_name,
    phone: address.phone,
    addressId,
    useIntegral: 0,
    payType,
    mark: '',
    from: 'app',
    shipping_type: 1,
    is_gp: 0,
    ...extra,
  }
}

/**
 * Returns the reply unchecked, because the race tests count refusals and repeated keys as expected
 * results.
 */
export const create = (api: Api, token: string, key: string, fields: object) =>
  api.post<OrderCreateReply>(`/api/order/create/${key}`, fields, token)

/** Cart line → confirmed → created unpaid (paid "ali" later) order; answers the order number. */
export async function unpaidOrder(
  api: Api,
  token: string,
  addressId: number,
  product: { id: number; unique: string } = goods.pear,
  cartNum = 1,
  extra: object = {},
): Promise<string> {
  const id = await cartLine(api, token, product, cartNum, 1)
  const { orderKey } = await confirm(api, token, [id])
  const reply = await create(api, token, orderKey, createFields(addressId, 'ali', extra))
  if (reply.status !== 200) throw new Error(`create failed: ${reply.msg}`)
  return reply.data.result.orderId
}

/** An order paid from the balance; answers the order number. */
export async function paidOrder(
  api: Api,
  token: string,
  addressId: number,
  product: { id: number; unique: string } = goods.pear,
  cartNum = 1,
): Promise<string> {
  const id = await cartLine(api, token, product, cartNum, 1)
  const { orderKey } = await confirm(api, token, [id])
  const reply = await create(api, token, orderKey, createFields(addressId, 'yue'))
  // A 200 alone would only show that the order was created, as it does for an unpaid one; SUCCESS
  // shows the money was taken. `data?.` covers a refusal that carries no data.
  if (reply.data?.status !== 'SUCCESS') throw new Error(`pay failed: ${reply.msg}`)
  return reply.data.result.orderId
}

export const detail = async (api: Api, token: string, orderId: string) =>
  (await api.get<OrderRecord>(`/api/order/detail/${orderId}`, token)).data

/**
 * `Number()` is needed because a driver may return wide integers as strings, as PostgreSQL's does
 * for bigint, and tests subtract these values. An unknown uid throws.
 */
export async function purse(api: Api, uid: number) {
  const row = await api.app.db
    .selectFrom('users')
    .select(['now_money', 'gp_now_money', 'integral'])
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  return {
    now_money: Number(row.now_money),
    gp_now_money: Number(row.gp_now_money),
    integral: Number(row.integral),
  }
}

/**
 * Stock and sales are kept twice, on the combination and on the product, and both must move
 * together. The two rows come from separate queries, so call this once no order is in flight, or
 * the halves may disagree.
 */
export async function stockOf(api: Api, product: { id: number; unique: string }) {
  const [combo, item] = await Promise.all([
    api.app.db
      .selectFrom('product_attr_values')
      .select(['stock', 'sales'])
      .where('unique_id', '=', product.unique)
      .executeTakeFirstOrThrow(),
    api.app.db
      .selectFrom('products')
      .select(['stock', 'sales'])
      .where('id', '=', product.id)
      .executeTakeFirstOrThrow(),
  ])
  return {
    combo: Number(combo.stock),
    comboSales: Number(combo.sales),
    product: Number(item.stock),
    sales: Number(item.sales),
  }
}

/** A 五元券 (5.00 off, no minimum) the member holds for a day from `at` (seconds); answers its id. */
export async function giveCoupon(api: Api, uid: number, at: number): Promise<number> {
  // Written straight to the table, with no service call involved. The price is in hundredths: 500
  // appears on an order as "5.00".
  const coupon = await api.app.db
    .insertInto('store_coupon_user')
    .values({
      uid,
      coupon_title: '五元券',
      coupon_price: 500,
      use_min_price: 0,
      add_time: at,
      end_time: at + 86_400,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return coupon.id
}

/** 0 while the member may use the coupon, 1 once an order took it. */
export const couponStatus = async (api: Api, couponId: number) =>
  Number(
    (
      await api.app.db
        .selectFrom('store_coupon_user')
        .select('status')
        .where('id', '=', couponId)
        .executeTakeFirstOrThrow()
    ).status,
  )

/**
 * Values are in stored units, so `now_money: 5000` means 50.00. Columns left out keep their value,
 * and an unknown uid changes nothing without raising an error.
 */
export const setPurse = (
  api: Api,
  uid: number,
  values: { now_money?: number; gp_now_money?: number; integral?: number },
) => api.app.db.updateTable('users').set(values).where('uid', '=', uid).execute()

export const cartList = async (api: Api, token: string) =>
  (await api.get<CartListReply>('/api/cart/list', token)).data

export interface Buyer {
  uid: number
  token: string
  addressId: number
}

/**
 * `count` new members with `yuan` on their balance, each with a session and an address: many buyers
 * for the race tests. Their sessions are issued directly; a password sign-in each would cost a hash.
 */
export async function newBuyers(api: Api, count: number, yuan = 1000): Promise<Buyer[]> {
  const now = Math.floor(Date.now() / 1000)
  // The index is padded to four digits: 7 gives 16600000007 and the nickname ending in 0007.
  // Counting restarts at 0 on each call, so a second call in the same shop produces the same
  // accounts again.
  const accounts = Array.from({ length: count }, (_, i) => `1660000${String(i).padStart(4, '0')}`)
  const rows = await api.app.db
    .insertInto('users')
    .values(
      accounts.map((account) => ({
        account,
        phone: account,
        pwd: '',
        nickname: `买家${account.slice(-4)}`,
        avatar: '',
        now_money: yuan * 100,
        add_time: now,
      })),
    )
    .returning('uid')
    .execute()
  // Each uid gets its token and address inside one callback, so the order in which the insert
  // returns its rows does not matter.
  return Promise.all(
    rows.map(async ({ uid }) => {
      const { token } = await issueToken(api.app.db, uid, now, 3600)
      return { uid, token, addressId: await addAddress(api, token) }
    }),
  )
}
