/*
 * Checks the endpoint modules against a hand-kept catalogue of function, method and path. The
 * client module is replaced by two stubs, so nothing goes over the network and the stubs' call
 * records are the evidence. One test compares the exports of the modules with the catalogue in
 * both directions, and a parametrised test then calls each listed function and compares the
 * request it builds. The functions that don't fit the catalogue's shape, the bare calls and the
 * encoding of path values have tests of their own. The stubs are shared, so their records are
 * cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is hoisted above the imports, so the stubs its factory uses have to be created in
 * vi.hoisted; an ordinary const would not be initialised yet. The request stub echoes the URL as
 * the reply's data, which ties a reply to the call that produced it.
 */
const client = vi.hoisted(() => ({
  request: vi.fn((options: { url: string; method?: string; data?: object }) =>
    Promise.resolve({ status: 200, msg: 'ok', data: options.url }),
  ),
  upFilse: vi.fn(() => Promise.resolve([{ url: '/uploads/a.png', name: 'a.png' }])),
}))
// Both exports have to be replaced: the default one carries the ordinary calls and upFilse carries
// the picture upload.
vi.mock('@/utils/request', () => ({ default: client.request, upFilse: client.upFilse }))

import * as activity from './activity'
import * as coupon from './coupon'
import * as home from './index'
import * as login from './login'
import * as money from './money'
import * as order from './order'
import * as product from './product'
import * as set from './set'
import * as user from './user'

/**
 * The keys are the names used in the catalogue's first column. The module imported as home stands
 * under index, after its file name.
 */
const files = { user, product, set, activity, money, index: home, coupon, order, login } as const
/**
 * Derived from the keys above, so a catalogue row naming an unlisted module fails to compile. A
 * new endpoint module has to be added to files before its rows can be written.
 */
type File = keyof typeof files
type Endpoint = (...args: unknown[]) => Promise<unknown>

