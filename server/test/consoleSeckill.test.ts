/*
 * Checks flash sales from both ends: operators change slots and sales through the console routes,
 * then shoppers list, buy and pay through theirs, and the replies, table rows and audit rows are
 * compared. Most tests share a Road, which joins one shop, its operator session and a clock the
 * test sets by hand. The clock has to stand inside a slot's hours before a sale counts as running,
 * so tests open a road at a chosen hour, add a slot, add a sale and then move the clock. Later
 * groups let requests compete, run two service instances over one database and move the service's
 * own clock forward.
 */
import { CSRF_HEADER } from '@helang/contract'
import type {
  ConsoleSeckillRow,
  ConsoleSeckillSlot,
  OperatorRole,
  SeckillCalendarDay,
  SeckillGoodsRecord,
  SeckillListReply,
  SeckillSlotsReply,
} from '@helang/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { shopDate, shopDayStart } from '../src/lib/shopTime'
import { slotMinutes } from '../src/promotions/seckillEdit'
import { judgedAt, slotStatus, slotWindow } from '../src/promotions/seckillSlots'
import { crowd, testClock } from './bargains-helpers'
import {
  asMember,
  asOperator,
  auditRows,
  data,
  get,
  operator,
  post,
  times,
  type Operator,
} from './console-ops-helpers'
import { onPostgres, openShop, secondInstance } from './helpers'
import {
  addAddress,
  confirm,
  create,
  createFields,
  instanceApi,
  openTradeShop,
  signIn,
  type Api,
} from './trade-helpers'

const HOUR = 3600
const DAY = 86_400

/** A shop whose clock the test moves, starting on a shop day to come at `hour` o'clock. */
function clockAt(hour: number) {
  // Takes the midnight that starts tomorrow's shop day as `day`, so results do not depend on the
  // hour the tests are run at. Tests write their times as offsets from it: day + 25 * HOUR is
  // 01:00 on the day after.
  const clock = testClock()
  const day = shopDayStart(Math.floor(Date.now() / 1000)) + DAY
  clock.set(day + hour * HOUR)
  return { clock, day }
}

/** The seeded slots and sales out of the way, so the test's own are the shop's only ones. */
const hideSeed = async (api: Api) => {
  // The seeded slots stay in the table as hidden rows, so the console's slot list still returns
  // them and tests filter on is_show.
  await api.app.db.updateTable('store_seckill_time').set({ is_show: 0 }).execute()
  await api.app.db.updateTable('store_seckill').set({ is_show: 0 }).execute()
}

/** 烟台红富士苹果 (product 1) and its combinations, priced and stocked by the seed. */
const appleCombos = (api: Api) =>
  api.app.db
    .selectFrom('product_attr_values')
    .select(['unique_id', 'suk', 'price', 'stock'])
    .where('product_id', '=', 1)
    .orderBy('id')
    .execute()

/**
 * `ops` is replaced whenever moveTo runs, so read it from the road at each call. A copy taken
 * earlier would hold the old session.
 */
interface Road {
  api: Api
  ops: Operator
  clock: ReturnType<typeof testClock>
  day: number
}

/**
 * The shop is given the same clock object the road keeps, so setting that clock changes the time
 * the service sees. The caller has to close the shop.
 */
async function openRoad(hour: number): Promise<Road> {
  const { clock, day } = clockAt(hour)
  const api = await openTradeShop({ now: clock.now })
  await hideSeed(api)
  const ops = await operator(api.app, ['catalogue'])
  return { api, ops, clock, day }
}

/** Moves the clock; the console session (idle past its limit by then) is opened again. */
async function moveTo(r: Road, seconds: number) {
  // Takes an absolute time in seconds, not a distance. The clock must move first, so that the new
  // session begins at the new time.
  r.clock.set(seconds)
  r.ops = await operator(r.api.app, ['catalogue'])
}

const addSlot = (r: Road, start_hour: number, length_hours: number) =>
  data<{ id: number }>(r.api.app, r.ops, post('/api/admin/seckill/slots/save', { start_hour, length_hours }))

async function addSale(
  r: Road,
  timeId: number,
  fields: { quota?: number; num?: number; price?: string } = {},
) {
  // Sells the first apple combination only, for one shop day. Prices go in as yuan text, while the
  // table and the audit rows hold fen.
  const [combo] = await appleCombos(r.api)
  // The day comes from the road and not from the clock, so it stays the first day even after
  // moveTo.
  const today = shopDate(r.day)
  const { ids } = await data<{ ids: number[] }>(
    r.api.app,
    r.ops,
    post('/api/admin/seckill/create', {
      product_id: 1,
      time_id: timeId,
      start_date: today,
      stop_date: today,
      combos: [
        {
          unique: combo.unique_id,
          price: fields.price ?? '9.90',
          quota: fields.quota ?? 20,
          num: fields.num ?? 5,
        },
      ],
    }),
  )
  // The route makes one sale per combination, and one was sent, so the first id is the sale.
  return { id: ids[0], unique: combo.unique_id }
}

