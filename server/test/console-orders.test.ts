import {
  ConsoleStatus,
  ServiceStatus,
  type ConsoleOrderDetail,
  type ConsoleOrderListReply,
  type ConsolePointsOrderListReply,
  type ExpressReply,
  type OperatorRole,
  type OrderRecord,
} from '@helang/contract'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CSRF_HEADER } from '@helang/contract'
import { consoleOrdersCsv } from '../src/console/orders'
import {
  asMember,
  asOperator,
  auditRows,
  data,
  get,
  operator,
  post,
  tally,
  times,
  type Call,
  type Operator,
} from './console-ops-helpers'
import { onPostgres } from './helpers'
import {
  goods,
  newBuyers,
  openBuyerShop,
  paidOrder,
  purse,
  stockOf,
  unpaidOrder,
  type Api,
} from './trade-helpers'

let api: Api, token: string, addressId: number
let orders: Operator, finance: Operator
beforeEach(async () => {
  ;({ api, token, addressId } = await openBuyerShop())
  orders = await operator(api.app, ['orders'])
  finance = await operator(api.app, ['finance'])
})
afterEach(() => api.shop.close())

const ship = (orderId: string, who = orders) =>
  asOperator(
    api.app,
    who,
    post('/api/admin/orders/ship', {
      order_id: orderId,
      delivery_name: '中通快递',
      delivery_id: 'ZT20270102001',
    }),
  )
const detail = (orderId: string) =>
  data<ConsoleOrderDetail>(api.app, orders, get(`/api/admin/orders/detail/${orderId}`))
const askRefund = (orderId: string, memberToken = token) =>
  api.post(
    '/api/order/refund/verify',
    { uni: orderId, text: '不想要了', refund_reason_wap_explain: '' },
    memberToken,
  )