// [file, function, method, path, path value given as the second argument]
const catalogue: [File, string, 'GET' | 'POST', string, (number | string)?][] = [
  ['user', 'orderData', 'GET', '/api/order/data'],
  ['user', 'nickname', 'GET', '/api/nickname'],
  ['user', 'transfer', 'POST', '/api/transfer'],
  ['user', 'getUserInfo', 'GET', '/api/userinfo'],
  ['user', 'getSpreadPeople', 'POST', '/api/spread/people'],
  ['user', 'spreadBind', 'POST', '/api/spread/bind'],
  ['user', 'spreadBanner', 'GET', '/api/spread/banner'],
  ['user', 'getAddressList', 'GET', '/api/address/list'],
  ['user', 'addressEdit', 'POST', '/api/address/edit'],
  ['user', 'addressDel', 'POST', '/api/address/del'],
  ['user', 'setAddressDefault', 'POST', '/api/address/default/set'],
  ['user', 'getCartList', 'GET', '/api/cart/list'],
  ['user', 'getCartNum', 'POST', '/api/cart/num'],
  ['user', 'cartDel', 'POST', '/api/cart/del'],
  ['user', 'getcollectList', 'GET', '/api/collect/user'],
  ['user', 'delcollect', 'POST', '/api/collect/del'],
  ['product', 'getProducts', 'GET', '/api/products'],
  ['product', 'goodsDetail', 'GET', '/api/product/detail/7', 7],
  ['product', 'getBargainList', 'GET', '/api/bargain/list'],
  ['product', 'cartAdd', 'POST', '/api/cart/add'],
  ['product', 'collectAdd', 'POST', '/api/collect/add'],
  ['product', 'collectDel', 'POST', '/api/collect/del'],
  ['product', 'searchKeyword', 'GET', '/api/search/keyword'],
  ['product', 'groomList', 'GET', '/api/groom/list/2', '2'],
  ['product', 'seckillGoods', 'GET', '/api/seckill/detail/5', 5],
  ['product', 'groupGoods', 'GET', '/api/combination/detail/11', 11],
  ['product', 'getCategoryList', 'GET', '/api/category'],
  ['product', 'getCombinationList', 'GET', '/api/combination/list'],
  ['product', 'getCombinationLisPink', 'GET', '/api/combination/pink/12', 12],
  ['product', 'getCombinationPoster', 'POST', '/api/combination/poster'],
  ['product', 'getSeckillClass', 'GET', '/api/seckill/index'],
  ['product', 'getSeckillList', 'GET', '/api/seckill/list/3', 3],
  ['product', 'reply_config', 'GET', '/api/reply/config/7', 7],
  ['product', 'reply_list', 'GET', '/api/reply/list/7', '7'],
  ['product', 'getJfList', 'POST', '/api/pelko/lst'],
  ['product', 'getJfDetail', 'GET', '/api/pelko/info'],
  ['product', 'getBl', 'GET', '/api/index'],
  ['set', 'userEdit', 'POST', '/api/user/edit'],
  ['set', 'logout', 'GET', '/api/logout'],
  ['set', 'registerReset', 'POST', '/api/register/reset'],
  ['set', 'transaction', 'POST', '/api/transaction'],
  ['set', 'binding', 'POST', '/api/binding'],
  ['set', 'applelogin', 'POST', '/api/applelogin'],
  ['activity', 'getBargainDetail', 'GET', '/api/bargain/detail/4', 4],
  ['activity', 'postBargainHelpCount', 'POST', '/api/bargain/help/count'],
  ['activity', 'postBargainStartUser', 'POST', '/api/bargain/start/user'],
  ['activity', 'postBargainStart', 'POST', '/api/bargain/start'],
  ['activity', 'postBargainHelpPrice', 'POST', '/api/bargain/help/price'],
  ['activity', 'postBargainHelp', 'POST', '/api/bargain/help'],
  ['activity', 'postBargainHelpList', 'POST', '/api/bargain/help/list'],
  ['activity', 'postBargainShare', 'POST', '/api/bargain/share'],
  ['activity', 'getBargainUserList', 'GET', '/api/bargain/user/list'],
  ['activity', 'getBargainUserCancel', 'POST', '/api/bargain/user/cancel'],
  ['money', 'spreadCommission', 'GET', '/api/spread/commission/3', 3],
  ['money', 'userBalance', 'GET', '/api/user/balance'],
  ['money', 'zhuanList', 'POST', '/api/transfer_list'],
  ['money', 'extractCash', 'POST', '/api/extract/cash'],
  ['money', 'extractBank', 'GET', '/api/extract/bank'],
  ['money', 'aliInfo', 'GET', '/api/ali/info'],
  ['money', 'bankInfo', 'GET', '/api/bank/info'],
  ['money', 'setAliInfo', 'POST', '/api/ali/edit'],
  ['money', 'setBankInfo', 'POST', '/api/bank/edit'],
  ['money', 'balance', 'GET', '/api/user/balance'],
  ['money', 'rechargeWechat', 'POST', '/api/recharge'],
  ['index', 'groom4', 'GET', '/api/groom/list/4'],
  ['index', 'groom1', 'GET', '/api/groom/list/1'],
  ['index', 'groom3', 'GET', '/api/groom/list/3'],
  ['index', 'loadIndexs', 'GET', '/api/index'],
  ['coupon', 'getCouponsList', 'GET', '/api/coupons/user/1', 1],
  ['coupon', 'setCoupons', 'POST', '/api/coupon/receive'],
  ['coupon', 'couponsOrder', 'GET', '/api/coupons/order/88.5', '88.5'],
  ['coupon', 'integrallist', 'GET', '/api/integral/list'],
  ['coupon', 'signList', 'GET', '/api/sign/list'],
  ['coupon', 'integral', 'POST', '/api/sign/integral'],
  ['coupon', 'signUser', 'POST', '/api/sign/user'],
  ['order', 'confirm', 'POST', '/api/order/confirm'],
  ['order', 'couponsOrder', 'GET', '/api/coupons/order/100', 100],
  ['order', 'getCouponsList', 'GET', '/api/coupons/user/2', 2],
  ['order', 'order_comment', 'POST', '/api/order/comment'],
  ['order', 'product', 'POST', '/api/order/product'],
  ['order', 'express_query', 'GET', '/api/order/express_query'],
  ['order', 'orderList', 'GET', '/api/order/list'],
  ['order', 'orderDetail', 'GET', '/api/order/detail/wx2024001', 'wx2024001'],
  ['order', 'orderCancel', 'POST', '/api/order/cancel'],
  ['order', 'orderDel', 'GET', '/api/order/del'],
  ['order', 'refund', 'POST', '/api/order/refund/verify'],
  ['order', 'refundReason', 'GET', '/api/order/refund/reason'],
  ['order', 'orderTake', 'POST', '/api/order/take'],
  ['order', 'orderPay', 'POST', '/api/order/pay'],
  ['order', 'createOrderkey', 'POST', '/api/order/create/k9f3', 'k9f3'],
  // the development payment provider's confirmation (the sandbox adapter's one call)
  ['order', 'paySandboxNotify', 'POST', '/api/pay/sandbox/notify'],
  ['order', 'jfOrderCreate', 'POST', '/api/pelko/order_create'],
  ['order', 'getJfOrder', 'GET', '/api/pelko/order'],
  ['order', 'getWl', 'GET', '/api/pelko/express'],
  ['login', 'login', 'POST', '/api/login'],
  ['login', 'register', 'POST', '/api/register'],
  ['login', 'verify', 'POST', '/api/register/verify'],
  ['login', 'getUserInfo', 'GET', '/api/userinfo'],
  ['login', 'loginMobile', 'POST', '/api/login/mobile'],
  ['login', 'loginWx', 'GET', '/api/wechat/appauth'],
  ['login', 'bangding', 'POST', '/api/binding'],
]

/**
 * Looks the function up by name at run time. The cast drops the module's own types, so a misspelt
 * function name in the catalogue is found here and not by the compiler.
 */
function endpoint(file: File, name: string): Endpoint {
  const fn = (files[file] as Record<string, unknown>)[name]
  // Without this check a missing export would surface as a bare "not a function" error that
  // doesn't say which row is wrong.
  if (typeof fn !== 'function') throw new Error(`${file}.${name} is missing`)
  return fn as Endpoint
}