/**
 * Reads the stored row past the API, so that counters can be checked without relying on what a
 * reply reports.
 */
const sale = (r: Road, id: number) =>
  r.api.app.db.selectFrom('store_seckill').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

const buyNow = (api: Api, token: string, secKillId: number, cartNum = 1) =>
  api.post<{ cartId: number }>('/api/cart/add', { productId: 1, cartNum, new: 1, secKillId }, token)

/** An unpaid flash-sale order of one unit; answers the create reply. */
async function order(api: Api, token: string, addressId: number, secKillId: number) {
  const cart = await buyNow(api, token, secKillId)
  // A refused cart reply is passed back unchanged, so the caller sees its status and message.
  // Going on would confirm a cart line that does not exist.
  if (cart.status !== 200) return cart
  // The key from the confirm step is what the create call needs, so the three requests cannot
  // change places.
  const { orderKey } = await confirm(api, token, [cart.data.cartId])
  return create(api, token, orderKey, createFields(addressId, 'ali'))
}

const shopperSlots = async (api: Api) => (await api.get<SeckillSlotsReply>('/api/seckill/index')).data
const shopperGoods = async (api: Api, slotId: number) =>
  (await api.get<SeckillGoodsRecord[]>(`/api/seckill/list/${slotId}`, undefined, { page: 1, limit: 6 })).data

// ---- a slot past midnight, by the clock ----------------------------------------------------------

describe('a slot from 22:00 to 02:00 of the next day', () => {
  const slot = { id: 1, ...slotMinutes(22, 4) }
  // Months count from 0, so 2 is March. 04:00 UTC is noon in the shop, which shopDayStart takes
  // back to that day's midnight.
  const day = shopDayStart(Date.UTC(2027, 2, 10, 4) / 1000) // 2027-03-10 in the shop
  // Hours above 23 run on into the next day: at(25, 59, 59) is 01:59:59 on the 11th.
  const at = (h: number, m = 0, s = 0) => day + h * HOUR + m * 60 + s
  // Status 1 means running and 2 means still to come. The start belongs to the run and the stop
  // does not: at(22) gives 1, while at(26) already gives 2 together with the next window, 22 + 24
  // = 46 to 50.
  it.each<[string, number, number, number, number]>([
    // name, now, status, the run's start and stop
    ['21:59:59', at(21, 59, 59), 2, at(22), at(26)],
    ['22:00', at(22), 1, at(22), at(26)],
    ['23:59:59', at(23, 59, 59), 1, at(22), at(26)],
    ['00:00 of the next day', at(24), 1, at(22), at(26)],
    ['01:59:59 of the next day', at(25, 59, 59), 1, at(22), at(26)],
    ['02:00 of the next day: the next run is to come', at(26), 2, at(46), at(50)],
  ])('at %s', (_name, now, status, start, stop) => {
    expect(slotStatus(slot, now)).toBe(status)
    expect(slotWindow(slot, now)).toEqual({ start, stop })
  })
  it('judges the sale dates after midnight at the run of the day before', () => {
    // At 01:00 the result is the run's start at 22:00, so a sale dated for the 10th only is still
    // valid. At 23:00, and at 03:00 when no run is on, the time comes back unchanged.
    expect(judgedAt(slot, at(25))).toBe(at(22))
    expect(judgedAt(slot, at(23))).toBe(at(23))
    expect(judgedAt(slot, at(27))).toBe(at(27))
  })
})

// ---- who may do what ----------------------------------------------------------------------------

