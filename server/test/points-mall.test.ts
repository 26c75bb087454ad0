/*
 * Exercises the points shop from the bare pricing arithmetic up to full redemptions over its HTTP
 * routes. The catalogue tests share one shop that they do not change, while the order tests open a
 * new shop and sign a member in before each test, since orders spend points and units. An order
 * test usually looks goods up by name to learn the ids, sets the member's points directly in the
 * table, posts an order, then checks the reply against balance, order, bill and stock rows. The
 * seeded prices, units and goods names are written into the expectations, so changing the seed
 * means changing the numbers here.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import type {
  PointsExpressReply,
  PointsGoodsListReply,
  PointsOrderCreateReply,
  PointsOrderListReply,
  PointsProductReply,
  ServiceResponse,
} from '@helang/contract'
import { ok } from '../src/lib/envelope'
import { listPointsGoods } from '../src/points/goods'
import { pointsFor, quotePoints } from '../src/points/pricing'
import { shipPointsOrder } from '../src/points/shipping'
import { openTradeShop, purse, SECOND, signIn, type Api } from './trade-helpers'

/**
 * Calls make n times in one go before any reply is awaited, so the requests overlap on the server.
 * Promise.all rejects on the first rejection, which works here because a refused order still
 * resolves to a reply carrying its own msg.
 */
const times = <T>(n: number, make: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => make(i)))

// Any fraction of a point is rounded up to a whole one: 333 fen at rate 3 is 999 ÷ 100 = 9.99, so
// 10 points, and 1 fen at rate 50 is 0.5, so 1 point. Exact results such as 1250 × 10 ÷ 100 = 125
// must not gain a point, and a price of 0 stays 0.
describe('points pricing', () => {
  // [fen, rate, points]: ceil(fen × rate ÷ 100) in integers, never a float product
  it.each([
    [1250, 10, 125],
    [250, 10, 25],
    [2990, 100, 2990],
    [0, 100, 0],
    [99, 1, 1],
    [1, 1, 1],
    [150, 1, 2],
    [333, 3, 10],
    [100, 3, 3],
    [1, 50, 1],
    [29, 100, 29],
    [57, 10, 6],
    [1005, 10, 101],
  ])('%i fen at rate %i is %i points', (fen, rate, points) => {
    expect(pointsFor(fen, rate)).toBe(points)
  })

  it('adds the express fee (already points) once, after the quantity', () => {
    // The arguments are price in fen, quantity, rate and express fee. One unit is 1500 × 10 ÷ 100
    // = 150 points, two are 300, and the fee of 10 is added to give 310, neither multiplied by the
    // quantity nor converted by the rate.
    expect(quotePoints(1500, 2, 10, 10)).toEqual({ goods: 300, express: 10, total: 310 })
    expect(quotePoints(1500, 1, 10, 0)).toEqual({ goods: 150, express: 0, total: 150 })
  })

  // Prices must be whole and not negative, and a rate of 0 is refused rather than making goods
  // free. The last row is itself a valid integer, but multiplied by 100 it leaves the range in
  // which integers are exact.
  it.each([
    [-1, 10],
    [10, 0],
    [1.5, 10],
    [Number.MAX_SAFE_INTEGER, 100],
  ])('refuses %s fen at rate %s', (fen, rate) => {
    expect(() => pointsFor(fen, rate)).toThrow(RangeError)
  })
})