const payPrice = async (orderId: string) =>
  Number(
    (
      await api.app.db
        .selectFrom('store_order')
        .select('pay_price')
        .where('order_id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).pay_price,
  )
const orderState = (orderId: string) =>
  api.app.db
    .selectFrom('store_order')
    .select(['status', 'paid', 'refund_status'])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()

describe('who may call the order, member and finance routes', () => {
  // [entry, what it needs]; every write names a record that does not exist, so nothing changes
  const routes: [Call, OperatorRole[]][] = [
    // finance reads orders to grant their refunds
    [get('/api/admin/orders'), ['orders', 'finance']],
    [get('/api/admin/orders/export'), ['orders', 'finance']],
    [get('/api/admin/orders/detail/HL0'), ['orders', 'finance']],
    [
      post('/api/admin/orders/ship', { order_id: 'HL0', delivery_name: '顺丰', delivery_id: 'SF0001' }),
      ['orders'],
    ],
    [post('/api/admin/orders/cancel', { order_id: 'HL0' }), ['orders']],
    [post('/api/admin/orders/refund/approve', { order_id: 'HL0' }), ['finance']],
    [post('/api/admin/orders/refund/refuse', { order_id: 'HL0', reason: '已发出' }), ['orders']],
    [get('/api/admin/points-orders'), ['orders']],
    [
      post('/api/admin/points-orders/ship', {
        order_id: 'JF0',
        delivery_name: '顺丰',
        delivery_id: 'SF0001',
      }),
      ['orders'],
    ],
    [get('/api/admin/members'), ['orders', 'finance']],
    [get('/api/admin/members/detail/999999'), ['orders', 'finance']],
    [
      post('/api/admin/members/adjust', {
        uid: 999999,
        purse: 'now_money',
        direction: 'add',
        amount: '1',
        reason: '补偿',
      }),
      ['finance'],
    ],
    [post('/api/admin/members/block', { uid: 999999, blocked: 1 }), ['owner']],
    [get('/api/admin/withdrawals'), ['finance']],
    [post('/api/admin/withdrawals/approve', { id: 999999 }), ['finance']],
    [post('/api/admin/withdrawals/refuse', { id: 999999, reason: '账号有误' }), ['finance']],
    [post('/api/admin/withdrawals/paid', { id: 999999 }), ['finance']],
    [get('/api/admin/recharges'), ['finance']],
    [get('/api/admin/ledger'), ['finance']],
    [get('/api/admin/ledger/export'), ['finance']],
  ]
  const roles: OperatorRole[] = ['orders', 'finance', 'catalogue', 'owner']

  it('opens each route to its roles and the owner only, and a refused or failed change writes no audit row', async () => {
    const who = Object.fromEntries(
      await Promise.all(roles.map(async (r) => [r, await operator(api.app, [r])] as const)),
    ) as Record<OperatorRole, Operator>
    const outcome: string[] = []
    const expected: string[] = []
    for (const [call, needs] of routes) {
      for (const role of roles) {
        const res = await api.app.inject({
          ...call,
          headers: { cookie: who[role].cookie, [CSRF_HEADER]: who[role].csrf },
        })
        const isJson = String(res.headers['content-type']).startsWith('application/json')
        const refused = isJson && res.json().status === ConsoleStatus.forbidden
        outcome.push(`${call.method} ${call.url} ${role}: ${refused ? 'refused' : 'allowed'}`)
        const allowed = role === 'owner' || needs.includes(role)
        expected.push(`${call.method} ${call.url} ${role}: ${allowed ? 'allowed' : 'refused'}`)
      }
    }
    expect(outcome).toEqual(expected)
    expect(await auditRows(api.app)).toEqual([])
  })

  it('refuses a write without the CSRF token and any call with only a member token, changing nothing', async () => {
    const orderId = await paidOrder(api, token, addressId)
    const call = post('/api/admin/orders/ship', {
      order_id: orderId,
      delivery_name: '顺丰',
      delivery_id: 'SF0001',
    })
    expect(await asOperator(api.app, orders, call, { csrf: false })).toMatchObject({
      status: ConsoleStatus.forbidden,
    })
    expect(await asMember(api.app, token, call)).toMatchObject({ status: ServiceStatus.notSignedIn })
    expect(await asMember(api.app, token, get('/api/admin/orders'))).toMatchObject({
      status: ServiceStatus.notSignedIn,
    })
    expect(await orderState(orderId)).toMatchObject({ status: 1 })
    expect(await auditRows(api.app)).toEqual([])
  })

  it('asks a finance operator who turned the second factor on for a code before money moves', async () => {
    await api.app.db.updateTable('operators').set({ totp_enabled: 1 }).where('id', '=', finance.id).execute()
    const money = [
      post('/api/admin/orders/refund/approve', { order_id: 'HL0' }),
      post('/api/admin/members/adjust', {
        uid: 1,
        purse: 'now_money',
        direction: 'add',
        amount: '1',
        reason: '补偿',
      }),
      post('/api/admin/withdrawals/approve', { id: 1 }),
      post('/api/admin/withdrawals/refuse', { id: 1, reason: '账号有误' }),
      post('/api/admin/withdrawals/paid', { id: 1 }),
    ]
    for (const call of money)
      expect(await asOperator(api.app, finance, call)).toMatchObject({ status: ConsoleStatus.totpRequired })
    // reading needs no code
    expect(
      (await asOperator(api.app, finance, get('/api/admin/withdrawals', { page: 1, limit: 10 }))).status,
    ).toBe(200)
  })

  it.each([
    ['members', post('/api/admin/members/block', { uid: 1, blocked: 1 })],
    ['finance', post('/api/admin/withdrawals/refuse', { id: 1, reason: '账号有误' })],
  ])('the %s routes refuse a write without the CSRF token and a member token alone', async (_, call) => {
    const who = await operator(api.app, ['owner'])
    expect(await asOperator(api.app, who, call, { csrf: false })).toMatchObject({
      status: ConsoleStatus.forbidden,
      msg: '请求校验失败，请刷新页面后重试',
    })
    expect(await asMember(api.app, token, call)).toMatchObject({ status: ServiceStatus.notSignedIn })
    // the member is still there and unblocked, and nothing was audited
    expect((await api.get('/api/userinfo', token)).status).toBe(200)
    expect(await auditRows(api.app)).toEqual([])
  })

  it.each([
    [
      post('/api/admin/orders/ship', { order_id: 'HL1', delivery_name: '顺丰', delivery_id: 'SF 1' }),
      '快递单号只能是4到32位字母、数字或-',
    ],
    [
      post('/api/admin/orders/ship', { order_id: 'HL1', delivery_name: ' ', delivery_id: 'SF0001' }),
      '请填写快递公司',
    ],
    [
      post('/api/admin/orders/ship', { order_id: '', delivery_name: '顺丰', delivery_id: 'SF0001' }),
      '请填写订单号',
    ],
    [post('/api/admin/orders/refund/refuse', { order_id: 'HL1', reason: '' }), '请填写拒绝原因'],
    [get('/api/admin/orders', { page: 1, limit: 10, state: 'lost' }), '订单状态不正确'],
    [get('/api/admin/orders/detail/HL-1'), '订单号不正确'],
  ])('answers %j with "%s"', async (call, msg) => {
    const who = await operator(api.app, ['owner'])
    expect(await asOperator(api.app, who, call)).toMatchObject({ status: ServiceStatus.badInput, msg })
  })
})

describe('shipping from the console', () => {
  it('ships with the courier and number the shopper then tracks, with the step in the history and the audit', async () => {
    const orderId = await paidOrder(api, token, addressId)
    expect(await ship(orderId)).toMatchObject({
      status: 200,
      data: { delivery_name: '中通快递', delivery_id: 'ZT20270102001' },
    })
    const shopper = await api.get<OrderRecord>(`/api/order/detail/${orderId}`, token)
    expect(shopper.data).toMatchObject({ status: 2, delivery_name: '中通快递', delivery_id: 'ZT20270102001' })
    const track = await api.get<ExpressReply>('/api/order/express_query', token, { id: shopper.data.id })
    expect(track.data).toMatchObject({ com: '中通快递', nu: 'ZT20270102001' })

    const seen = await detail(orderId)
    expect(seen).toMatchObject({ state: 'received', state_label: '待收货', delivery_id: 'ZT20270102001' })
    expect(seen.history.map((h) => [h.change_type, h.operator])).toEqual([
      ['create', ''],
      ['pay', ''],
      ['ship', orders.name],
    ])
    expect(seen.payments).toEqual([
      expect.objectContaining({ category: 'now_money', pm: 0, number: seen.pay_price }),
    ])
    const [audit] = await auditRows(api.app, 'order.ship')
    expect(audit).toMatchObject({ operator_id: orders.id, target_type: 'order', target_id: orderId })
    expect(JSON.parse(audit.before_json!)).toMatchObject({ status: 1, delivery_id: '' })
    expect(JSON.parse(audit.after_json!)).toMatchObject({ status: 2, delivery_id: 'ZT20270102001' })
    // once only
    expect(await ship(orderId)).toMatchObject({
      status: ServiceStatus.badInput,
      msg: '只有待发货的订单可以发货',
    })
    expect(await auditRows(api.app, 'order.ship')).toHaveLength(1)
  })

  it('never ships an order whose refund was asked for: 50 orders, each shipped and asked back at once', async () => {
    const ids = await times(50, () => paidOrder(api, token, addressId))
    const replies = await Promise.all(ids.flatMap((id) => [ship(id), askRefund(id)]))
    const states = await Promise.all(ids.map(orderState))
    // per order exactly one of the two went through
    for (let i = 0; i < ids.length; i += 1) {
      const [shipped, asked] = [replies[2 * i].status === 200, replies[2 * i + 1].status === 200]
      expect(shipped !== asked).toBe(true)
      expect(states[i]).toEqual(
        shipped ? { status: 2, paid: 1, refund_status: 0 } : { status: 1, paid: 1, refund_status: 1 },
      )
    }
    expect(await auditRows(api.app, 'order.ship')).toHaveLength(
      replies.filter((r, i) => i % 2 === 0 && r.status === 200).length,
    )
  })
  // the request commits between the shipment's read of the order and its update: PostgreSQL checks
  // the update's conditions again on the row the request left, which must refuse the shipment
  it.runIf(onPostgres)(
    'a refund request that commits while the shipment waits for the row wins',
    async () => {
      const orderId = await paidOrder(api, token, addressId)
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      let asked!: () => void
      const askedInside = new Promise<void>((resolve) => (asked = resolve))
      const request = api.app.db.transaction().execute(async (trx) => {
        await trx
          .updateTable('store_order')
          .set({ refund_status: 1 })
          .where('order_id', '=', orderId)
          .execute()
        asked()
        await held
      })
      await askedInside
      const shipping = ship(orderId)
      const waiting = async () => {
        const { rows } = await sql<{
          n: number
        }>`select count(*)::int as n from pg_locks where not granted`.execute(api.app.db)
        return rows[0].n > 0
      }
      while (!(await waiting())) await new Promise((resolve) => setImmediate(resolve))
      release()
      await request
      expect(await shipping).toMatchObject({
        status: ServiceStatus.badInput,
        msg: '该订单已申请退款，不能发货',
      })
      expect(await orderState(orderId)).toEqual({ status: 1, paid: 1, refund_status: 1 })
      expect(await auditRows(api.app)).toEqual([])
    },
  )
})

describe('cancelling an unpaid order', () => {
  it('gives the stock back once while 50 cancels race 50 payments: exactly one of them wins', async () => {
    const stock = await stockOf(api, goods.pear)
    const money = (await purse(api, 1)).now_money
    expect(money).toBeGreaterThan(2 * 2990)
    const orderId = await unpaidOrder(api, token, addressId, goods.pear, 2)
    const cancel = () => asOperator(api.app, orders, post('/api/admin/orders/cancel', { order_id: orderId }))
    const pay = () => api.post<{ status: string }>('/api/order/pay', { uni: orderId, paytype: 'yue' }, token)
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => (i % 2 ? cancel() : pay())))
    const cancels = replies.filter((r, i) => i % 2 && r.status === 200).length
    // a payment of a paid order answers SUCCESS too, as "该订单已支付"
    const payments = replies.filter((r, i) => !(i % 2) && r.msg === '支付成功').length
    expect(cancels + payments).toBe(1)
    const state = await orderState(orderId)
    expect(await auditRows(api.app, 'order.cancel')).toHaveLength(cancels)
    if (cancels) {
      expect(state).toMatchObject({ status: 9, paid: 0 })
      expect(await stockOf(api, goods.pear)).toEqual(stock)
      expect((await purse(api, 1)).now_money).toBe(money)
    } else {
      expect(state).toMatchObject({ status: 1, paid: 1 })
      expect(await stockOf(api, goods.pear)).toMatchObject({
        combo: stock.combo - 2,
        product: stock.product - 2,
      })
      expect((await purse(api, 1)).now_money).toBe(money - (await payPrice(orderId)))
    }
  })

  it('refuses a paid order and writes no audit row', async () => {
    const orderId = await paidOrder(api, token, addressId)
    expect(
      await asOperator(api.app, orders, post('/api/admin/orders/cancel', { order_id: orderId })),
    ).toMatchObject({
      status: ServiceStatus.badInput,
      msg: '只有未支付的订单可以取消',
    })
    expect(await auditRows(api.app)).toEqual([])
  })
})

