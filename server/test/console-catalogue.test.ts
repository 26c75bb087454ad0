/*
 * Drives the console's catalogue routes through injected HTTP requests and checks each change from
 * several sides: the reply, the database, the public shop routes and the audit log. Operators are
 * inserted straight into the database with an open session, and one request helper adds the cookie
 * and CSRF token to what they send. The access tests replay a shared table of requests under
 * different identities. The tests of the main console block form a chain: they share one operator
 * and one product, and each starts from the state the earlier ones left, so they must run in
 * order. The last block opens a separate shop for each test and races stock changes against
 * purchases and against each other.
 */
import type {
  CategoryRecord,
  ConsoleCategory,
  ConsoleProduct,
  ConsoleProductListReply,
  OperatorRole,
  ProductDetailReply,
  ProductSaveRequest,
  ProductSummary,
  ServiceResponse,
} from '@helang/contract'
import { CSRF_HEADER } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { openSession, SESSION_COOKIE } from '../src/operators/sessions'
import { bearer, body, login, multipart, onPostgres, shopForBlock } from './helpers'
import { confirm, create, createFields, newBuyers, openTradeShop, type Api } from './trade-helpers'

// ---- operators signed in for the tests ---------------------------------------------------------

interface Session {
  id: number
  cookie: string
  csrf: string
}

/**
 * Counts operators across the whole file, so two with the same roles still get different names.
 */