describe('console flash-sale routes', () => {
  let r: Road
  beforeEach(async () => {
    r = await openRoad(9)
  })
  afterEach(() => r.api.shop.close())

  // Built by a function because r.day exists only once beforeEach has run. Some bodies cannot
  // succeed, such as an empty combos list or id 999999, which is fine here: the test only asks
  // whether the role gets through.
  const calls = () => [
    get('/api/admin/seckill/slots'),
    get('/api/admin/seckill/slots/export'),
    get('/api/admin/seckill', { page: 1, limit: 10 }),
    get('/api/admin/seckill/export'),
    get('/api/admin/seckill/calendar', { from: shopDate(r.day), days: 3 }),
    post('/api/admin/seckill/slots/save', { start_hour: 20, length_hours: 1 }),
    post('/api/admin/seckill/create', {
      product_id: 1,
      time_id: 1,
      start_date: '2030-01-01',
      stop_date: '2030-01-01',
      combos: [],
    }),
    post('/api/admin/seckill/edit', {
      id: 1,
      price: '1',
      quota: 1,
      num: 1,
      start_date: '2030-01-01',
      stop_date: '2030-01-01',
      is_show: 1,
    }),
    post('/api/admin/seckill/end', { id: 999999 }),
  ]

  it.each<[OperatorRole[], boolean]>([
    [['catalogue'], true],
    [['owner'], true],
    [['orders'], false],
    [['finance'], false],
    [['orders', 'finance'], false],
  ])('roles %j: allowed %s', async (roles, allowed) => {
    const who = await operator(r.api.app, roles)
    for (const call of calls()) {
      // POST calls carry the CSRF token, so that a 403 can only be put down to the role.
      const reply = await r.api.app.inject({
        ...call,
        headers: { cookie: who.cookie, ...(call.method === 'POST' ? { [CSRF_HEADER]: who.csrf } : {}) },
      })
      // The two exports answer with a file that has no JSON status, so a CSV content type counts
      // as let through.
      const status = reply.headers['content-type']?.toString().startsWith('text/csv')
        ? 200
        : reply.json().status
      // An allowed role may still be refused for the content of the call, so anything but 403
      // passes.
      if (allowed) expect(status, call.url).not.toBe(403)
      else expect(status, call.url).toBe(403)
    }
  })

  it('refuses a write without the CSRF token and a member token, and writes nothing', async () => {
    // The body is one a catalogue operator could save, so the refusals below come from the missing
    // token and the wrong kind of session.
    const save = post('/api/admin/seckill/slots/save', { start_hour: 20, length_hours: 1 })
    expect((await asOperator(r.api.app, r.ops, save, { csrf: false })).status).toBe(403)
    const token = await signIn(r.api)
    expect((await asMember(r.api.app, token, save)).status).toBe(410000)
    expect(await auditRows(r.api.app, 'seckill.slot.create')).toHaveLength(0)
  })
})

// ---- slots ---------------------------------------------------------------------------------------