describe('refund requests', () => {
  it('two operators granting one request 50 times each: the balance comes back once', async () => {
    const second = await operator(api.app, ['finance'])
    const before = await purse(api, 1)
    const stock = await stockOf(api, goods.durian)
    const orderId = await paidOrder(api, token, addressId, goods.durian)
    expect((await askRefund(orderId)).status).toBe(200)
    const approve = (who: Operator) =>
      asOperator(api.app, who, post('/api/admin/orders/refund/approve', { order_id: orderId }))
    const replies = await times(100, (i) => approve(i % 2 ? finance : second))
    expect(tally(replies)).toEqual({ 200: 1, 400: 99 })
    expect((await purse(api, 1)).now_money).toBe(before.now_money)
    expect(await stockOf(api, goods.durian)).toEqual(stock)
    const refunds = await api.app.db
      .selectFrom('user_bill')
      .select(['number', 'pm'])
      .where('link_id', '=', orderId)
      .where('type', '=', 'refund')
      .where('category', '=', 'now_money')
      .execute()
    expect(refunds).toEqual([{ number: 16800, pm: 1 }])
    expect(await auditRows(api.app, 'order.refund')).toHaveLength(1)
    const seen = await detail(orderId)
    expect(seen).toMatchObject({ state: 'refunded', refund_way: 'purse' })
    expect(seen.history.at(-1)).toMatchObject({ change_type: 'refund', change_message: '同意退款，退回账户' })
  })

  it('a refused request shows the shopper the reason, and the order can ship again', async () => {
    const orderId = await paidOrder(api, token, addressId)
    await askRefund(orderId)
    expect(await detail(orderId)).toMatchObject({ state: 'refunding', refund_reason: '不想要了' })
    const refuse = post('/api/admin/orders/refund/refuse', { order_id: orderId, reason: '商品已打包' })
    expect(await asOperator(api.app, orders, refuse)).toMatchObject({ status: 200 })
    expect(await asOperator(api.app, orders, refuse)).toMatchObject({ status: ServiceStatus.badInput })
    const shopper = (await api.get<OrderRecord>(`/api/order/detail/${orderId}`, token)).data
    expect(shopper._status).toMatchObject({ _title: '未发货', _msg: '退款申请未通过：商品已打包' })
    expect(await auditRows(api.app, 'order.refund_refuse')).toHaveLength(1)
    expect((await ship(orderId)).status).toBe(200)
  })

  it('a provider-paid request says the money goes back through the provider', async () => {
    const orderId = await paidOrder(api, token, addressId)
    await api.app.db
      .updateTable('store_order')
      .set({ pay_type: 'ali' })
      .where('order_id', '=', orderId)
      .execute()
    await askRefund(orderId)
    expect(await detail(orderId)).toMatchObject({
      refund_way: 'provider',
      refund_notice: expect.stringContaining('原路退回支付宝'),
    })
  })
})

