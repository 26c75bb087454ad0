/*
 * Checks points goods from the console form to a member's redemption, and which roles may call
 * these routes and the list downloads. Goods are saved through the console with prices in yuan,
 * then looked at from three sides: the shop's answer in points, the stored combination rows and
 * the audit rows. One shop, one catalogue operator and one demo member are shared, so each test
 * creates goods of its own and finds its audit rows by their id. Several tests load a form, let a
 * redemption happen and then save the form, since a stock edit must not undo a sale. The last test
 * puts that under load, with members and an operator competing for the same units.
 */
import {
  ConsoleStatus,
  CSRF_HEADER,
  ServiceStatus,
  type ConsolePointsGoods,
  type ConsolePointsGoodsListReply,
  type OperatorRole,
  type PointsGoodsSaveRequest,
  type PointsOrderCreateReply,
  type PointsProductReply,
  type PointsQuoteReply,
} from '@helang/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { secondInstance, onPostgres } from './helpers'
import {
  asMember,
  asOperator,
  auditRows,
  data,
  get,
  operator,
  post,
  times,
  type Call,
  type Operator,
} from './console-ops-helpers'
import { instanceApi, newBuyers, openTradeShop, signIn, type Api } from './trade-helpers'

const PICTURE = '/media/points/1.jpg'

/** A goods of two colours, 红 at 10 yuan and 蓝 at 12.34 yuan, 5 of each. */
const twoColours = (over: Partial<PointsGoodsSaveRequest> = {}): PointsGoodsSaveRequest => ({
  goods_name: '测试保温杯',
  image: PICTURE,
  content: '<p>好杯</p>',
  express_fee: 8,
  is_show: 1,
  attrs: [{ attr_name: '颜色', attr_values: ['红', '蓝'] }],
  combos: [
    { suk: '红', price: '10', stock: 5 },
    { suk: '蓝', price: '12.34', stock: 5 },
  ],
  ...over,
})

/**
 * Delivery details an order cannot do without; they are spread into each order body so that the
 * tests only spell out goods, count and specification.
 */
const address = {
  real_name: '张三',
  user_phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  user_address: '文三路 100 号',
}

/**
 * Set once in beforeAll and shared by all the tests, including the member's points and the shop's
 * settings. A test that changes a setting has to put it back.
 */
let api: Api
let catalogue: Operator
let token: string

beforeAll(async () => {
  // The shop has to be open first, because both the operator and the member's sign-in are made
  // through it.
  api = await openTradeShop()
  catalogue = await operator(api.app, ['catalogue'])
  token = await signIn(api)
  // enough for every redemption of the demo member below
  await api.app.db.updateTable('users').set({ integral: 1_000_000 }).where('uid', '=', 1).execute()
})
afterAll(() => api.shop.close())

/**
 * Returns the whole reply without checking it, so that tests can look at a refusal. Use created
 * below when the save is only preparation.
 */
const save = (body: PointsGoodsSaveRequest, who = catalogue) =>
  asOperator<{ id: number }>(api.app, who, post('/api/admin/points-goods/save', body))
/**
 * Throws with the service's own message when the save is refused, so a broken setup fails here and
 * not later on an undefined id.
 */
const created = async (body: PointsGoodsSaveRequest) => {
  const reply = await save(body)
  if (reply.status !== 200) throw new Error(reply.msg)
  return reply.data.id
}
const form = (id: number) =>
  data<ConsolePointsGoods>(api.app, catalogue, get(`/api/admin/points-goods/${id}`))
/**
 * The goods as a shopper sees it, without signing in. Prices in points and the specification item
 * ids are taken from here.
 */
const shopper = async (id: number) =>
  (await api.get<PointsProductReply>('/api/pelko/info', undefined, { id })).data.goods
/**
 * The stored rows rather than any screen's view, with prices in fen. Sorting by id keeps the order
 * of creation, which tests rely on when they take the first row as 红.
 */