describe('flash-sale slots', () => {
  // Set inside each test, as each needs a different starting hour. The afterEach closes whichever
  // shop was opened last.
  let r: Road
  afterEach(() => r.api.shop.close())

  it('adds, lists, refuses an overlap and hides, each with an audit row', async () => {
    r = await openRoad(9)
    const { id } = await addSlot(r, 10, 2)
    // 11:00 to 12:00 lies inside the 10:00 to 12:00 slot, and the message names the slot that is
    // in the way.
    const overlap = await asOperator(
      r.api.app,
      r.ops,
      post('/api/admin/seckill/slots/save', { start_hour: 11, length_hours: 1 }),
    )
    expect(overlap.msg).toBe('与10:00场的时间重叠')
    // a slot past midnight overlaps one early the next morning
    await addSlot(r, 22, 4)
    // 22:00 plus four hours ends at 02:00, so 01:00 to 02:00 collides although its start hour is
    // far from 22.
    const early = await asOperator(
      r.api.app,
      r.ops,
      post('/api/admin/seckill/slots/save', { start_hour: 1, length_hours: 1 }),
    )
    expect(early.msg).toBe('与22:00场的时间重叠')

    const slots = await data<ConsoleSeckillSlot[]>(r.api.app, r.ops, get('/api/admin/seckill/slots'))
    expect(slots.filter((s) => s.is_show).map((s) => [s.time, s.end, s.next_day])).toEqual([
      ['10:00', '12:00', false],
      ['22:00', '02:00', true],
    ])
    await data(
      r.api.app,
      r.ops,
      post('/api/admin/seckill/slots/save', { id, start_hour: 10, length_hours: 2, is_show: 0 }),
    )
    const csv = await r.api.app.inject({
      method: 'GET',
      url: '/api/admin/seckill/slots/export',
      headers: { cookie: r.ops.cookie },
    })
    // Drops the mark and the header, then keeps rows whose cell 6, the shown flag, is 是. Cells 1
    // to 3 are the start, the end and whether the end falls on the next day.
    const shown = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
      .slice(1)
      .filter((l) => l.split(',')[6] === '是')
    expect(shown.map((l) => l.split(',').slice(1, 4))).toEqual([['22:00', '02:00', '是']])
    expect((await shopperSlots(r.api)).seckillTime.map((s) => s.time)).toEqual(['22:00'])
    // Five saves were sent and three rows are expected: the two refused overlaps must leave
    // nothing in the audit log.
    expect((await auditRows(r.api.app)).map((a) => a.action)).toEqual([
      'seckill.slot.create',
      'seckill.slot.create',
      'seckill.slot.edit',
    ])
  })

  it('refuses moving or hiding a slot while its sale runs', async () => {
    r = await openRoad(10)
    const { id } = await addSlot(r, 9, 3)
    await addSale(r, id)
    // At 10:00 the 09:00 to 12:00 run is on. One change only shortens the slot and the other only
    // hides it, so each rule is met alone.
    for (const change of [
      { start_hour: 9, length_hours: 1 },
      { start_hour: 9, length_hours: 3, is_show: 0 },
    ]) {
      const reply = await asOperator(
        r.api.app,
        r.ops,
        post('/api/admin/seckill/slots/save', { id, ...change }),
      )
      expect(reply.msg).toBe('该场次正在秒杀中，不能修改时间或隐藏')
    }
    expect(await auditRows(r.api.app, 'seckill.slot.edit')).toHaveLength(0)
    // after the run it may move
    await moveTo(r, r.day + 13 * HOUR)
    // The same shortening that was refused during the run. At 13:00 the sale's single day has no
    // run left, so nothing holds the slot in place.
    const moved = await asOperator(
      r.api.app,
      r.ops,
      post('/api/admin/seckill/slots/save', { id, start_hour: 9, length_hours: 1 }),
    )
    expect(moved.status, moved.msg).toBe(200)
  })

  it('a slot past midnight is shown, counted down and sold in its part after midnight', async () => {
    r = await openRoad(21)
    const { id } = await addSlot(r, 22, 4)
    const { id: saleId } = await addSale(r, id, { quota: 5 })
    const [buyer] = await crowd(r.api.app, 1, r.clock.seconds)
    const addressId = await addAddress(r.api, buyer.token)

    // Asks the shopper route afresh each time, so every check sees the slot as it stands at the
    // clock's present time.
    const slotAt = async () => (await shopperSlots(r.api)).seckillTime.find((s) => s.id === id)!
    expect(await slotAt()).toMatchObject({ time: '22:00', status: 2 })
    expect((await buyNow(r.api, buyer.token, saleId)).msg).toBe('该商品暂无进行中的秒杀')

    // 23:00: running until 02:00 of the next shop day
    await moveTo(r, r.day + 23 * HOUR)
    expect(await slotAt()).toMatchObject({ status: 1, stop: r.day + DAY + 2 * HOUR })
    // 01:00 of the next day: the sale of the day the run began on, still running
    await moveTo(r, r.day + DAY + HOUR)
    expect(await slotAt()).toMatchObject({ status: 1, stop: r.day + DAY + 2 * HOUR })
    // The stock shown is the sale's quota of 5 with nothing sold, not the product's own stock.
    expect((await shopperGoods(r.api, id)).map((g) => g.stock)).toEqual([5])
    const made = await order(r.api, buyer.token, addressId, saleId)
    expect(made.status, made.msg).toBe(200)
    expect(Number((await sale(r, saleId)).sold)).toBe(1)
    // 02:00: that run is over and the sale was for one day only
    await moveTo(r, r.day + DAY + 2 * HOUR)
    // The slot itself recurs daily, so it is to come again at 22:00. The sale does not, as that
    // run falls on the day after its stop date, which is why the goods list is empty and the
    // console calls the sale ended.
    expect(await slotAt()).toMatchObject({ status: 2 })
    expect(await shopperGoods(r.api, id)).toEqual([])
    const row = await data<SeckillListReply>(
      r.api.app,
      r.ops,
      get('/api/admin/seckill', { page: 1, limit: 10 }),
    )
    expect(row.list[0]).toMatchObject({ id: saleId, state: 'ended', sold: 1 })
  })
})

// ---- sales ---------------------------------------------------------------------------------------