describe('points orders', () => {
  it('lists and ships a points order once, the parcel then found by the member', async () => {
    const now = Math.floor(Date.now() / 1000)
    await api.app.db.deleteFrom('points_order').execute()
    await api.app.db
      .insertInto('points_order')
      .values({
        order_id: 'JF20270102000001',
        uid: 1,
        goods_id: 1,
        spec_key: '',
        spec_text: '',
        goods_name: '五常大米',
        goods_image: '',
        goods_num: 1,
        goods_points: 3200,
        express_fee: 500,
        pay_price: 3700,
        real_name: '张三',
        user_phone: '13800138000',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        user_address: '文三路1号',
        pay_time: now,
        add_time: now,
      })
      .execute()
    const list = (state: string) =>
      data<ConsolePointsOrderListReply>(
        api.app,
        orders,
        get('/api/admin/points-orders', { page: 1, limit: 10, state }),
      )
    expect(await list('unshipped')).toMatchObject({
      count: 1,
      sum_pay_price: 3700,
      list: [{ state_label: '待发货' }],
    })
    const shipIt = post('/api/admin/points-orders/ship', {
      order_id: 'JF20270102000001',
      delivery_name: '圆通速递',
      delivery_id: 'YT0001',
    })
    expect(await asOperator(api.app, orders, shipIt)).toMatchObject({
      status: 200,
      data: { delivery_id: 'YT0001' },
    })
    expect(await asOperator(api.app, orders, shipIt)).toMatchObject({
      status: ServiceStatus.badInput,
      msg: '只有待发货的积分订单可以发货',
    })
    expect(await list('shipped')).toMatchObject({
      count: 1,
      list: [{ express_name: '圆通速递', express_no: 'YT0001' }],
    })
    expect(await auditRows(api.app, 'points_order.ship')).toHaveLength(1)
    const parcel = await api.get('/api/pelko/express', token, { sn: 'JF20270102000001' })
    expect(JSON.stringify(parcel)).toContain('YT0001')
  })
})