const combos = (goodsId: number) =>
  api.app.db
    .selectFrom('points_goods_combo')
    .select(['id', 'spec_key', 'price', 'stock', 'sales'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute()
/** The item ids of the goods' combination `suk` ("红" or "红,S"), as the shop's screen sends them. */
async function specOf(goodsId: number, suk: string): Promise<number[]> {
  // Each part of the name is looked up in the specification group at the same position: for "红,S"
  // 红 is sought in the first group and S in the second. An empty name gives no ids. The goods is
  // read afresh on each call, so the ids match its current groups.
  const goods = await shopper(goodsId)
  return suk
    .split(',')
    .filter(Boolean)
    .map((value, g) => goods.spec_items[g]!.item.find((i) => i.name === value)!.id)
}
/**
 * Redeems one unit, as the demo member unless told otherwise, and throws on refusal. It suits
 * sales that must succeed; where refusals are expected the order is posted directly.
 */
async function redeem(goodsId: number, suk: string, who = token) {
  const reply = await api.post<PointsOrderCreateReply>(
    '/api/pelko/order_create',
    { ...address, goods_num: 1, goods_id: goodsId, spec: await specOf(goodsId, suk) },
    who,
  )
  if (reply.status !== 200) throw new Error(`redeem ${suk}: ${reply.msg}`)
  return reply
}
/** The form as the console would send it back, each stored combination with the stock it showed. */
async function formBack(id: number, change: (body: PointsGoodsSaveRequest) => void = () => {}) {
  // The stock is copied twice, once as the value to save and once as seen_stock, the figure the
  // operator had on screen. Saved unchanged, the form therefore asks for no stock change.
  const f = await form(id)
  const body: PointsGoodsSaveRequest = {
    id,
    goods_name: f.goods_name,
    keyword: f.keyword,
    image: f.image,
    slider_image: f.slider_image,
    content: f.content,
    express_fee: f.express_fee,
    is_show: f.is_show,
    sort: f.sort,
    attrs: f.attrs,
    combos: f.combos.map((c) => ({
      suk: c.suk,
      price: c.price,
      stock: c.stock,
      seen_stock: c.stock,
      image: c.image,
    })),
  }
  // Runs last, so a change to stock leaves seen_stock at the loaded figure: with 5 on screen and
  // 50 typed in, the body says 50, seen at 5.
  change(body)
  return body
}

describe('who may call the points goods routes and the list downloads', () => {
  // [call, roles besides the owner]; every write names nothing that exists, so nothing changes
  const routes: [Call, OperatorRole[]][] = [
    [get('/api/admin/points-goods', { page: 1, limit: 10 }), ['catalogue']],
    [get('/api/admin/points-goods/csv'), ['catalogue']],
    [get('/api/admin/points-goods/999999'), ['catalogue']],
    [post('/api/admin/points-goods/save', twoColours({ id: 999999 })), ['catalogue']],
    [post('/api/admin/points-goods/quote', { prices: ['1'] }), ['catalogue']],
    [get('/api/admin/products/csv'), ['catalogue']],
    [get('/api/admin/members/csv'), ['orders', 'finance']],
    [get('/api/admin/withdrawals/csv'), ['finance']],
    [get('/api/admin/recharges/csv'), ['finance']],
    [get('/api/admin/finance/refunds/csv'), ['finance']],
    [get('/api/admin/points-orders/csv'), ['orders']],
    [get('/api/admin/audit/csv'), []],
  ]
  // Twelve routes with four roles each give 48 outcomes. Every operator holds a single role, so
  // nothing is opened by a combination.
  const roles: OperatorRole[] = ['orders', 'finance', 'catalogue', 'owner']

  it('opens each route to its roles and the owner only, with no audit row for a refusal', async () => {
    const who = Object.fromEntries(
      await Promise.all(roles.map(async (r) => [r, await operator(api.app, [r])] as const)),
    ) as Record<OperatorRole, Operator>
    // Counted once the four operators exist, so whatever making them records is not mistaken for a
    // refusal's row.
    const before = (await auditRows(api.app)).length
    const outcome: string[] = []
    const expected: string[] = []
    for (const [call, needs] of routes) {
      for (const role of roles) {
        const res = await api.app.inject({
          ...call,
          headers: { cookie: who[role].cookie, [CSRF_HEADER]: who[role].csrf },
        })
        // The content type is tested first because a CSV answer cannot be parsed as JSON. Any
        // other answer, such as goods 999999 not being found, counts as allowed: the call got past
        // the role check.
        const refused =
          String(res.headers['content-type']).startsWith('application/json') &&
          res.json().status === ConsoleStatus.forbidden
        outcome.push(`${call.method} ${call.url} ${role}: ${refused ? 'refused' : 'allowed'}`)
        const allowed = role === 'owner' || needs.includes(role)
        expected.push(`${call.method} ${call.url} ${role}: ${allowed ? 'allowed' : 'refused'}`)
      }
    }
    // Comparing the two lists in one go makes a failure show every route and role that differs,
    // not just the first.
    expect(outcome).toEqual(expected)
    expect(await auditRows(api.app)).toHaveLength(before)
  })

  it('refuses a save without the CSRF token and one with only a member token, writing nothing', async () => {
    const call = post('/api/admin/points-goods/save', twoColours({ goods_name: '不该出现' }))
    // An operator's cookie without the token is forbidden, while a member token gives no console
    // session at all, so the two refusals carry different statuses.
    expect(await asOperator(api.app, catalogue, call, { csrf: false })).toMatchObject({
      status: ConsoleStatus.forbidden,
    })
    expect(await asMember(api.app, token, call)).toMatchObject({ status: ServiceStatus.notSignedIn })
    expect(await asMember(api.app, token, get('/api/admin/points-goods/csv'))).toMatchObject({
      status: ServiceStatus.notSignedIn,
    })
    // Looks in the table itself, under a name used nowhere else, so a goods that was stored but
    // not shown would be found as well.
    const found = await api.app.db
      .selectFrom('points_goods')
      .select('id')
      .where('goods_name', '=', '不该出现')
      .execute()
    expect(found).toEqual([])
  })
})

describe('the points goods form', () => {
  // Each case replaces one or two fields of a form that would otherwise be accepted. In the last
  // one 蓝 is no longer among the values although its combination is still sent; the message about
  // the repeated 红 shows that the specifications are checked before the combinations.
  it.each<[string, Partial<PointsGoodsSaveRequest>, string]>([
    ['no name', { goods_name: ' ' }, '请填写商品名称'],
    ['a fee below zero', { express_fee: -1 }, '运费不能小于0'],
    ['a fee in parts of a point', { express_fee: 1.5 }, '运费须为整数积分'],
    ['a picture elsewhere', { image: 'http://x/a.png' }, '商品主图地址不正确'],
    ['no combination', { combos: [] }, '请填写兑换价和库存'],
    ['a price of nothing', { combos: [{ suk: '红', price: '0', stock: 1 }] }, '规格「红」的兑换价必须大于0'],
    [
      'a combination twice',
      {
        combos: [
          { suk: '红', price: '1', stock: 1 },
          { suk: '红', price: '2', stock: 1 },
        ],
      },
      '规格「红」的重复',
    ],
    [
      'a combination its specifications do not make',
      { combos: [{ suk: '绿', price: '1', stock: 1 }] },
      '规格组合「绿」不在所填的规格中，请刷新规格',
    ],
    [
      'a value twice',
      { attrs: [{ attr_name: '颜色', attr_values: ['红', '红'] }] },
      '规格「颜色」的规格值「红」重复',
    ],
  ])('refuses %s with its reason and writes nothing', async (_, change, msg) => {
    const before = (await auditRows(api.app)).length
    // The message alone is compared, as it names the rule that failed; the audit count then shows
    // that the refused form left no trace.
    expect(await save(twoColours(change))).toMatchObject({ msg })
    expect(await auditRows(api.app)).toHaveLength(before)
  })

  it('adds a goods the shop shows at once, priced in points by the service, the description cleaned', async () => {
    const id = await created(
      twoColours({ content: '<p onclick="x()">好杯<script>alert(1)</script></p><img src="javascript:x">' }),
    )
    // Other tests create goods too, so the row is picked by target id, which is stored as text.
    const [audit] = await auditRows(api.app, 'points_goods.create').then((rows) =>
      rows.filter((r) => r.target_id === String(id)),
    )
    expect(audit).toMatchObject({ operator_id: catalogue.id, target_type: 'points_goods', before_json: null })
    // Audit prices are in fen. At 100 points a yuan they equal the points, 12.34 yuan being 1234
    // of either, so these numbers alone do not tell the two units apart; the quote test below uses
    // another rate.
    expect(JSON.parse(audit!.after_json!)).toMatchObject({
      goods: { price: 1000, express_fee: 8 },
      combos: [
        { suk: '红', price: 1000, stock: 5 },
        { suk: '蓝', price: 1234, stock: 5 },
      ],
    })
    // the seeded rate is 100 points a yuan
    const goods = await shopper(id)
    // The stock shown for the goods is the sum over its combinations, 5 + 5 = 10, and its points
    // are those of the cheaper one.
    expect(goods).toMatchObject({ goods_name: '测试保温杯', points: 1000, stock: 10, express_fee: 8 })
    expect(Object.values(goods.spec).map((c) => [c.price, c.points, c.stock])).toEqual([
      ['10.00', 1000, 5],
      ['12.34', 1234, 5],
    ])
    // The script goes together with its content and the handler goes from the paragraph, but the
    // picture tag stays and only loses its address.
    expect(goods.content).toBe('<p>好杯</p><img>')
    const list = await data<ConsolePointsGoodsListReply>(
      api.app,
      catalogue,
      get('/api/admin/points-goods', { page: 1, limit: 10, keyword: '测试保温' }),
    )
    expect(list.list.find((r) => r.id === id)).toMatchObject({
      points: 1000,
      stock: 10,
      combos: 2,
      is_show: 1,
    })
    // a member redeems 蓝 at what the service priced, the express fee once
    expect((await redeem(id, '蓝')).data).toMatchObject({ pay_price: 1234 + 8 })
  })

  it('quotes money prices in whole points at the shop rate, a part of a point charged whole', async () => {
    // Three points a yuan makes rounding visible, which the seeded rate cannot do for prices in
    // whole fen.
    await api.app.db
      .updateTable('settings')
      .set({ value: '3' })
      .where('name', '=', 'three_integral')
      .execute()
    try {
      const quote = await data<PointsQuoteReply>(
        api.app,
        catalogue,
        post('/api/admin/points-goods/quote', { prices: ['1', '0.01', '3.33'] }),
      )
      // 1 yuan is exactly 3 points, 0.01 yuan is 0.03 and becomes 1, and 3.33 yuan is 9.99 and
      // becomes 10. Parts are rounded up, so no price comes out at zero points.
      expect(quote).toEqual({ rate: 3, points: [3, 1, 10] })
    } finally {
      // Put back even when the expectation fails, because later tests count on 100 points a yuan,
      // for example 200 points for a price of 2 yuan.
      await api.app.db
        .updateTable('settings')
        .set({ value: '100' })
        .where('name', '=', 'three_integral')
        .execute()
    }
  })

  it('keeps a kept combination with its row, id and redeemed stock; a new value adds one, a gone one goes', async () => {
    const id = await created(twoColours({ goods_name: '换色杯' }))
    // The rows come in the order the combinations were sent, so the first is 红 and the second 蓝.
    const [red, blue] = await combos(id)
    // Leaves 红 with 4 in stock and 1 sold, the figures that the save below must not overwrite.
    await redeem(id, '红')
    const body = await formBack(id, (b) => {
      // a stale form: it shows 红 as loaded before the redemption
      b.combos = [
        { suk: '红', price: '9.9', stock: 5, seen_stock: 5 },
        { suk: '绿', price: '7', stock: 3 },
      ]
      b.attrs = [{ attr_name: '颜色', attr_values: ['红', '绿'] }]
    })
    // Stock and seen_stock are both 5 for 红, which means the operator did not touch the stock. The
    // save is therefore accepted and the 4 really held stays, although the form says 5.
    expect((await save(body)).status).toBe(200)
    const after = await combos(id)
    // Found by its old id: the price changed in place, and the row kept its sales count, which
    // deleting and adding it again would have reset.
    expect(after.find((c) => c.id === red!.id)).toMatchObject({ price: 990, stock: 4, sales: 1 })
    expect(after.some((c) => c.id === blue!.id)).toBe(false)
    expect(after).toHaveLength(2)
    expect((await form(id)).combos.map((c) => [c.suk, c.stock])).toEqual([
      ['红', 4],
      ['绿', 3],
    ])
    // the item id of 红 is kept, so a member's choice of it still names the same combination
    expect((await redeem(id, '红')).status).toBe(200)
    // the audit row holds the combinations before and after, prices in fen
    const [audit] = (await auditRows(api.app, 'points_goods.edit')).filter((r) => r.target_id === String(id))
    expect(audit).toMatchObject({ operator_id: catalogue.id, target_type: 'points_goods' })
    // The before state already has 4 for 红, so it is taken from what is stored at the time of the
    // save and not from the figure on the form.
    expect(JSON.parse(audit!.before_json!).combos).toEqual([
      { suk: '红', price: 1000, stock: 4, image: '' },
      { suk: '蓝', price: 1234, stock: 5, image: '' },
    ])
    expect(JSON.parse(audit!.after_json!).combos).toEqual([
      { suk: '红', price: 990, stock: 4, image: '' },
      { suk: '绿', price: 700, stock: 3, image: '' },
    ])
  })

  it('changes stock only from the figure the operator saw, and says what it is now', async () => {
    const id = await created(twoColours({ goods_name: '库存杯' }))
    // Loaded before the redemption, so it carries 50 as the wanted stock and 5 as the stock seen.
    const stale = await formBack(id, (b) => {
      b.combos[0]!.stock = 50
    })
    await redeem(id, '红')
    const before = (await auditRows(api.app)).length
    // The held stock is now 4 and not the 5 that was seen, so the save is refused. Writing the 50
    // anyway would wipe out the sale made in between.
    expect(await save(stale)).toMatchObject({ msg: '规格「红」的库存已变为4，请刷新后再改' })
    expect(await auditRows(api.app)).toHaveLength(before)
    expect((await combos(id)).map((c) => Number(c.stock))).toEqual([4, 5])
    // read again, the change lands
    expect((await save(await formBack(id, (b) => void (b.combos[0]!.stock = 50)))).status).toBe(200)
    // The number typed is the new stock itself, not an amount to add: 4 becomes 50, not 54.
    expect((await combos(id)).map((c) => Number(c.stock))).toEqual([50, 5])
    // a stock sent without the figure it was seen at must be what is held now
    const blind = await formBack(id, (b) => {
      // Without seen_stock the service cannot tell what the operator was looking at, so asking for
      // 9 while 5 are held is refused.
      delete b.combos[1]!.seen_stock
      b.combos[1]!.stock = 9
    })
    expect(await save(blind)).toMatchObject({ msg: '规格「蓝」的库存已变为5，请刷新后再改' })
  })

  it('keeps the combinations when their groups swap places, each under the values it had', async () => {
    const id = await created(
      twoColours({
        goods_name: '两规格杯',
        attrs: [
          { attr_name: '颜色', attr_values: ['红'] },
          { attr_name: '尺码', attr_values: ['S', 'M'] },
        ],
        combos: [
          { suk: '红,S', price: '1', stock: 1 },
          { suk: '红,M', price: '2', stock: 2 },
        ],
      }),
    )
    // Kept to prove afterwards that the rows were updated and not replaced.
    const ids = (await combos(id)).map((c) => c.id)
    const swapped = await formBack(id, (b) => {
      // The groups and the names have to be turned round together: once 尺码 comes first, "红,S" must
      // be sent as "S,红", or it would name a combination the specifications do not make.
      b.attrs = [b.attrs[1]!, b.attrs[0]!]
      b.combos = b.combos.map((c) => ({ ...c, suk: c.suk.split(',').reverse().join(',') }))
    })
    expect((await save(swapped)).status).toBe(200)
    // The same ids in the same order mean that a combination is recognised by its values whatever
    // their order, so it keeps its price, stock and history.
    expect((await combos(id)).map((c) => c.id)).toEqual(ids)
    expect((await form(id)).combos.map((c) => [c.suk, c.price, c.stock])).toEqual([
      ['S,红', '1.00', 1],
      ['M,红', '2.00', 2],
    ])
    // The item ids are looked up in the new group order, and the price is still that of M: 2 yuan
    // is 200 points, plus 8 for delivery.
    expect((await redeem(id, 'M,红')).data).toMatchObject({ pay_price: 200 + 8 })
  })

  it('hides a goods from the shop at once, and the next list and detail say so', async () => {
    const id = await created(twoColours({ goods_name: '将隐藏杯' }))
    // Finding the goods first shows that the keyword does match it. Otherwise the empty list after
    // hiding could just as well come from a search that never worked.
    expect(
      (await api.post<{ data: { id: number }[] }>('/api/pelko/lst', { page: 1, keyword: '将隐藏' })).data
        .data,
    ).toHaveLength(1)
    expect((await save(await formBack(id, (b) => void (b.is_show = 0)))).status).toBe(200)
    expect(
      (await api.post<{ data: unknown[] }>('/api/pelko/lst', { page: 1, keyword: '将隐藏' })).data.data,
    ).toEqual([])
    // Only success is ruled out here; which refusal the shop gives for a hidden goods is left
    // open.
    expect((await api.get('/api/pelko/info', undefined, { id })).status).not.toBe(200)
  })
})

describe.runIf(onPostgres)('with two service instances over one database', () => {
  it('the other instance shows the change at its next shopper request', async () => {
    const other = instanceApi(api.shop, await secondInstance(api.shop))
    const id = await created(twoColours({ goods_name: '双机杯' }))
    // Read through the second instance before the change, so that it has already answered for this
    // goods once and could repeat that answer.
    const first = await other.get<PointsProductReply>('/api/pelko/info', undefined, { id })
    expect(first.data.goods.points).toBe(1000)
    expect((await save(await formBack(id, (b) => void (b.combos[0]!.price = '20')))).status).toBe(200)
    const next = await other.get<PointsProductReply>('/api/pelko/info', undefined, { id })
    // The goods shows its lowest price. With 红 raised to 20 yuan that is no longer 1000 points but
    // the 1234 of 蓝, so the figure proves that the other instance worked it out again.
    expect(next.data.goods.points).toBe(1234)
    expect(Object.values(next.data.goods.spec)[0]).toMatchObject({ price: '20.00', points: 2000 })
  })
})

describe('100 members redeeming the last units while the operator edits the stock', () => {
  it('sells no unit twice, takes each member’s points once and lets at most one edit through', async () => {
    // No delivery fee and a price of 1 yuan make each redemption cost exactly 100 points, which
    // keeps the balance check at the end simple.
    const id = await created(
      twoColours({ goods_name: '抢兑杯', express_fee: 0, combos: [{ suk: '红', price: '1', stock: 10 }] }),
    )
    const members = await newBuyers(api, 100)
    // Each member gets far more than the 100 points one order costs, so a refusal can only be
    // about stock or load, never about points. Setting the balance in the table also avoids a bill
    // row that the count below would pick up.
    await api.app.db
      .updateTable('users')
      .set({ integral: 1000 })
      .where(
        'uid',
        'in',
        members.map((m) => m.uid),
      )
      .execute()
    // Worked out once before the race, so the hundred orders differ only in their member.
    const spec = await specOf(id, '红')
    // Asks for a stock of 30 with 10 as the figure seen. The same form is sent three times, like a
    // save button pressed repeatedly.
    const stale = await formBack(id, (b) => void (b.combos[0]!.stock = 30))
    // Orders and saves are started together, so an edit may land before, between or after
    // redemptions. The checks below have to hold for each of these outcomes.
    const [redemptions, edits] = await Promise.all([
      times(100, (i) =>
        api.post<PointsOrderCreateReply>(
          '/api/pelko/order_create',
          { ...address, goods_num: 1, goods_id: id, spec },
          members[i]!.token,
        ),
      ),
      times(3, () => save(stale)),
    ])
    const sold = redemptions.filter((r) => r.status === 200).length
    const edited = edits.filter((r) => r.status === 200).length
    // Losing the race is fine, but only with one of these reasons. Any other message would mean
    // that a conflict had come through as a fault.
    for (const r of redemptions) if (r.status !== 200) expect(r.msg).toMatch(/库存不足|当前购买人数较多/)
    for (const e of edits)
      if (e.status !== 200)
        expect(e.msg).toMatch(/^(规格「红」的库存已变为\d+，请刷新后再改|当前购买人数较多，请稍后再试)$/)
    // No edit at all is as valid as one: if a redemption lands first, the 10 on the form is out of
    // date for all three saves.
    expect(edited).toBeLessThanOrEqual(1)

    const [combo] = await combos(id)
    const orders = await api.app.db
      .selectFrom('points_order')
      .select(['uid', 'pay_price'])
      .where('goods_id', '=', id)
      .execute()
    expect(orders).toHaveLength(sold)
    // an edit went through only while nothing had been redeemed: 30 from then on, else the 10 there were
    expect(Number(combo!.stock)).toBe((edited ? 30 : 10) - sold)
    expect(Number(combo!.stock)).toBeGreaterThanOrEqual(0)
    expect(Number(combo!.sales)).toBe(sold)
    // Without an edit all 10 units must have gone, with 100 members asking for them. With an edit
    // the number sold is left open and only has to agree with the stock.
    if (!edited) expect(sold).toBe(10)

    const uids = members.map((m) => m.uid)
    const [users, bills] = await Promise.all([
      api.app.db.selectFrom('users').select(['uid', 'integral']).where('uid', 'in', uids).execute(),
      api.app.db
        .selectFrom('user_bill')
        .select(['uid', 'number'])
        .where('uid', 'in', uids)
        .where('category', '=', 'integral')
        .execute(),
    ])
    // As many different buyers as orders means that no member was given two for a single request.
    const buyers = new Set(orders.map((o) => o.uid))
    expect(buyers.size).toBe(sold)
    // One points bill for each sale: a missing one would be an unrecorded charge, an extra one a
    // double charge.
    expect(bills).toHaveLength(sold)
    // Buyers end at 1000 - 100 = 900 and everyone else still has 1000, so a refused order must not
    // have kept any points.
    for (const u of users) expect(Number(u.integral)).toBe(buyers.has(u.uid) ? 1000 - 100 : 1000)
    const editAudits = (await auditRows(api.app, 'points_goods.edit')).filter(
      (r) => r.target_id === String(id),
    )
    // One audit row if an edit went through and none if not, so the refused saves left nothing
    // behind.
    expect(editAudits).toHaveLength(edited)
  })
})