describe('flash sales from the console', () => {
  let r: Road, slotId: number
  beforeEach(async () => {
    r = await openRoad(10)
    slotId = (await addSlot(r, 9, 3)).id // running now
  })
  afterEach(() => r.api.shop.close())

  it('refuses what cannot be sold, with its reason, and writes no audit row', async () => {
    const [a, b] = await appleCombos(r.api)
    const today = shopDate(r.day)
    const yesterday = shopDate(r.day - DAY)
    // Valid as it stands, so each case below can spoil one thing and be refused for that reason
    // alone.
    const combo = (extra: object = {}) => ({
      unique: a.unique_id,
      price: '9.90',
      quota: 10,
      num: 2,
      ...extra,
    })
    // Each case holds a name, the fields it changes and a piece of the expected message. A piece
    // is enough because some messages go on, for instance with the product's price after the ￥
    // sign.
    const cases: [string, object, string][] = [
      ['stop before start', { start_date: today, stop_date: yesterday }, '结束日期不能早于开始日期'],
      ['ended already', { start_date: yesterday, stop_date: yesterday }, '结束日期不能早于今天'],
      ['price over the product', { combos: [combo({ price: '9999.00' })] }, `秒杀价不能高于商品售价￥`],
      ['zero price', { combos: [combo({ price: '0' })] }, '秒杀价必须大于0'],
      [
        'quota over stock',
        { combos: [combo({ quota: Number(a.stock) + 1 })] },
        `秒杀库存不能超过商品现有库存${a.stock}件`,
      ],
      ['one combination twice', { combos: [combo(), combo()] }, '规格重复'],
      ['unknown combination', { combos: [combo({ unique: 'nope' })] }, '所选规格不存在'],
      ['no combination', { combos: [] }, '请至少选择一个规格'],
      ['a bad day', { start_date: '2027-13-45' }, '开始日期不正确'],
    ]
    for (const [name, change, msg] of cases) {
      // The change is spread last, so it overrides the valid fields above it.
      const body = {
        product_id: 1,
        time_id: slotId,
        start_date: today,
        stop_date: today,
        combos: [combo()],
        ...change,
      }
      const reply = await asOperator(r.api.app, r.ops, post('/api/admin/seckill/create', body))
      expect(reply.msg, name).toContain(msg)
    }
    expect(await auditRows(r.api.app, 'seckill.create')).toHaveLength(0)

    // two combinations in one go; the same one again on those days is refused
    const two = [combo(), { unique: b.unique_id, price: '8.00', quota: 3, num: 1 }]
    const body = { product_id: 1, time_id: slotId, start_date: today, stop_date: today, combos: two }
    const { ids } = await data<{ ids: number[] }>(r.api.app, r.ops, post('/api/admin/seckill/create', body))
    expect(ids).toHaveLength(2)
    // Sends the first combination again for the same slot and day. Whether its price or quota
    // differs plays no part in this refusal.
    const again = await asOperator(
      r.api.app,
      r.ops,
      post('/api/admin/seckill/create', { ...body, combos: [combo()] }),
    )
    expect(again.msg).toBe('该规格在此场次已有秒杀，日期重叠')
    const audit = await auditRows(r.api.app, 'seckill.create')
    // 9.90 and 8.00 yuan are logged as 990 and 800 fen, one row per combination. Exactly two rows
    // also shows that the repeated request was not logged.
    expect(audit.map((x) => JSON.parse(x.after_json!).price)).toEqual([990, 800])
  })

  it('while running: price and quota only go up, never under what members hold', async () => {
    const { id } = await addSale(r, slotId, { quota: 10, price: '9.90' })
    // Three members order one unit each, so the sale holds 3 sold out of a quota of 10. The limits
    // below are measured against those two numbers.
    const buyers = await crowd(r.api.app, 3, r.clock.seconds)
    for (const b of buyers)
      expect((await order(r.api, b.token, await addAddress(r.api, b.token), id)).status).toBe(200)
    const today = shopDate(r.day)
    // The route takes the whole form, so the defaults repeat the sale's present values and each
    // call alters only what it names.
    const edit = (change: object) =>
      asOperator<ConsoleSeckillRow>(
        r.api.app,
        r.ops,
        post('/api/admin/seckill/edit', {
          id,
          price: '9.90',
          quota: 10,
          num: 5,
          start_date: today,
          stop_date: today,
          is_show: 1,
          ...change,
        }),
      )
    // The two quota cases meet different rules: 2 is under the 3 units sold, while 5 covers those
    // but is under the present quota of 10.
    const refused: [object, string][] = [
      [{ price: '9.80' }, '秒杀进行中，秒杀价只能提高，不能低于当前的￥9.90'],
      [{ quota: 2 }, '秒杀进行中，库存不能低于已售出的3件'],
      [{ quota: 5 }, '秒杀进行中，库存只能增加，不能低于当前的10件'],
      [{ is_show: 0 }, '秒杀进行中，不能改期或下架；要停止请点「提前结束」'],
      [{ start_date: shopDate(r.day + DAY), stop_date: shopDate(r.day + DAY) }, '秒杀进行中，不能改期或下架'],
    ]
    for (const [change, msg] of refused)
      expect((await edit(change)).msg, JSON.stringify(change)).toContain(msg)
    expect(await auditRows(r.api.app, 'seckill.edit')).toHaveLength(0)

    // Besides the raises, this lowers num from 5 to 1 and moves the stop date two days on, both of
    // which are accepted during a run.
    const raised = await edit({ price: '10.50', quota: 25, num: 1, stop_date: shopDate(r.day + 2 * DAY) })
    expect(raised.data).toMatchObject({ price: '10.50', quota: 25, sold: 3, num: 1, state: 'running' })
    const [audit] = await auditRows(r.api.app, 'seckill.edit')
    expect(JSON.parse(audit.before_json!)).toMatchObject({ price: 990, quota: 10, sold: 3 })
    expect(JSON.parse(audit.after_json!)).toMatchObject({ price: 1050, quota: 25 })

    // after the run it may go down again, but still not under what is held
    await moveTo(r, r.day + 13 * HOUR)
    // The stop date is sent again because the default in edit would set it back to today. Quota 2
    // is still under the 3 sold, although the run is over.
    expect((await edit({ quota: 2, stop_date: shopDate(r.day + 2 * DAY) })).msg).toBe(
      '库存不能低于已售出的3件',
    )
    // A quota equal to the units sold is the lowest accepted. The state is coming because the
    // longer dates leave further runs.
    expect(
      (await edit({ price: '5.00', quota: 3, stop_date: shopDate(r.day + 2 * DAY) })).data,
    ).toMatchObject({
      price: '5.00',
      quota: 3,
      state: 'coming',
    })
  })

  it('ends a running sale early: no new purchase, unpaid orders keep their units and can still be paid', async () => {
    const { id } = await addSale(r, slotId, { quota: 10 })
    // One member orders before the sale is ended, and the other tries only afterwards.
    const [buyer, late] = await crowd(r.api.app, 2, r.clock.seconds)
    const addressId = await addAddress(r.api, buyer.token)
    const held = await order(r.api, buyer.token, addressId, id)
    expect(held.status).toBe(200)

    const ended = await data<ConsoleSeckillRow>(r.api.app, r.ops, post('/api/admin/seckill/end', { id }))
    // The unpaid order already counts as sold, and ending the sale does not give its unit back.
    expect(ended).toMatchObject({ state: 'ended', sold: 1 })
    expect((await asOperator(r.api.app, r.ops, post('/api/admin/seckill/end', { id }))).msg).toBe(
      '该秒杀已结束',
    )
    expect(await auditRows(r.api.app, 'seckill.end')).toHaveLength(1)

    expect((await buyNow(r.api, late.token, id)).msg).toBe('该商品暂无进行中的秒杀')
    expect(await shopperGoods(r.api, slotId)).toEqual([])
    const [{ order_id }] = await r.api.app.db
      .selectFrom('store_order')
      .select('order_id')
      .where('seckill_id', '=', id)
      .execute()
    // 100000 fen is 1000 yuan, ample for one unit, so the payment from the balance cannot fail for
    // lack of money.
    await r.api.app.db.updateTable('users').set({ now_money: 100_000 }).where('uid', '=', buyer.uid).execute()
    const paid = await r.api.post('/api/order/pay', { uni: order_id, paytype: 'yue' }, buyer.token)
    expect(paid.status, paid.msg).toBe(200)
    // Still 1 after payment: the unit was counted when the order was made and must not be counted
    // again.
    expect(Number((await sale(r, id)).sold)).toBe(1)
  })

  it('lists by state and slot, exports the same rows, and shows the coming days in the calendar', async () => {
    // A second slot from 20:00 to 22:00. Its sale is dated tomorrow, which provides a row in the
    // coming state beside the running one.
    const later = (await addSlot(r, 20, 2)).id
    const running = await addSale(r, slotId)
    const [, second] = await appleCombos(r.api)
    const tomorrow = shopDate(r.day + DAY)
    await data(
      r.api.app,
      r.ops,
      post('/api/admin/seckill/create', {
        product_id: 1,
        time_id: later,
        start_date: tomorrow,
        stop_date: tomorrow,
        combos: [{ unique: second.unique_id, price: '1.00', quota: 1, num: 1 }],
      }),
    )
    // Fetches the ids for one filter, narrowed to product 1. The query is spread last, so a test
    // can override any default.
    const ids = async (query: Record<string, string | number>) =>
      (
        await data<SeckillListReply>(
          r.api.app,
          r.ops,
          get('/api/admin/seckill', { page: 1, limit: 10, product_id: 1, ...query }),
        )
      ).list.map((x) => x.id)
    expect(await ids({ state: 'running' })).toEqual([running.id])
    expect((await ids({ state: 'coming' })).length).toBe(1)
    expect(await ids({ state: 'ended' })).toEqual([])
    await data(r.api.app, r.ops, post('/api/admin/seckill/end', { id: running.id }))
    expect(await ids({ state: 'ended' })).toEqual([running.id])
    expect(await ids({ state: 'running' })).toEqual([])
    // Filtering by slot alone still returns the sale that was just ended, so without a state the
    // list does not hide finished sales.
    expect(await ids({ time_id: slotId })).toEqual([running.id])

    const csv = await r.api.app.inject({
      method: 'GET',
      url: '/api/admin/seckill/export',
      query: { state: 'ended', product_id: '1' },
      headers: { cookie: r.ops.cookie },
    })
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    // The header and one row: the sale still to come must not be in an export filtered to ended
    // ones.
    expect(lines).toHaveLength(2)
    expect(lines[1].split(',').slice(0, 2)).toEqual([String(running.id), '1'])

    const days = await data<SeckillCalendarDay[]>(
      r.api.app,
      r.ops,
      get('/api/admin/seckill/calendar', { from: shopDate(r.day), days: 3 }),
    )
    // Gives the number of combinations on sale for each product in that slot on that day, so [1]
    // is one product with one combination and [] is a slot with no goods.
    const goodsOf = (d: number, slot: number) =>
      days[d].slots.find((s) => s.time_id === slot)!.goods.map((g) => g.combos)
    expect(days.map((d) => d.date)).toEqual([0, 1, 2].map((i) => shopDate(r.day + i * DAY)))
    // Day 0 still shows the first slot's sale although it was ended above. Tomorrow's sale appears
    // under the later slot on day 1 only.
    expect([
      goodsOf(0, slotId),
      goodsOf(0, later),
      goodsOf(1, slotId),
      goodsOf(1, later),
      goodsOf(2, later),
    ]).toEqual([[1], [], [], [1], []])
  })

  it('the next shopper request sees a console change', async () => {
    // This read comes first on purpose: it makes the service keep an empty list, so the next read
    // fails if adding a sale leaves that list in place.
    expect(await shopperGoods(r.api, slotId)).toEqual([]) // kept as empty
    const { id } = await addSale(r, slotId, { price: '9.90' })
    expect((await shopperGoods(r.api, slotId)).map((g) => g.price)).toEqual(['9.90'])
    const today = shopDate(r.day)
    await data(
      r.api.app,
      r.ops,
      post('/api/admin/seckill/edit', {
        id,
        price: '12.00',
        quota: 20,
        num: 5,
        start_date: today,
        stop_date: today,
        is_show: 1,
      }),
    )
    expect((await shopperGoods(r.api, slotId)).map((g) => g.price)).toEqual(['12.00'])
    await data(r.api.app, r.ops, post('/api/admin/seckill/slots/save', { start_hour: 14, length_hours: 1 }))
    expect((await shopperSlots(r.api)).seckillTime.map((s) => s.time)).toEqual(['09:00', '14:00'])
  })
})