// mockClear empties the call records but keeps the implementations, so the stubs still answer
// while call counts and calls[0] refer to the current test alone.
beforeEach(() => {
  client.request.mockClear()
  client.upFilse.mockClear()
})

describe('endpoint catalogue', () => {
  it('each file exports exactly the functions of the catalogue', () => {
    // These two are exported but can't be catalogue rows: upload goes through upFilse instead of
    // request, and computedOrderkey takes its path value from the fields and not from a second
    // argument. Each has its own test below.
    const special: [File, string][] = [
      ['order', 'upload'],
      ['order', 'computedOrderkey'],
    ]
    for (const file of Object.keys(files) as File[]) {
      // Filtering by module matters because some names occur in two of them, such as getUserInfo
      // in user and login. Only the function name is kept for the comparison.
      const listed = [...catalogue, ...special].filter(([f]) => f === file).map(([, name]) => name)
      // Both sides are sorted, so the order of rows and exports is free. An export without a row,
      // a row without an export and a row listed twice all fail; types don't count, as they have
      // no run-time export. The second argument of expect names the module in the failure message.
      expect(Object.keys(files[file]).sort(), file).toEqual(listed.sort())
    }
  })

  it.each(catalogue)('%s.%s sends %s %s', async (file, name, method, path, pathValue) => {
    // The same fields serve every row, whatever the function's declared type, because the
    // functions pass them on unread. They must not be empty: loadIndexs and goodsDetail look for a
    // boot reply only when there are no fields.
    const data = { page: 1, limit: 10 }
    // A row of four entries leaves pathValue undefined, and the functions of those rows take no
    // second parameter.
    const reply = await endpoint(file, name)(data, pathValue)

    expect(client.request).toHaveBeenCalledTimes(1)
    const [options] = client.request.mock.calls[0]
    // An exact comparison, so an extra option added to a request would fail here as well as a
    // wrong path or method.
    expect(options).toEqual({ url: path, method, data })
    // toEqual would accept a copy; this demands that the caller's own object is handed on.
    expect(options.data).toBe(data)
    // The caller gets the client's promise, not a copy of it.
    expect(reply).toEqual({ status: 200, msg: 'ok', data: path })
  })

  // Covers the default parameter. An explicit undefined triggers it just as a missing argument
  // does, which is how goodsDetail can be called with an id and no fields. Empty fields also make
  // both functions look for a boot reply first; none was stored here, so both requests go out.
  it('sends an empty object when a function without fields is called bare', async () => {
    await home.loadIndexs()
    await product.goodsDetail(undefined, 3)
    expect(client.request.mock.calls.map(([o]) => o)).toEqual([
      { url: '/api/index', method: 'GET', data: {} },
      { url: '/api/product/detail/3', method: 'GET', data: {} },
    ])
  })

  it('computedOrderkey takes the path value from orderkey and still sends it in the body', async () => {
    // Without "as const" the property would widen to number, since the object is built before it
    // is passed.
    const data = { orderkey: 'a1b2c3', useIntegral: 0 as const, addressId: 4 }
    await order.computedOrderkey(data)
    expect(client.request).toHaveBeenCalledWith({ url: '/api/order/computed/a1b2c3', method: 'POST', data })
  })

  // encodeURIComponent turns "/" into %2F, "?" into %3F, "=" into %3D and "#" into %23, and leaves
  // dots alone. Unencoded, the first value would give /api/product/detail/1/../../logout, which
  // resolves to /api/product/logout.
  it.each([
    ['product', 'goodsDetail', '1/../../logout', '/api/product/detail/1%2F..%2F..%2Flogout'],
    ['order', 'orderDetail', '12?uid=3', '/api/order/detail/12%3Fuid%3D3'],
    ['order', 'createOrderkey', 'k#1', '/api/order/create/k%231'],
  ] as [File, string, string, string][])(
    '%s.%s keeps a path value inside its own segment',
    async (file, name, value, url) => {
      await endpoint(file, name)({}, value)
      // Only the URL matters here, so toMatchObject leaves method and data unchecked.
      expect(client.request.mock.calls[0][0]).toMatchObject({ url })
    },
  )

  // The same rule for the key read from the fields: unencoded, "../create/x" would turn
  // /api/order/computed/ into /api/order/create/x.
  it('computedOrderkey keeps a hostile key inside its segment', async () => {
    await order.computedOrderkey({ orderkey: '../create/x', useIntegral: 1 })
    expect(client.request.mock.calls[0][0]).toMatchObject({ url: '/api/order/computed/..%2Fcreate%2Fx' })
  })

  it('upload picks one picture through upFilse at /api/upload/image', async () => {
    const pictures = await order.upload()
    // Only the URL is passed on; upload ignores its own argument.
    expect(client.upFilse).toHaveBeenCalledWith({ url: '/api/upload/image' })
    // An upload must not also send an ordinary request.
    expect(client.request).not.toHaveBeenCalled()
    expect(pictures).toEqual([{ url: '/uploads/a.png', name: 'a.png' }])
  })
})