// shared read-only shop for the catalogue side
describe('points goods', () => {
  let api: Api
  // Opened once for the whole block, which works as long as no test here writes. A test that
  // changes goods or stock belongs in the block below, where the shop is new each time.
  beforeAll(async () => {
    api = await openTradeShop()
  })
  afterAll(() => api.shop.close())

  const list = (page: number, keyword = '') =>
    api.post<PointsGoodsListReply>('/api/pelko/lst', { page, keyword })

  it('pages the goods ten at a time with the page count', async () => {
    const first = await list(1)
    expect(first.status).toBe(200)
    expect(first.data.data).toHaveLength(10)
    expect(first.data.meta.pagination).toMatchObject({ total: 12, total_pages: 2 })
    // With 12 goods the second page holds the remaining 2. The set of ids must have 12 members, so
    // a row repeated on both pages, which would push another one out, fails here even though both
    // lengths are right.
    const second = await list(2)
    expect(second.data.data).toHaveLength(2)
    const ids = [...first.data.data, ...second.data.data].map((g) => g.id)
    expect(new Set(ids).size).toBe(12)
    expect(first.data.data[0]).toMatchObject({
      goods_name: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    })
  })

  // The lower-case t has to find the goods spelled with a capital T. A percent sign is looked for
  // as an ordinary character; taken as an SQL wildcard it would match all 12 goods instead of
  // none.
  it.each([
    ['杯', 2],
    ['保温', 1],
    ['t恤', 1],
    ['%', 0],
    ['不存在的东西', 0],
  ])('keyword %s finds %i', async (keyword, count) => {
    const reply = await list(1, keyword)
    expect(reply.data.data).toHaveLength(count)
    // No match means 0 pages, not one empty page.
    expect(reply.data.meta.pagination.total_pages).toBe(count ? 1 : 0)
  })

  it('gives a goods with its groups and combinations keyed by item ids', async () => {
    const found = await list(1, '纯棉毛巾')
    const reply = await api.get<PointsProductReply>('/api/pelko/info', undefined, {
      id: found.data.data[0]!.id,
    })
    const goods = reply.data.goods
    expect(goods.spec_items.map((g) => g.name)).toEqual(['颜色', '尺寸'])
    const [colour, size] = goods.spec_items
    // A combination's key is the chosen item ids joined by an underscore in the order of the
    // groups, colour before size. Here it is the first colour with the second size, one of the 4
    // combinations.
    const key = `${colour!.item[0]!.id}_${size!.item[1]!.id}`
    expect(goods.spec[key]).toMatchObject({ price: '16.50', stock: 20 })
    expect(Object.keys(goods.spec)).toHaveLength(4)
    expect(goods.image.length).toBeGreaterThan(0)
    expect(goods.content).toContain('<img')
  })

  it('names the units left of every goods, sold-out ones as 0', async () => {
    const all = [...(await list(1)).data.data, ...(await list(2)).data.data]
    // Matches on part of the name, so the seeded title may be longer than the word given. A name
    // that is not found gives undefined, which fails the comparison instead of passing as 0.
    const stock = (name: string) => all.find((g) => g.goods_name.includes(name))?.stock
    // without specifications its own stock; with them the sum of its combinations
    expect(stock('帆布袋')).toBe(200)
    expect(stock('有机红枣')).toBe(0)
    expect(stock('纯棉毛巾')).toBe(30 + 20 + 25 + 0)
    // The list and the detail route must agree on the units left for goods without specifications,
    // for sold-out goods and for goods whose stock is a sum, here 75.
    for (const name of ['帆布袋', '有机红枣', '纯棉毛巾']) {
      const id = all.find((g) => g.goods_name.includes(name))!.id
      const reply = await api.get<PointsProductReply>('/api/pelko/info', undefined, { id })
      expect(reply.data.goods.stock, name).toBe(stock(name))
    }
  })

  it('answers a missing goods with a refusal', async () => {
    const reply = await api.get('/api/pelko/info', undefined, { id: 9999 })
    // This status is the code inside the reply, the same field that reads 410000 for a request
    // without a token at the end of the next block.
    expect(reply.status).not.toBe(200)
  })
})