// ---- races ---------------------------------------------------------------------------------------

describe('raising a flash quota while 100 members buy its last units', () => {
  let r: Road
  beforeEach(async () => {
    r = await openRoad(10)
  })
  afterEach(() => r.api.shop.close())

  it('never sells past the quota and counts every purchase once', async () => {
    const slotId = (await addSlot(r, 9, 3)).id
    const { id } = await addSale(r, slotId, { quota: 10, num: 1 })
    // Set directly, so five units count as sold with no order behind them. This leaves five to buy
    // and explains the 5 added to the order count below.
    await r.api.app.db.updateTable('store_seckill').set({ sold: 5 }).where('id', '=', id).execute()
    const buyers = await crowd(r.api.app, 100, r.clock.seconds)
    // Addresses, carts and confirmations are finished for all 100 members first, so that only the
    // order creation competes with the raises.
    const ready = await Promise.all(
      buyers.map(async (b) => {
        const addressId = await addAddress(r.api, b.token)
        const cart = await buyNow(r.api, b.token, id)
        expect(cart.status, cart.msg).toBe(200)
        return { b, addressId, key: (await confirm(r.api, b.token, [cart.data.cartId])).orderKey }
      }),
    )
    const today = shopDate(r.day)
    const raise = (quota: number) =>
      asOperator(
        r.api.app,
        r.ops,
        post('/api/admin/seckill/edit', {
          id,
          price: '9.90',
          quota,
          num: 1,
          start_date: today,
          stop_date: today,
          is_show: 1,
        }),
      )
    // Starts the 100 orders and the raises together. How many orders succeed depends on how they
    // interleave, so the checks below compare totals and bounds and not one fixed number.
    const [replies, raises] = await Promise.all([
      Promise.all(
        ready.map(({ b, addressId, key }) => create(r.api, b.token, key, createFields(addressId, 'ali'))),
      ),
      // one operator raising twice; a raise racing another is refused once the other has raised it higher
      (async () => [await raise(20), await raise(30)])(),
    ])
    expect(raises.map((x) => x.status)).toEqual([200, 200])
    const made = replies.filter((x) => x.status === 200)
    // A losing buyer must be told that the goods are gone or that too many people are buying.
    // Another message would mean the order failed for some other reason.
    for (const x of replies.filter((y) => y.status !== 200)) expect(x.msg).toMatch(/抢完|售罄|人数较多/)
    const after = await sale(r, id)
    const orders = await r.api.app.db
      .selectFrom('store_order')
      .select('uid')
      .where('seckill_id', '=', id)
      .execute()
    expect(Number(after.quota)).toBe(30)
    expect(orders).toHaveLength(made.length)
    // Each successful reply belongs to a different member, as the sale's num is 1.
    expect(new Set(orders.map((o) => o.uid)).size).toBe(made.length)
    expect(Number(after.sold)).toBe(5 + made.length)
    expect(Number(after.sold)).toBeLessThanOrEqual(30)
    // at least the five left before any raise went, never more than the raised quota leaves
    expect(made.length).toBeGreaterThanOrEqual(5)
    // The last quota of 30 less the 5 set as sold leaves 25.
    expect(made.length).toBeLessThanOrEqual(25)
    expect(await auditRows(r.api.app, 'seckill.edit')).toHaveLength(2)
  })

  it('two operators raising a running quota at once never leave it lowered', async () => {
    const slotId = (await addSlot(r, 9, 3)).id
    const { id } = await addSale(r, slotId, { quota: 10 })
    const today = shopDate(r.day)
    const raise = (quota: number) =>
      asOperator(
        r.api.app,
        r.ops,
        post('/api/admin/seckill/edit', {
          id,
          price: '9.90',
          quota,
          num: 5,
          start_date: today,
          stop_date: today,
          is_show: 1,
        }),
      )
    // Either order must end at 30. If 20 goes first, both succeed; if 30 goes first, the raise to
    // 20 would be a cut and is refused.
    const replies = await Promise.all([raise(20), raise(30)])
    expect(Number((await sale(r, id)).quota)).toBe(30)
    for (const x of replies.filter((y) => y.status !== 200))
      expect(x.msg).toBe('秒杀进行中，库存只能增加，不能低于当前的30件')
  })

  it('ten operators ending one sale at once end it once', async () => {
    const slotId = (await addSlot(r, 9, 3)).id
    const { id } = await addSale(r, slotId)
    const replies = await times(10, () =>
      asOperator(r.api.app, r.ops, post('/api/admin/seckill/end', { id })),
    )
    // Exactly one call may succeed, and the other nine must find the sale already ended. A check
    // made apart from the write could let several through.
    expect(replies.filter((x) => x.status === 200)).toHaveLength(1)
    for (const x of replies.filter((y) => y.status !== 200)) expect(x.msg).toBe('该秒杀已结束')
    expect(await auditRows(r.api.app, 'seckill.end')).toHaveLength(1)
  })
})