describe('the order list', () => {
  it('filters by state, member, product and paid time, with the count and sum of every matching order', async () => {
    // only the orders made here
    await api.app.db.deleteFrom('store_order').execute()
    const [buyer] = await newBuyers(api, 1)
    const pear = await paidOrder(api, token, addressId)
    const durian = await paidOrder(api, buyer.token, buyer.addressId, goods.durian)
    const open = await unpaidOrder(api, token, addressId)
    const list = (query: Record<string, string | number>) =>
      data<ConsoleOrderListReply>(api.app, orders, get('/api/admin/orders', { page: 1, limit: 10, ...query }))
    const numbers = (r: ConsoleOrderListReply) => r.list.map((o) => o.order_id)

    const unshipped = await list({ state: 'unshipped' })
    expect(numbers(unshipped)).toEqual([durian, pear])
    const paidSum = (await payPrice(pear)) + (await payPrice(durian))
    expect(unshipped).toMatchObject({ count: 2, sum_pay_price: paidSum })
    expect(numbers(await list({ state: 'unpaid' }))).toEqual([open])
    expect(numbers(await list({ uid: buyer.uid }))).toEqual([durian])
    expect(numbers(await list({ product_id: goods.pear.id }))).toEqual([open, pear])
    const paidAt = Number(
      (
        await api.app.db
          .selectFrom('store_order')
          .select('pay_time')
          .where('order_id', '=', pear)
          .executeTakeFirstOrThrow()
      ).pay_time,
    )
    expect(numbers(await list({ paid_from: paidAt, paid_to: paidAt + 3600 }))).toEqual([durian, pear])
    expect(numbers(await list({ paid_from: paidAt + 3600 }))).toEqual([])
    expect(numbers(await list({ order_id: durian }))).toEqual([durian])
    // a page past the end still answers the whole count and sum
    expect(await list({ state: 'unshipped', page: 5 })).toMatchObject({
      list: [],
      count: 2,
      sum_pay_price: paidSum,
    })
    // the sum agrees with what the ledger took for those orders
    const taken = await api.app.db
      .selectFrom('user_bill')
      .select((eb) => eb.fn.sum<number>('number').as('sum'))
      .where('type', '=', 'pay_product')
      .where('link_id', 'in', [pear, durian])
      .executeTakeFirstOrThrow()
    expect(Number(taken.sum)).toBe(unshipped.sum_pay_price)
  })
})