describe('points orders', () => {
  let api: Api, token: string
  // A new shop for each test keeps balances, stock and order counts absolute: a test can expect
  // exactly 3 orders or 197 units without subtracting what an earlier one did.
  beforeEach(async () => {
    api = await openTradeShop()
    token = await signIn(api)
  })
  afterEach(() => api.shop.close())

  const address = {
    real_name: '张三',
    user_phone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    user_address: '文三路 100 号',
  }
  // Takes the first hit of the keyword search and loads its detail, because orders need item ids
  // and the list is only used here to find the goods. The keyword has to bring the wanted goods
  // first.
  async function goodsNamed(name: string) {
    const found = await api.post<PointsGoodsListReply>('/api/pelko/lst', { page: 1, keyword: name })
    const id = found.data.data[0]!.id
    return (await api.get<PointsProductReply>('/api/pelko/info', undefined, { id })).data.goods
  }
  // The defaults carry a price of 0 and a meaningless name and image, so every successful order
  // also shows that the server does not use them. The fields argument is spread last and can
  // therefore override the address as well as the goods.
  const order = (fields: object, who = token) =>
    api.post<PointsOrderCreateReply>(
      '/api/pelko/order_create',
      { ...address, pay_price: 0, goods_name: 'x', goods_image: 'x', goods_num: 1, ...fields },
      who,
    )
  const points = async (uid = 1) => (await purse(api, uid)).integral
  // Writes the balance straight to the member's row without a bill, so tests that count bills see
  // just those made by orders.
  const setPoints = (uid: number, integral: number) =>
    api.app.db.updateTable('users').set({ integral }).where('uid', '=', uid).execute()
  const comboStock = async (goodsId: number) =>
    (
      await api.app.db
        .selectFrom('points_goods_combo')
        .select('stock')
        .where('goods_id', '=', goodsId)
        .execute()
    ).map((r) => Number(r.stock))

  it('charges its own price × rate plus the express fee, whatever the client says', async () => {
    const rice = await goodsNamed('五常大米')
    // The second item of the only group sent is the 2.5kg bag at 32.00 yuan. At 100 points per
    // yuan it costs 3200 × 100 ÷ 100 = 3200 points.
    const big = rice.spec_items[0]!.item[1]!
    await setPoints(1, 10_000)
    const before = await points()
    const reply = await order({
      goods_id: rice.id,
      spec: [big.id],
      pay_price: 1,
      goods_name: '<b>别的</b>',
      goods_image: 'https://evil.example/x.png',
    })
    expect(reply.status).toBe(200)
    // 32.00 yuan at 100 points per yuan, plus 500 points express
    expect(reply.data.pay_price).toBe(3200 + 500)
    expect(await points()).toBe(before - 3700)
    // The stored order keeps the goods name from the shop, not the one sent, and goods_points
    // holds 3200 without the 500 for express.
    const row = await api.app.db
      .selectFrom('points_order')
      .selectAll()
      .where('order_id', '=', reply.data.order_id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ goods_name: rice.goods_name, spec_text: '2.5kg', goods_points: 3200 })
    expect(row.goods_image).not.toContain('evil')
    // The bill is found through link_id, which holds the order id. Its number is the full 3700 and
    // its balance is what the member has left after the charge, so 10,000 becomes 6,300.
    const bill = await api.app.db
      .selectFrom('user_bill')
      .selectAll()
      .where('link_id', '=', reply.data.order_id)
      .executeTakeFirstOrThrow()
    expect(bill).toMatchObject({ uid: 1, pm: 0, category: 'integral', number: 3700, balance: before - 3700 })
  })

  // [goods, rate, quantity, item index per group]: rates where a unit is a fraction of a point
  it.each([
    ['帆布袋', 3, 2, []],
    ['纯棉毛巾', 7, 1, [0, 0]],
    ['东北五常大米', 3, 3, [1]],
    ['速干T恤', 100, 1, [0, 2]],
  ])(
    'the points the goods screen names for %s at rate %i (× %i, express added) are what the order takes',
    async (name, rate, quantity, items) => {
      // The rate is changed before the goods are read, so the detail reply and the order work from
      // the same setting. Reading the goods first would compare two different rates.
      await api.app.db
        .updateTable('settings')
        .set({ value: String(rate) })
        .where('name', '=', 'three_integral')
        .execute()
      const goods = await goodsNamed(name)
      // Position g picks the group and the value i the item within it: [0, 2] means the first item
      // of group one and the third of group two. An empty list gives an empty spec, for goods
      // without specifications.
      const spec = items.map((i, g) => goods.spec_items[g]!.item[i]!.id)
      // Goods with groups take their points from the chosen combination, others from the goods
      // itself. The unit is already a whole number of points, so multiplying by the quantity and
      // adding the fee needs no further rounding.
      const unit = spec.length ? goods.spec[spec.join('_')]!.points : goods.points
      const total = unit * quantity + goods.express_fee
      await setPoints(1, 100_000)
      const reply = await order({ goods_id: goods.id, spec, goods_num: quantity })
      expect(reply.status, reply.msg).toBe(200)
      expect(reply.data).toMatchObject({ pay_price: total, integral: 100_000 - total })
    },
  )

  it('prices by the rate setting', async () => {
    await api.app.db
      .updateTable('settings')
      .set({ value: '3' })
      .where('name', '=', 'three_integral')
      .execute()
    const bag = await goodsNamed('帆布袋')
    const reply = await order({ goods_id: bag.id, spec: [], goods_num: 2 })
    // 9.90 yuan × 3 = 29.7 → 30 points a bag
    expect(reply.data.pay_price).toBe(60)
  })

  it('refuses a spec that names no combination of the goods', async () => {
    const towel = await goodsNamed('纯棉毛巾')
    const cup = await goodsNamed('保温杯')
    const [colour, size] = towel.spec_items
    const before = await points()
    // For goods with two groups these are: nothing chosen, one group missing, both ids in the
    // wrong order, an id belonging to other goods, and one id too many. The reversed pair matters
    // because the key depends on group order, so the server must not sort or search loosely.
    for (const spec of [
      [],
      [colour!.item[0]!.id],
      [size!.item[0]!.id, colour!.item[0]!.id],
      [colour!.item[0]!.id, cup.spec_items[0]!.item[0]!.id],
      [colour!.item[0]!.id, size!.item[0]!.id, size!.item[1]!.id],
    ]) {
      const reply = await order({ goods_id: towel.id, spec })
      expect(reply.status, JSON.stringify(spec)).not.toBe(200)
    }
    // The opposite case: goods without specifications must refuse an id instead of ignoring it.
    const bag = await goodsNamed('帆布袋')
    expect((await order({ goods_id: bag.id, spec: [cup.spec_items[0]!.item[0]!.id] })).status).not.toBe(200)
    // Checked once after all the refusals, so a charge or an order row left by any of them would
    // show.
    expect(await points()).toBe(before)
    expect(await api.app.db.selectFrom('points_order').select('id').execute()).toHaveLength(0)
  })

  it("lists what the tables hold after an order and an operator's change, read before each", async () => {
    // the bytes answered against the page read straight from the tables (a transaction keeps nothing)
    const compare = async (what: string) => {
      for (const page of [1, 2]) {
        // The raw body is compared as text, so the order of the properties and the number formats
        // count as well as the values. Both pages are read because a hidden goods shifts the later
        // rows forward across the page boundary.
        const answered = await api.app.inject({ method: 'POST', url: '/api/pelko/lst', payload: { page } })
        const read = await api.app.db
          .transaction()
          .execute(async (trx) => ok(await listPointsGoods(trx, page, '')))
        expect(answered.body, `${what}, page ${page}`).toBe(JSON.stringify(read))
      }
    }
    const bag = await goodsNamed('帆布袋')
    await setPoints(1, 100_000)
    const steps: [string, () => Promise<unknown>][] = [
      [
        'an order',
        async () => expect((await order({ goods_id: bag.id, spec: [], goods_num: 2 })).status).toBe(200),
      ],
      [
        'a rename',
        () =>
          api.app.db
            .updateTable('points_goods')
            .set({ goods_name: '新帆布袋' })
            .where('id', '=', bag.id)
            .execute(),
      ],
      [
        'hidden',
        () => api.app.db.updateTable('points_goods').set({ is_show: 0 }).where('id', '=', bag.id).execute(),
      ],
    ]
    await compare('at first')
    for (const [what, step] of steps) {
      // Reading right before the change gives the server the chance to hold an answer that the
      // step then makes outdated. Without this read, a list that is never refreshed could pass the
      // check after the step.
      await compare(`before ${what}`)
      await step()
      await compare(`after ${what}`)
    }
  })

  it('refuses a goods its screen names as sold out, taking nothing', async () => {
    const dates = await goodsNamed('有机红枣')
    expect(dates).toMatchObject({ stock: 0, spec_items: [] })
    const before = await points()
    // The goods has no groups, so the empty spec is a valid choice and the refusal comes from the
    // stock of 0.
    expect(await order({ goods_id: dates.id, spec: [] })).toMatchObject({ msg: '库存不足' })
    expect(await points()).toBe(before)
  })

  it('refuses a sold-out combination and a member short of points, taking nothing', async () => {
    const towel = await goodsNamed('纯棉毛巾')
    const [colour, size] = towel.spec_items
    // The second colour with the second size is the combination that has 0 units, although the
    // goods as a whole still has 75.
    const soldOut = await order({ goods_id: towel.id, spec: [colour!.item[1]!.id, size!.item[1]!.id] })
    expect(soldOut).toMatchObject({ msg: '库存不足' })
    await setPoints(1, 100)
    const short = await order({ goods_id: towel.id, spec: [colour!.item[0]!.id, size!.item[0]!.id] })
    expect(short).toMatchObject({ msg: '积分不足' })
    expect(await points()).toBe(100)
    // The first combination still has its 30 units, so an order refused for lack of points must
    // not leave a unit taken, whichever of the two is checked first.
    expect(await comboStock(towel.id)).toEqual([30, 20, 25, 0])
  })

  // Each row spoils one field of an otherwise valid order. A name of two spaces counts as empty, a
  // name of 31 characters is too long, and a quantity of 0 is refused.
  it.each([
    [{ user_phone: '12345' }],
    [{ real_name: '  ' }],
    [{ province: '' }],
    [{ user_address: '' }],
    [{ real_name: 'x'.repeat(31) }],
    [{ goods_num: 0 }],
  ])('validates the recipient and quantity like the address book (%j)', async (bad) => {
    const bag = await goodsNamed('帆布袋')
    const reply = await order({ goods_id: bag.id, spec: [], ...bad })
    expect(reply.status).not.toBe(200)
  })

  it('50 parallel redemptions with points for 3 make exactly 3 orders', async () => {
    const bag = await goodsNamed('帆布袋')
    // A bag costs 990 points with no express fee, so 3 × 990 + 500 = 3470 pays for three and
    // leaves 500, too little for a fourth.
    await setPoints(1, 990 * 3 + 500)
    const replies = await times(50, () => order({ goods_id: bag.id, spec: [] }))
    const counts = replies.reduce<Record<string, number>>(
      (a, r) => ({ ...a, [r.msg]: (a[r.msg] ?? 0) + 1 }),
      {},
    )
    expect(counts).toEqual({ 兑换成功: 3, 积分不足: 47 })
    expect(await points()).toBe(500)
    expect(await api.app.db.selectFrom('points_order').select('id').execute()).toHaveLength(3)
    const bills = await api.app.db
      .selectFrom('user_bill')
      .select('balance')
      .where('type', '=', 'pelko_order')
      .execute()
    // Each bill must record the balance after its own charge: 3470 − 990 = 2480, then 1490, then
    // 500. Two orders working from the same old balance would repeat a number. The compare
    // function is needed because a plain sort orders numbers as text.
    expect(bills.map((b) => Number(b.balance)).sort((a, b) => a - b)).toEqual([500, 1490, 2480])
    // Goods without specifications keep their units in a single combination row, here 200 − 3 =
    // 197.
    expect(await comboStock(bag.id)).toEqual([197])
  })

  it('never oversells: parallel orders for the last units of a combination', async () => {
    const cup = await goodsNamed('保温杯')
    // With one group the combination key is just the item id as text, which is why spec_key is
    // compared with String(ivory.id).
    const ivory = cup.spec_items[0]!.item[2]!
    await api.app.db
      .updateTable('points_goods_combo')
      .set({ stock: 2 })
      .where('goods_id', '=', cup.id)
      .where('spec_key', '=', String(ivory.id))
      .execute()
    // Twenty cups would cost 20 × 2190 = 43,800 points, far below this balance, so stock is the
    // sole limit and the 18 refusals must all name it.
    await setPoints(1, 1_000_000)
    const replies = await times(20, () => order({ goods_id: cup.id, spec: [ivory.id] }))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.msg === '库存不足')).toHaveLength(18)
    expect(await points()).toBe(1_000_000 - 2 * 2190)
    const stock = await api.app.db
      .selectFrom('points_goods_combo')
      .select('stock')
      .where('spec_key', '=', String(ivory.id))
      .executeTakeFirstOrThrow()
    expect(Number(stock.stock)).toBe(0)
  })

  it('lists own orders newest first and shows a parcel only to its member once shipped', async () => {
    const bag = await goodsNamed('帆布袋')
    const first = await order({ goods_id: bag.id, spec: [] })
    const second = await order({ goods_id: bag.id, spec: [] })
    const mine = await api.get<PointsOrderListReply>('/api/pelko/order', token, { page: 1, limit: 10 })
    // The second order comes first, so the one shipped below is found at index 1 of the list.
    expect(mine.data.data.map((o) => o.order_id)).toEqual([second.data.order_id, first.data.order_id])
    expect(mine.data.data[0]).toMatchObject({ goods_num: 1, pay_price: 990, sn: '' })

    // Shipping is done through the function itself, not a route. Until then the order's sn is an
    // empty string; afterwards it equals the order id and serves as the handle for the parcel
    // lookup.
    const shipped = await shipPointsOrder(api.app.db, first.data.order_id, { parcel: 'SF1234567890', now: 1 })
    expect(shipped.sn).toBe(first.data.order_id)
    // An order can be shipped once. The second call must reject, or it could replace the parcel
    // already given to the member.
    await expect(shipPointsOrder(api.app.db, first.data.order_id, { now: 2 })).rejects.toThrow('待发货')

    const listed = await api.get<PointsOrderListReply>('/api/pelko/order', token, { page: 1, limit: 10 })
    const sn = listed.data.data[1]!.sn
    expect(sn).toBe(first.data.order_id)
    const parcel = await api.get<PointsExpressReply>('/api/pelko/express', token, { sn })
    // The shipping call gave a parcel number but no carrier, and the reply still names one.
    expect(parcel.data).toEqual({
      status_code: 200,
      express_list: [{ express_name: '顺丰速运', express_no: 'SF1234567890' }],
    })

    const other = await signIn(api, SECOND)
    // Knowing the sn is not enough: the lookup also depends on the signed-in member, and the
    // refusal must not carry the parcel data along.
    const refused: ServiceResponse<PointsExpressReply> = await api.get('/api/pelko/express', other, { sn })
    expect(refused.status).not.toBe(200)
    expect(refused.data?.express_list).toBeUndefined()
    const theirs = await api.get<PointsOrderListReply>('/api/pelko/order', other, { page: 1, limit: 10 })
    expect(theirs.data.data).toEqual([])
    expect((await api.get('/api/pelko/order', undefined, { page: 1, limit: 10 })).status).toBe(410000)
  })
})