// ---- kept lists on two instances, and the clock's gate --------------------------------------------

describe.skipIf(!onPostgres)('two service instances over one database', () => {
  it('a console change on one is seen by the shopper on the other, and at once on the writer', async () => {
    const r = await openRoad(10)
    // There is no afterEach in this group, so the finally block closes the shop even when an
    // expectation fails.
    try {
      // The second instance reads the same test clock. With its own time it could judge the 09:00
      // slot as not running and show no goods.
      const other = instanceApi(r.api.shop, await secondInstance(r.api.shop, { now: r.clock.now }))
      const slotId = (await addSlot(r, 9, 3)).id
      const prices = async (api: Api) => (await shopperGoods(api, slotId)).map((g) => g.price)
      // both keep the slot's empty list before the change
      expect(await prices(other)).toEqual([])
      expect(await prices(r.api)).toEqual([])
      const { id } = await addSale(r, slotId, { price: '9.90' })
      expect(await prices(r.api)).toEqual(['9.90'])
      // and the other process's next request too
      expect(await prices(other)).toEqual(['9.90'])
      // Repeats the check in the other direction: lists that now hold a sale must become empty on
      // both instances.
      await data(r.api.app, r.ops, post('/api/admin/seckill/end', { id }))
      expect(await prices(r.api)).toEqual([])
      expect(await prices(other)).toEqual([])
    } finally {
      await r.api.shop.close()
    }
  })
})