describe('the CSV download', () => {
  const ROWS = 3000

  /** A few thousand paid orders of the demo member, written straight into the tables. */
  async function manyOrders() {
    const now = Math.floor(Date.now() / 1000)
    const tricky = ['=HYPERLINK("http://x","点我")', '+86 138', '-2+3', '@SUM(A1)', '张三, "老张"']
    for (let start = 0; start < ROWS; start += 500) {
      const rows = await api.app.db
        .insertInto('store_order')
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            uid: 1,
            order_id: `HLT${String(start + i).padStart(6, '0')}`,
            status: 1,
            paid: 1,
            add_time: now,
            pay_time: now,
            pay_type: 'yue',
            pay_price: 100 + start + i,
            real_name: tricky[(start + i) % tricky.length],
          })),
        )
        .returning('id')
        .execute()
      await api.app.db
        .insertInto('store_order_cart_info')
        .values(
          rows.map((r) => ({
            oid: r.id,
            cart_id: 0,
            product_id: 2,
            product_attr_unique: '',
            suk: '',
            cart_num: 1,
            price: 100,
            store_name: '砀山酥梨',
            image: '',
            unit_name: '件',
            unique: `t${r.id}`,
          })),
        )
        .execute()
    }
  }

  it('streams every matching order in batches, the file read chunk by chunk over HTTP', async () => {
    await manyOrders()
    // the rule itself hands out one chunk per batch, never the whole file at once
    const chunks: string[] = []
    for await (const chunk of consoleOrdersCsv(api.app.db, { state: 'unshipped' }, 500))
      chunks.push(String(chunk))
    expect(chunks.length).toBeGreaterThanOrEqual(ROWS / 500)
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThan(chunks.join('').length / 4)

    const address = await api.app.listen({ port: 0, host: '127.0.0.1' })
    const res = await fetch(`${address}/api/admin/orders/export?state=unshipped`, {
      headers: { cookie: orders.cookie },
    })
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename\*=UTF-8''/)
    const reader = res.body!.getReader()
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true })
    let text = ''
    let reads = 0
    for (;;) {
      const { done, value } = await reader.read()
      if (done) break
      reads += 1
      text += decoder.decode(value, { stream: true })
    }
    expect(reads).toBeGreaterThan(1)
    expect(text.startsWith('\uFEFF订单号,')).toBe(true)
    const lines = text.trimEnd().split('\r\n')
    // the header and every order (the seeded shop may hold paid orders of its own)
    const matching = Number(
      (
        await api.app.db
          .selectFrom('store_order')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 1)
          .where('refund_status', '=', 0)
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(matching).toBeGreaterThanOrEqual(ROWS)
    expect(lines.length - 1).toBe(matching)
    const byNumber = (n: number) => lines.find((l) => l.startsWith(`HLT${String(n).padStart(6, '0')},`))!
    expect(byNumber(0)).toContain(`,"'=HYPERLINK(""http://x"",""点我"")",`)
    expect(byNumber(1)).toContain(`,'+86 138,`)
    expect(byNumber(2)).toContain(`,'-2+3,`)
    expect(byNumber(3)).toContain(`,'@SUM(A1),`)
    expect(byNumber(4)).toContain(`,"张三, ""老张""",`)
    expect(byNumber(7)).toContain(',待发货,余额支付,1.07,砀山酥梨×1,')
  })
})