let named = 0
/** An operator with these roles and a live session of its own (its password is never used here). */
async function operator(app: FastifyInstance, roles: OperatorRole[]): Promise<Session> {
  // Taken from the app's own clock and cut to whole seconds, so the session starts at the time the
  // server believes it is.
  const now = Math.floor(app.clock() / 1000)
  const { id } = await app.db
    .insertInto('operators')
    .values({
      name: `cat${(named += 1)}${roles.join('')}`,
      password_hash: '',
      roles: roles.join(','),
      must_change_password: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Opened with the server's session code instead of the login route. The token goes into the
  // cookie, while the CSRF token is kept apart because writes send it back in a header.
  const session = await openSession(app.db, id, '127.0.0.1', now)
  return { id, cookie: `${SESSION_COOKIE}=${session.token}`, csrf: session.csrfToken }
}

/**
 * A request held as plain data, so the same one can be sent as different operators, as a member or
 * with no session.
 */
interface Call {
  method: 'GET' | 'POST'
  url: string
  payload?: object
  query?: Record<string, string>
}

/**
 * Sends a call with the operator's cookie, plus the CSRF token on a POST. The extra headers are
 * spread last and therefore win: passing an empty CSRF header replaces the real one. With a null
 * operator only the extra headers are sent. The status tests compare is the one inside the reply
 * body, not the HTTP status.
 */
async function asOperator<T>(
  app: FastifyInstance,
  who: Session | null,
  call: Call,
  headers: Record<string, string> = {},
): Promise<ServiceResponse<T>> {
  const res = await app.inject({
    ...call,
    headers: {
      ...(who ? { cookie: who.cookie } : {}),
      ...(who && call.method === 'POST' ? { [CSRF_HEADER]: who.csrf } : {}),
      ...headers,
    },
  })
  return body<T>(res)
}

const get = (url: string, query?: Record<string, string>): Call => ({ method: 'GET', url, query })
const post = (url: string, payload: object): Call => ({ method: 'POST', url, payload })

/**
 * For steps that must succeed. It throws with the URL, status and message, so a broken step fails
 * where it happened and not later on absent data.
 */
async function ok<T>(app: FastifyInstance, who: Session, call: Call): Promise<T> {
  const reply = await asOperator<T>(app, who, call)
  if (reply.status !== 200) throw new Error(`${call.url}: ${reply.status} ${reply.msg}`)
  return reply.data
}

/**
 * Ordered by id, so rows come in the order they were written. Filtering by operator means a
 * freshly made operator starts with an empty log, whatever others did in the same shop.
 */
const auditRows = (app: FastifyInstance, operatorId: number) =>
  app.db.selectFrom('audit_log').selectAll().where('operator_id', '=', operatorId).orderBy('id').execute()

/** A product with two attributes, 2 × 3 combinations, each its own price, stock and picture. */
function twoBySpecs(cate_id: number): ProductSaveRequest {
  const sizes = ['S', 'M', 'L']
  // Colours are the outer loop (c) and sizes the inner one (s), which fixes the order the tests
  // expect. 红,S has c=0, s=0: price 10.50, stock 10 × 1 = 10. 蓝,L has c=1, s=2: price 22.50, stock
  // 10 × (3 + 2 + 1) = 60. The six stocks add up to 210. The description carries a script and an
  // onclick handler on purpose, so that saving it shows the cleaning.
  return {
    cate_id,
    store_name: '控制台测试T恤',
    store_info: '纯棉',
    keyword: '测试 T恤',
    unit_name: '件',
    image: '/uploads/main.png',
    slider_image: ['/uploads/main.png', '/uploads/side.png'],
    description: '<p onclick="x()">好<script>alert(1)</script></p>',
    is_gp: 0,
    is_show: 1,
    attrs: [
      { attr_name: '颜色', attr_values: ['红', '蓝'] },
      { attr_name: '尺码', attr_values: sizes },
    ],
    combos: ['红', '蓝'].flatMap((color, c) =>
      sizes.map((size, s) => ({
        suk: `${color},${size}`,
        price: `${10 + c * 10 + s}.50`,
        ot_price: '99',
        stock: 10 * (c * 3 + s + 1),
        image: `/uploads/${color === '红' ? 'red' : 'blue'}-${size}.png`,
      })),
    ),
  }
}

/**
 * Must be a third-level category that the shop starts with: one test relies on a child below it
 * being refused as a fourth level.
 */
const leafCategory = 12

// ---- access ------------------------------------------------------------------------------------

const sampleProduct = 1
/**
 * Both access tests walk this table, so a new catalogue route is covered by them only once it is
 * listed here. Most writes need no real content, since only the guard is being tested.
 */
const catalogueRoutes: [name: string, call: Call][] = [
  ['categories', get('/api/admin/categories')],
  ['category create', post('/api/admin/categories/create', {})],
  ['category edit', post('/api/admin/categories/edit', {})],
  ['category order', post('/api/admin/categories/order', {})],
  ['product list', get('/api/admin/products', { page: '1', limit: '10' })],
  ['product', get(`/api/admin/products/${sampleProduct}`)],
  ['product save', post('/api/admin/products/save', {})],
  ['product stock', post('/api/admin/products/stock', {})],
  ['product shelf', post('/api/admin/products/shelf', {})],
  ['specifications', post('/api/admin/products/specs', {})],
  ['upload', post('/api/admin/upload/image', {})],
]

describe('who may use the catalogue console', () => {
  const shop = shopForBlock()
  // The boolean says whether the role list may use the catalogue. The pair of orders and finance
  // shows that two roles without access do not add up to access.
  const roles: [OperatorRole[], boolean][] = [
    [['catalogue'], true],
    [['owner'], true],
    [['orders', 'finance'], false],
    [['orders'], false],
    [['finance'], false],
  ]

  it.each(roles)('roles %j: allowed %s on every catalogue route', async (list, allowed) => {
    const who = await operator(shop.app, list)
    // The route's name is compared along with the status, so a failure inside the loop says which
    // route it was.
    for (const [name, call] of catalogueRoutes) {
      const reply = await asOperator(shop.app, who, call)
      // an allowed write with an empty body passes the guard and is refused by its own checks
      if (allowed) expect([name, reply.status]).not.toEqual([name, 403])
      else expect([name, reply.status, reply.msg]).toEqual([name, 403, '没有权限执行此操作'])
    }
    // Holds for the allowed roles too: reads and refused writes leave no audit row.
    expect(await auditRows(shop.app, who.id)).toEqual([])
  })

  it('the dashboard is open to every role', async () => {
    // Each role is tried alone, so one role's access cannot hide that another is shut out.
    for (const list of [['catalogue'], ['orders'], ['finance'], ['owner']] as OperatorRole[][]) {
      const who = await operator(shop.app, list)
      const reply = await asOperator(shop.app, who, get('/api/admin/dashboard', { range: '7d' }))
      expect([list, reply.status]).toEqual([list, 200])
    }
    // The range is checked as well as the role: a period the dashboard does not offer gets a
    // message asking for a valid one.
    const who = await operator(shop.app, ['orders'])
    const bad = await asOperator(shop.app, who, get('/api/admin/dashboard', { range: '3d' }))
    expect(bad.msg).toBe('请选择统计时段')
  })

  it('a member’s token, no session or a write without its CSRF token open nothing and change nothing', async () => {
    const member = await login(shop.app)
    const who = await operator(shop.app, ['catalogue'])
    // A complete, valid edit of a real category, so only the access checks can be what stops it.
    const rename = post('/api/admin/categories/edit', {
      id: leafCategory,
      cate_name: '改名',
      pic: '',
      is_show: 1,
    })
    // The dashboard is added here because being open to every operator role still does not open it
    // to members.
    for (const [name, call] of [...catalogueRoutes, ['dashboard', get('/api/admin/dashboard')] as const]) {
      const asMember = await asOperator(shop.app, null, call, bearer(member))
      expect([name, asMember.status]).toEqual([name, 410000])
    }
    // The same edit with neither a session nor a member's token.
    expect((await asOperator(shop.app, null, rename)).status).toBe(410000)
    // The session cookie is still sent, so this refusal is about the CSRF token alone. It answers
    // 403, not the 410000 given when there is no session.
    const noToken = await asOperator(shop.app, who, rename, { [CSRF_HEADER]: '' })
    expect([noToken.status, noToken.msg]).toEqual([403, '请求校验失败，请刷新页面后重试'])
    // Keeps the length of the real token but shifts it by one character, as 'abcd' would become
    // 'bcdx'. A check of presence or length alone would let it through.
    const wrongToken = await asOperator(shop.app, who, rename, { [CSRF_HEADER]: who.csrf.slice(1) + 'x' })
    expect(wrongToken.status).toBe(403)
    // Read from the table itself, because a refusal in the reply does not prove that nothing was
    // written.
    const category = await shop.app.db
      .selectFrom('categories')
      .select('cate_name')
      .where('id', '=', leafCategory)
      .executeTakeFirstOrThrow()
    expect(category.cate_name).not.toBe('改名')
    expect(await auditRows(shop.app, who.id)).toEqual([])
  })

  it('an operator session opens no member route', async () => {
    const who = await operator(shop.app, ['owner'])
    // Even the owner role is used here to show that operator sessions and member sessions are
    // separate: the cookie counts for nothing on a member route.
    const res = await shop.app.inject({
      method: 'GET',
      url: '/api/userinfo',
      headers: { cookie: who.cookie },
    })
    expect(body(res).status).toBe(410000)
  })
})

// ---- changes and what the shop shows --------------------------------------------------------------

describe('the catalogue console', () => {
  const shop = shopForBlock()
  // A function, so the app is looked up when a test uses it and not while the block is still being
  // collected.
  const app = () => shop.app
  // Set by the first test below and used by all the later ones, whose audit checks count on a
  // single operator having made every change.
  let who: Session
  // Asks as an anonymous shopper, with no cookie or token. It returns the whole reply, not just
  // the data, because one test needs the status of a hidden product.
  const read = async <T>(url: string) => {
    const reply = body<T>(await app().inject({ method: 'GET', url }))
    return reply
  }

  it('refuses a bad form with a clear message and writes nothing', async () => {
    who = await operator(app(), ['catalogue'])
    const good = twoBySpecs(leafCategory)
    // Every case starts from a form that would save and spoils one part of it, so the message
    // names the rule under test. Replacing the attributes also leaves combinations that no longer
    // match them, so the comma and repeated-value cases depend on the values being checked before
    // the combinations.
    const cases: [string, object, string][] = [
      ['no name', { ...good, store_name: '  ' }, '请填写商品名称'],
      ['no unit', { ...good, unit_name: '' }, '请填写单位'],
      ['a script picture', { ...good, image: 'javascript:alert(1)' }, '商品主图地址不正确'],
      [
        'a malformed price',
        { ...good, combos: [{ ...good.combos[0]!, price: '1.234' }, ...good.combos.slice(1)] },
        '请输入正确的金额',
      ],
      [
        'a zero price',
        { ...good, combos: [{ ...good.combos[0]!, price: '0' }, ...good.combos.slice(1)] },
        '规格「红,S」的售价必须大于0',
      ],
      [
        'a value with a comma',
        { ...good, attrs: [{ attr_name: '颜色', attr_values: ['红,蓝'] }] },
        '规格值不能包含逗号',
      ],
      ['a missing combination', { ...good, combos: good.combos.slice(1) }, '请填写规格「红,S」的价格和库存'],
      [
        'a combination no value makes',
        { ...good, combos: [...good.combos, { ...good.combos[0]!, suk: '绿,S' }] },
        '规格组合「绿,S」不在所填的规格中，请刷新规格',
      ],
      [
        'a repeated value',
        { ...good, attrs: [good.attrs[0]!, { attr_name: '尺码', attr_values: ['S', 'S'] }] },
        '规格「尺码」的规格值「S」重复',
      ],
      ['an unknown category', { ...good, cate_id: 99999 }, '商品分类不存在'],
      ['an unknown product', { ...good, id: 99999 }, '商品不存在'],
    ]
    for (const [name, form, msg] of cases) {
      const reply = await asOperator(app(), who, post('/api/admin/products/save', form))
      expect([name, reply.msg]).toEqual([name, msg])
    }
    // The fourth-level case works because category 12 is already on level three. The stale order
    // names a single id for the top level, and the reply says the categories have changed since
    // the list was read.
    const categoryCases: [string, string, object, string][] = [
      ['no name', '/api/admin/categories/create', { pid: 0, cate_name: '' }, '请填写分类名称'],
      [
        'a fourth level',
        '/api/admin/categories/create',
        { pid: leafCategory, cate_name: '四级' },
        '分类最多3级',
      ],
      [
        'an unknown parent',
        '/api/admin/categories/create',
        { pid: 99999, cate_name: '无' },
        '上级分类不存在',
      ],
      [
        'an unknown category',
        '/api/admin/categories/edit',
        { id: 99999, cate_name: '无', is_show: 1 },
        '分类不存在',
      ],
      ['a stale order', '/api/admin/categories/order', { pid: 0, ids: [1] }, '分类已变化，请刷新后重新排序'],
    ]
    for (const [name, url, payload, msg] of categoryCases) {
      const reply = await asOperator(app(), who, post(url, payload))
      expect([name, reply.msg]).toEqual([name, msg])
    }
    // Covers both tables of cases: none of the refused saves left an audit row, which the next
    // test relies on when it takes the operator's first row.
    expect(await auditRows(app(), who.id)).toEqual([])
  })

  // Set by the creation test and used by the tests after it, so they cannot run without that one.
  let productId: number
  it('creates a product with every combination its own, the description cleaned, one audit row', async () => {
    const form = twoBySpecs(leafCategory)
    productId = (await ok<{ id: number }>(app(), who, post('/api/admin/products/save', form))).id
    const saved = await ok<ConsoleProduct>(app(), who, get(`/api/admin/products/${productId}`))
    // Checks each combination's own figures and picture, so a save that copied one combination's
    // values to the others would fail. The order follows the attributes: colour first, then size.
    expect(saved.combos.map(({ suk, price, stock, image }) => [suk, price, stock, image])).toEqual([
      ['红,S', '10.50', 10, '/uploads/red-S.png'],
      ['红,M', '11.50', 20, '/uploads/red-M.png'],
      ['红,L', '12.50', 30, '/uploads/red-L.png'],
      ['蓝,S', '20.50', 40, '/uploads/blue-S.png'],
      ['蓝,M', '21.50', 50, '/uploads/blue-M.png'],
      ['蓝,L', '22.50', 60, '/uploads/blue-L.png'],
    ])
    // Six different ids: carts and stock changes refer to a combination by this id, so two must
    // not share one.
    expect(new Set(saved.combos.map((c) => c.unique)).size).toBe(6)
    // The product row sums up its combinations: 10.50 is their lowest price and 210 their total
    // stock. The price entered as '99' comes back with two decimals, and the script and the
    // onclick handler are gone from the description.
    expect(saved).toMatchObject({ price: '10.50', ot_price: '99.00', stock: 210, description: '<p>好</p>' })

    // the shop shows it at once, with the same combinations
    const detail = await read<ProductDetailReply>(`/api/product/detail/${productId}`)
    expect(detail.data.storeInfo).toMatchObject({ store_name: '控制台测试T恤', price: '10.50', stock: 210 })
    expect(detail.data.productValue).toMatchObject({
      '蓝,L': { price: '22.50', stock: 60, image: '/uploads/blue-L.png' },
    })

    // The first row is the creation, as everything this operator sent before was refused.
    const [row] = await auditRows(app(), who.id)
    expect(row).toMatchObject({
      action: 'product.create',
      target_type: 'product',
      target_id: String(productId),
    })
    // A creation has no earlier state to record.
    expect(row!.before_json).toBeNull()
    const after = JSON.parse(row!.after_json!) as { product: { price: number; stock: number } }
    // money in fen
    expect(after.product).toMatchObject({ price: 1050, stock: 210 })
  })

  it('removing a value removes its combinations and keeps the others’ stock, bought units included', async () => {
    // What the operator's form holds: 蓝,S still shows a stock of 40 here, and the purchase below
    // takes it to 38 behind the form's back.
    const loaded = await ok<ConsoleProduct>(app(), who, get(`/api/admin/products/${productId}`))
    // a shopper buys two 蓝,S while the operator has the form open
    await app()
      .db.updateTable('product_attr_values')
      .set((eb) => ({ stock: eb('stock', '-', 2) }))
      .where('product_id', '=', productId)
      .where('suk', '=', '蓝,S')
      .execute()
    await app()
      .db.updateTable('products')
      .set((eb) => ({ stock: eb('stock', '-', 2) }))
      .where('id', '=', productId)
      .execute()

    const form = twoBySpecs(leafCategory)
    // Size M is dropped from both the attributes and the combinations, since a leftover
    // combination would be refused. The loaded combinations carry their ids along. Sending
    // seen_stock equal to stock says the operator did not touch the figure, so the stock in the
    // database stands.
    const edited: ProductSaveRequest = {
      ...form,
      id: productId,
      store_name: '控制台测试T恤（新）',
      attrs: [form.attrs[0]!, { attr_name: '尺码', attr_values: ['S', 'L'] }],
      combos: loaded.combos
        .filter((c) => !c.suk.endsWith(',M'))
        .map((c) => ({ ...c, price: c.suk === '红,L' ? '15' : c.price, seen_stock: c.stock })),
    }
    await ok(app(), who, post('/api/admin/products/save', edited))
    const saved = await ok<ConsoleProduct>(app(), who, get(`/api/admin/products/${productId}`))
    // 蓝,S is 38, not the 40 the form sent, so the two units bought meanwhile are not given back.
    // Only 红,L has a new price, entered as '15' and returned as '15.00'.
    expect(saved.combos.map(({ suk, price, stock }) => [suk, price, stock])).toEqual([
      ['红,S', '10.50', 10],
      ['红,L', '15.00', 30],
      ['蓝,S', '20.50', 38],
      ['蓝,L', '22.50', 60],
    ])
    // the combinations keep their ids, so carts holding them still hold them
    const unique = (suk: string) => loaded.combos.find((c) => c.suk === suk)!.unique
    expect(saved.combos.map((c) => c.unique)).toEqual(['红,S', '红,L', '蓝,S', '蓝,L'].map(unique))
    // 138 in all: the total is worked out again without the removed M combinations and with the
    // purchase counted.
    expect(saved.stock).toBe(10 + 30 + 38 + 60)

    const detail = await read<ProductDetailReply>(`/api/product/detail/${productId}`)
    expect(detail.data.storeInfo.store_name).toBe('控制台测试T恤（新）')
    // Checks the keys and their order, so the shop neither offers size M any more nor shuffles the
    // rest.
    expect(Object.keys(detail.data.productValue)).toEqual(['红,S', '红,L', '蓝,S', '蓝,L'])
  })

  it('a stock change made from a figure that moved meanwhile is refused with the figure now, nothing written', async () => {
    const loaded = await ok<ConsoleProduct>(app(), who, get(`/api/admin/products/${productId}`))
    // 红,S, with 10 in stock at this point.
    const red = loaded.combos[0]!
    // Earlier tests have already written rows for this operator, so the count is compared with
    // this one and not with zero.
    const rows = (await auditRows(app(), who.id)).length
    // Claims to have seen 11 where the stock is 10, so the change to 3 is refused and the message
    // gives the real figure.
    const stale = await asOperator(
      app(),
      who,
      post('/api/admin/products/stock', {
        id: productId,
        unique: red.unique,
        stock: 3,
        seen_stock: red.stock + 1,
      }),
    )
    expect(stale.msg).toBe(`规格「红,S」的库存已变为${red.stock}，请刷新后再改`)
    // The whole form follows the same rule as the single stock change. Here the figures are both
    // changed and based on a wrong reading: for 红,S stock 15 with 9 seen. The first combination is
    // the one named in the message.
    const form = await asOperator(
      app(),
      who,
      post('/api/admin/products/save', {
        ...twoBySpecs(leafCategory),
        id: productId,
        attrs: loaded.attrs,
        combos: loaded.combos.map((c) => ({ ...c, stock: c.stock + 5, seen_stock: c.stock - 1 })),
      }),
    )
    expect(form.msg).toBe(`规格「红,S」的库存已变为${red.stock}，请刷新后再改`)
    // Compares all combinations in full, so a save that applied some of them before refusing would
    // show.
    expect((await ok<ConsoleProduct>(app(), who, get(`/api/admin/products/${productId}`))).combos).toEqual(
      loaded.combos,
    )
    expect(await auditRows(app(), who.id)).toHaveLength(rows)

    const set = await ok(
      app(),
      who,
      post('/api/admin/products/stock', {
        id: productId,
        unique: red.unique,
        stock: 3,
        seen_stock: red.stock,
      }),
    )
    // With the right figure seen, the change applies and the product's total moves by the same
    // difference: 138 - 10 + 3 = 131.
    expect(set).toEqual({ stock: 3, product_stock: loaded.stock - red.stock + 3 })
  })

  it('takes products off the shelf and back in bulk; the shop’s lists and detail follow at once', async () => {
    // Ids the public shop lists under the category. It is fetched anew on every call, so a stale
    // cached list would fail the checks right after a change.
    const list = async () =>
      (await read<ProductSummary[]>(`/api/products?page=1&limit=100&sid=${leafCategory}`)).data.map(
        (p) => p.id,
      )
    expect(await list()).toContain(productId)
    const off = await ok(
      app(),
      who,
      post('/api/admin/products/shelf', { ids: [productId, sampleProduct], is_show: 0 }),
    )
    expect(off).toEqual({ changed: 2 })
    expect(await list()).not.toContain(productId)
    // The hidden product cannot be reached by its direct address either.
    expect((await read(`/api/product/detail/${productId}`)).status).not.toBe(200)
    // already off: nothing changes, no audit row
    const rows = (await auditRows(app(), who.id)).length
    expect(await ok(app(), who, post('/api/admin/products/shelf', { ids: [productId], is_show: 0 }))).toEqual(
      { changed: 0 },
    )
    expect(await auditRows(app(), who.id)).toHaveLength(rows)
    // One unknown id refuses the whole batch: the real product named beside it stays off the
    // shelf.
    const refused = await asOperator(
      app(),
      who,
      post('/api/admin/products/shelf', { ids: [productId, 99999], is_show: 1 }),
    )
    expect(refused.msg).toBe('商品99999不存在')
    expect(await list()).not.toContain(productId)

    expect(
      await ok(
        app(),
        who,
        post('/api/admin/products/shelf', { ids: [productId, sampleProduct], is_show: 1 }),
      ),
    ).toEqual({ changed: 2 })
    expect(await list()).toContain(productId)
    // The requests named the new product first, yet the rows have the sample product first, so
    // they follow the ids and not the request. Neither the repeated hiding nor the refused batch
    // adds a row.
    const shelfRows = (await auditRows(app(), who.id)).filter((r) => r.action.endsWith('_shelf'))
    expect(shelfRows.map((r) => [r.action, r.target_id])).toEqual([
      ['product.off_shelf', String(sampleProduct)],
      ['product.off_shelf', String(productId)],
      ['product.on_shelf', String(sampleProduct)],
      ['product.on_shelf', String(productId)],
    ])
  })

  it('lists products newest first under its filters, with their total', async () => {
    // A page of five, with the given filters laid over the defaults.
    const page = (query: Record<string, string>) =>
      ok<ConsoleProductListReply>(app(), who, get('/api/admin/products', { page: '1', limit: '5', ...query }))
    const all = await page({})
    expect(all.list[0]!.id).toBe(productId)
    // The ids must already be in descending order, as the highest id is the newest product.
    expect(all.list.map((p) => p.id)).toEqual([...all.list.map((p) => p.id)].sort((a, b) => b - a))
    // Converted because a count can arrive from the PostgreSQL driver as a string. The total must
    // count every matching product, not just the five on the page.
    const total = Number(
      (
        await app()
          .db.selectFrom('products')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(all.total).toBe(total)
    // Four combinations are left after size M was removed, and the product is visible because the
    // previous test put it back on the shelf.
    expect(all.list[0]).toMatchObject({ combos: 4, cate_id: leafCategory, is_show: 1 })

    // Written straight to the table so that at least one product is sold out. It stays at zero for
    // the rest of the block.
    await app().db.updateTable('products').set({ stock: 0 }).where('id', '=', sampleProduct).execute()
    const out = await page({ stock: 'out' })
    expect(out.list.map((p) => p.id)).toContain(sampleProduct)
    expect(out.list.every((p) => p.stock === 0)).toBe(true)
    // Low means 1 to 10 units: a stock of zero belongs to the other filter.
    const low = await page({ stock: 'low' })
    expect(low.list.every((p) => p.stock > 0 && p.stock <= 10)).toBe(true)

    // the shop's search: a word of its name, hidden products too
    await ok(app(), who, post('/api/admin/products/shelf', { ids: [productId], is_show: 0 }))
    const found = await page({ keyword: '测试T恤', state: 'off' })
    expect(found.list.map((p) => p.id)).toEqual([productId])
    expect(found.total).toBe(1)
    expect((await page({ keyword: '测试T恤', state: 'on' })).total).toBe(0)
    // The direct parent of category 12, one level up. Filtering by it must also find products
    // filed in the categories below it. No state is given, so the product counts although it is
    // now hidden.
    const topOfLeaf = (
      await app()
        .db.selectFrom('categories')
        .select('pid')
        .where('id', '=', leafCategory)
        .executeTakeFirstOrThrow()
    ).pid
    const inTop = await page({ cate_id: String(topOfLeaf), keyword: '测试T恤' })
    expect(inTop.list.map((p) => p.id)).toEqual([productId])
    const refused = await asOperator(
      app(),
      who,
      get('/api/admin/products', { page: '1', limit: '5', cate_id: '99999' }),
    )
    expect(refused.msg).toBe('商品分类不存在')
  })

  it('edits the category tree; the shop’s tree follows at once, hidden ones with what is below them', async () => {
    const shopTree = async () => (await read<CategoryRecord[]>('/api/category')).data
    // Read before anything is added, so its list of children does not hold the new category. The
    // ordering step below depends on that.
    const tree = await ok<ConsoleCategory[]>(app(), who, get('/api/admin/categories'))
    const top = tree[0]!
    // Sent without a visibility setting; the shop shows the new category, so it starts out
    // visible.
    const { id } = await ok<{ id: number }>(
      app(),
      who,
      post('/api/admin/categories/create', { pid: top.id, cate_name: '新二级', pic: '/uploads/cat.png' }),
    )
    const child = await ok<{ id: number }>(
      app(),
      who,
      post('/api/admin/categories/create', { pid: id, cate_name: '新三级' }),
    )
    const shown = (await shopTree()).find((c) => c.id === top.id)!
    // a new one goes after its siblings
    expect(shown.children.at(-1)).toMatchObject({
      id,
      cate_name: '新二级',
      pic: '/uploads/cat.png',
      children: [{ id: child.id }],
    })

    await ok(
      app(),
      who,
      post('/api/admin/categories/edit', { id, cate_name: '改名二级', pic: '', is_show: 1 }),
    )
    expect((await shopTree()).find((c) => c.id === top.id)!.children.at(-1)!.cate_name).toBe('改名二级')

    // A complete list of the parent's children with the new one moved from last to first.
    const order = [id, ...top.children.map((c) => c.id)]
    await ok(app(), who, post('/api/admin/categories/order', { pid: top.id, ids: order }))
    expect((await shopTree()).find((c) => c.id === top.id)!.children.map((c) => c.id)).toEqual(order)

    // Only the parent is hidden. Its child is not edited, yet must vanish from the shop with it.
    await ok(
      app(),
      who,
      post('/api/admin/categories/edit', { id, cate_name: '改名二级', pic: '', is_show: 0 }),
    )
    const hidden = (await shopTree()).find((c) => c.id === top.id)!
    expect(hidden.children.map((c) => c.id)).not.toContain(id)
    // the console still shows it, hidden
    const again = (await ok<ConsoleCategory[]>(app(), who, get('/api/admin/categories'))).find(
      (c) => c.id === top.id,
    )!
    // First in the list because of the reordering above. The child is still there on level three,
    // so hiding does not remove what lies below.
    expect(again.children[0]).toMatchObject({
      id,
      is_show: 0,
      level: 2,
      children: [{ id: child.id, level: 3 }],
    })

    // One row for each of the five writes in this test, in order. The refused category changes of
    // the first test left none.
    const actions = (await auditRows(app(), who.id))
      .filter((r) => r.target_type === 'category')
      .map((r) => r.action)
    expect(actions).toEqual([
      'category.create',
      'category.create',
      'category.edit',
      'category.order',
      'category.edit',
    ])
  })

  it('the specifications editor builds every combination, keeping the figures of known ones', async () => {
    // Only 红,M is sent with figures, and it keeps its price and its stock of 7. The other three
    // combinations take the general price of 9.9 and start with no stock. Prices come back with
    // two decimals.
    const built = await ok<{ combos: { suk: string; price: string; stock: number }[] }>(
      app(),
      who,
      post('/api/admin/products/specs', {
        attrs: [
          { attr_name: '颜色', attr_values: ['红', '绿'] },
          { attr_name: '尺码', attr_values: ['S', 'M'] },
        ],
        combos: [{ suk: '红,M', price: '12.5', ot_price: '20', stock: 7 }],
        price: '9.9',
      }),
    )
    expect(built.combos.map(({ suk, price, stock }) => [suk, price, stock])).toEqual([
      ['红,S', '9.90', 0],
      ['红,M', '12.50', 7],
      ['绿,S', '9.90', 0],
      ['绿,M', '9.90', 0],
    ])
  })

  it('uploads a picture by the shop’s rules into the operator’s own record', async () => {
    // a real 1×1 PNG
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    )
    const form = multipart('file', 'a.png', png, 'image/png')
    // Sent directly because the body is multipart. The headers are written after the spread and
    // merge the form's own back in; otherwise they would replace its content type and the body
    // could not be parsed.
    const res = await app().inject({
      method: 'POST',
      url: '/api/admin/upload/image',
      ...form,
      headers: { ...form.headers, cookie: who.cookie, [CSRF_HEADER]: who.csrf },
    })
    const reply = body<{ url: string }>(res)
    expect(reply.status).toBe(200)
    // The stored name is 32 hex digits chosen by the server; nothing of 'a.png' but the extension
    // remains.
    expect(reply.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const row = await app()
      .db.selectFrom('operator_uploads')
      .selectAll()
      .where('url', '=', reply.data.url)
      .executeTakeFirstOrThrow()
    expect(row.operator_id).toBe(who.id)
    // Its name and declared type both say PNG while the bytes are plain text, so the refusal must
    // come from looking at the content.
    const text = multipart('file', 'a.png', Buffer.from('not a picture'), 'image/png')
    const refused = body(
      await app().inject({
        method: 'POST',
        url: '/api/admin/upload/image',
        ...text,
        headers: { ...text.headers, cookie: who.cookie, [CSRF_HEADER]: who.csrf },
      }),
    )
    expect(refused.msg).toBe('只能上传png、jpg、gif或webp格式的图片')
  })
})

// ---- an operator's stock change among shoppers buying the last units --------------------------------

describe(`stock changed by an operator while 100 shoppers buy (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  // A product with no attributes and one combination, so its total stock and that combination's
  // stock must stay equal. Each call opens a new shop, which the test has to close itself.
  async function setUp(stock: number) {
    const api: Api = await openTradeShop()
    const who = await operator(api.app, ['catalogue'])
    const form = twoBySpecs(leafCategory)
    const { id } = await ok<{ id: number }>(
      api.app,
      who,
      post('/api/admin/products/save', {
        ...form,
        attrs: [],
        combos: [{ suk: '', price: '1', ot_price: '2', stock, image: '' }],
      }),
    )
    const product = await ok<ConsoleProduct>(api.app, who, get(`/api/admin/products/${id}`))
    return { api, who, id, unique: product.combos[0]!.unique }
  }

  // Reads both places the stock is kept, so a change that reached only one of them shows up as a
  // difference.
  const stockNow = async (api: Api, id: number) => {
    const [combo, product] = await Promise.all([
      api.app.db
        .selectFrom('product_attr_values')
        .select('stock')
        .where('product_id', '=', id)
        .executeTakeFirstOrThrow(),
      api.app.db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow(),
    ])
    return { combo: Number(combo.stock), product: Number(product.stock) }
  }

  it('99 purchases and the operator lowering the last units: no oversell, no lost update', async () => {
    const { api, who, id, unique } = await setUp(5)
    try {
      const buyers = await newBuyers(api, 99)
      // Carts and order confirmations are finished before the race, so that only placing the
      // orders competes with the stock change.
      const keys = await Promise.all(
        buyers.map(async (b) => {
          const cart = await api.post<{ cartId: number }>(
            '/api/cart/add',
            { productId: id, uniqueId: unique, cartNum: 1, new: 1 },
            b.token,
          )
          return (await confirm(api, b.token, [cart.data.cartId])).orderKey
        }),
      )
      // Everything starts together. The stock change comes first in the array, so its reply can be
      // split off from the 99 purchases.
      const [lowered, ...bought] = await Promise.all([
        asOperator<{ stock: number }>(
          api.app,
          who,
          post('/api/admin/products/stock', { id, unique, stock: 2, seen_stock: 5 }),
        ),
        ...buyers.map((b, i) => create(api, b.token, keys[i]!, createFields(b.addressId, 'yue'))),
      ])
      // A purchase counts only when the reply is good and the order itself reports success.
      const sold = bought.filter((r) => r.status === 200 && r.data.status === 'SUCCESS').length
      for (const r of bought) if (r.status !== 200) expect(r.msg).toMatch(/库存不足|当前购买人数较多/)
      const now = await stockNow(api, id)
      // the change applied only from the figure it saw, before any purchase; else it was refused
      const start = lowered.status === 200 ? 2 : 5
      // Names no specification, unlike the refusals above, as the product has only one combination
      // without attributes.
      if (lowered.status !== 200) expect(lowered.msg).toMatch(/^库存已变为\d+，请刷新后再改$/)
      // If the change came first, 5 became 2 and two units are sold; if a purchase came first, the
      // change is refused and five are sold. A lost update would break this sum.
      expect(now.combo).toBe(start - sold)
      // more shoppers than units: every unit there was is sold, and no more
      expect(now.combo).toBe(0)
      expect(now.product).toBe(now.combo)
      expect(now.combo).toBeGreaterThanOrEqual(0)
      // Counts the units on the order lines, so a refused purchase must not leave a line behind.
      // The sum is null when there are no lines, hence the zero.
      const lines = await api.app.db
        .selectFrom('store_order_cart_info')
        .select((eb) => eb.fn.sum('cart_num').as('n'))
        .where('product_id', '=', id)
        .executeTakeFirstOrThrow()
      expect(Number(lines.n ?? 0)).toBe(sold)
      // The audit log must agree with the reply: a row if the change applied, none if it was
      // refused.
      expect((await auditRows(api.app, who.id)).filter((r) => r.action === 'product.stock')).toHaveLength(
        lowered.status === 200 ? 1 : 0,
      )
    } finally {
      // Runs even when a check above fails, so the shop is not left open.
      await api.shop.close()
    }
  })

  it('100 operators changing the same figure at once: one applies, the others are told the figure now', async () => {
    const { api, who, id, unique } = await setUp(50)
    try {
      // Each request asks for a different stock, from 100 to 199, so the final figure tells which
      // one applied. All claim to have seen 50, and none sets it back to 50, so after the first
      // success the rest can no longer match.
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          asOperator(
            api.app,
            who,
            post('/api/admin/products/stock', { id, unique, stock: 100 + i, seen_stock: 50 }),
          ),
        ),
      )
      // Turns the position of a successful reply back into the stock it asked for: reply 7 stands
      // for 107.
      const applied = replies.flatMap((r, i) => (r.status === 200 ? [100 + i] : []))
      expect(applied).toHaveLength(1)
      for (const r of replies)
        if (r.status !== 200) expect(r.msg).toMatch(/^库存已变为\d+，请刷新后再改$|当前购买人数较多/)
      // Both tables must hold the figure of the one request that was told it succeeded.
      expect(await stockNow(api, id)).toEqual({ combo: applied[0], product: applied[0] })
      expect((await auditRows(api.app, who.id)).filter((r) => r.action === 'product.stock')).toHaveLength(1)
    } finally {
      await api.shop.close()
    }
  })
})