describe("the service's clock in development", () => {
  it('moves forward only where the development routes are on', async () => {
    const dev = await openTradeShop()
    // Opened without the development routes, to compare with the shop above, where the same route
    // works.
    const shut = await openShop({ trade: { devRoutes: false } })
    try {
      // The service's clock counts milliseconds and the route answers in seconds, hence the
      // division.
      const before = Math.floor(dev.app.clock() / 1000)
      const moved = await dev.post<{ now: number }>('/api/dev/clock', { forward_seconds: DAY })
      expect(moved.data.now - before).toBeGreaterThanOrEqual(DAY)
      // The minute of slack covers the time that passes between the two readings.
      expect(moved.data.now - before).toBeLessThan(DAY + 60)
      // A negative step is refused, so the clock cannot be turned back through this route.
      expect((await dev.post('/api/dev/clock', { forward_seconds: -DAY })).status).toBe(400)
      // the phone client reads shop time from the Date header: it follows the moved clock
      const reply = await dev.app.inject({ method: 'GET', url: '/api/seckill/index' })
      const dated = Date.parse(String(reply.headers.date)) / 1000
      expect(dated - before).toBeGreaterThanOrEqual(DAY)
      expect(dated - before).toBeLessThan(DAY + 60)
      const refused = await shut.app.inject({
        method: 'POST',
        url: '/api/dev/clock',
        payload: { forward_seconds: DAY },
      })
      // The answer is that the interface does not exist, rather than that the caller lacks
      // permission.
      expect(refused.json()).toMatchObject({ status: 404, msg: '接口不存在' })
      // The refused call must not have moved this service's clock, which stays within a minute of
      // real time.
      expect(Math.abs(shut.app.clock() - Date.now())).toBeLessThan(60_000)
    } finally {
      await dev.shop.close()
      await shut.close()
    }
  })
})
