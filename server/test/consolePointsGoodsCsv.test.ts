// Every console list's CSV download: its header, only the rows its filters match, money in yuan and
// times in shop time, a text that could run as a formula kept text, and the roles it refuses.
import { ConsoleStatus, type OperatorRole } from '@helang/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consolePointsGoodsCsv } from '../src/console/pointsGoods'
import { shipPointsOrder } from '../src/points/shipping'
import { asOperator, get, operator, post, type Operator } from './console-ops-helpers'
import { openTradeShop, signIn, type Api } from './trade-helpers'

/**
 * One shop and one owner serve the whole file. Both are empty until beforeAll has run, which is
 * why the case table further down holds its row counts as functions and not as values worked out
 * while the tests are being declared.
 */
let api: Api
let owner: Operator
/**
 * This is midnight UTC and the shop's clock is eight hours ahead, so an export that printed UTC
 * would show 00:00:00 and not match SHOP_TIME.
 */
const TIME = 1_767_225_600 // 2026-01-01 08:00 shop time
const SHOP_TIME = '2026-01-01 08:00:00'

/** The file's rows without the byte order mark, each split into its cells (quotes undone). */
function parse(text: string): string[][] {
  // Spreadsheet programs take the mark as the sign of UTF-8, without which the Chinese headers may
  // be misread. It is cut off below so that it does not stick to the first header cell.
  expect(text.startsWith('\uFEFF')).toBe(true)
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const body = text.slice(1)
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i]!
    // Inside quotes a doubled quote stands for one: "a""b" is read as a"b. This must be tested
    // before the plain quote, which would otherwise close the cell at the first of the two.
    if (quoted && c === '"' && body[i + 1] === '"') {
      cell += '"'
      i += 1
    } else if (c === '"') {
      quoted = !quoted
    } else if (quoted || (c !== ',' && c !== '\r')) {
      // Commas and line breaks inside quotes land here too, so they stay part of the cell and do
      // not split it.
      cell += c
    } else if (c === ',') {
      row.push(cell)
      cell = ''
    } else {
      // \r\n ends the row
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      // Steps over the \n that follows the \r. Without it the next row's first cell would begin
      // with a line break.
      i += 1
    }
  }
  // A row is pushed only at an unquoted \r, so a last line without its \r\n is dropped and shows
  // up as one row too few.
  return rows
}

/**
 * Hands back the raw reply, because callers need the headers and text of a file in one test and
 * the JSON of a refusal in another.
 */
async function download(who: Operator, url: string, query: Record<string, string>) {
  const res = await api.app.inject({ method: 'GET', url, query, headers: { cookie: who.cookie } })
  return res
}

// For the lists filled here, both matching and non-matching rows are laid down, since the tests
// also demand that the unfiltered download is longer than the filtered one.
beforeAll(async () => {
  api = await openTradeShop()
  owner = await operator(api.app, ['owner'])
  const db = api.app.db
  // Far more points than the two orders below need, at 150 points each.
  await db.updateTable('users').set({ integral: 1_000_000 }).where('uid', '=', 1).execute()
  // members: two blocked, one of them named like a formula, with 123.45 yuan
  await db
    .updateTable('users')
    .set({ status: 0, nickname: '=SUM(A1)', now_money: 12345 })
    .where('uid', '=', 2)
    .execute()
  await db.updateTable('users').set({ status: 0 }).where('uid', '=', 3).execute()
  // withdrawals of member 3: two pending, one paid
  await db
    .insertInto('user_extract')
    .values(
      [0, 0, 1].map((status, i) => ({
        uid: 3,
        money_type: 0,
        extract_type: 'alipay',
        extract_price: 10_000 + i,
        fee: 100,
        payout: 9_900 + i,
        status,
        add_time: TIME,
      })),
    )
    .execute()
  // recharges of member 3: one paid, two not
  await db
    .insertInto('user_recharge')
    .values(
      [1, 0, 0].map((paid, i) => ({
        uid: 3,
        order_id: `CZCSV${i}`,
        price: 5_050,
        recharge_type: 'ali',
        paid,
        add_time: TIME,
      })),
    )
    .execute()
  // provider refunds: two failed, one requested
  await db
    .insertInto('provider_refund')
    .values(
      (['failed', 'failed', 'requested'] as const).map((state, i) => ({
        refund_no: `RFCSV${i}`,
        order_id: `HLCSV${i}`,
        uid: 3,
        provider: 'ali',
        amount: 1_999,
        total: 2_999,
        reason: '不想要了',
        state,
        next_try_at: 0,
        created_at: TIME,
      })),
    )
    .execute()
  // points goods: two hidden ones added through the console (two audit rows), and one order of each
  const catalogue = await operator(api.app, ['catalogue'])
  const token = await signIn(api)
  // The steps for each cup depend on their order: save, edit, order while on show, then hide.
  for (const name of ['导出杯甲', '导出杯乙']) {
    const saved = await asOperator<{ id: number }>(
      api.app,
      catalogue,
      post('/api/admin/points-goods/save', {
        goods_name: name,
        image: '/media/points/1.jpg',
        express_fee: 0,
        is_show: 1,
        attrs: [],
        combos: [{ suk: '', price: '1.5', stock: 3 }],
      }),
    )
    const id = saved.data.id
    // an edit too, so the audit log holds more than the creations
    await asOperator(
      api.app,
      catalogue,
      post('/api/admin/points-goods/save', {
        id,
        goods_name: name,
        image: '/media/points/1.jpg',
        express_fee: 0,
        is_show: 1,
        attrs: [],
        combos: [{ suk: '', price: '1.5', stock: 3, seen_stock: 3 }],
      }),
    )
    const order = await api.post(
      '/api/pelko/order_create',
      {
        real_name: '张三',
        user_phone: '13800138000',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        user_address: '文三路 100 号',
        goods_num: 1,
        goods_id: id,
        spec: [],
      },
      token,
    )
    // Stops the setup at once if an order is refused. Otherwise the failure would only surface
    // later as a wrong row count in the points orders export.
    expect(order.status).toBe(200)
    // the first one shipped, so the unshipped filter leaves it out
    if (name === '导出杯甲')
      await shipPointsOrder(db, (order.data as { order_id: string }).order_id, { now: TIME })
    // A direct write, made after the order is placed. It also pins add_time to TIME, so that the
    // goods export can be compared with SHOP_TIME.
    await db.updateTable('points_goods').set({ is_show: 0, add_time: TIME }).where('id', '=', id).execute()
  }
})
afterAll(() => api.shop.close())

/**
 * Counts in the database when the test runs, so rows the shop was opened with are included.
 * Number() is there because a driver may return a count as a string, and the casts let one helper
 * take column names of two tables.
 */
const count = async (table: 'products' | 'points_order', where: [string, number]) =>
  Number(
    (
      await api.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(where[0] as never, '=', where[1] as never)
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('the console lists as CSV', () => {
  // [route, filters, header's first cells, rows expected, a role it refuses, a cell a matching row holds]
  const cases: {
    url: string
    query: Record<string, string>
    header: string[]
    rows: () => Promise<number>
    refused: OperatorRole
    holds?: string[]
  }[] = [
    {
      url: '/api/admin/products/csv',
      query: { state: 'off' },
      header: ['ID', '商品名称', '分类', '售价(元)'],
      rows: () => count('products', ['is_show', 0]),
      refused: 'orders',
    },
    {
      url: '/api/admin/members/csv',
      query: { blocked: '1' },
      header: ['编号', '昵称', '手机号', '余额(元)'],
      // Members 2 and 3. The formula-like nickname is expected with an apostrophe in front, which
      // keeps the cell text, and the balance of 12345 fen as 123.45.
      rows: async () => 2,
      refused: 'catalogue',
      holds: ["'=SUM(A1)", '123.45', '已禁用'],
    },
    {
      url: '/api/admin/withdrawals/csv',
      query: { state: 'pending', uid: '3' },
      header: ['编号', '用户ID', '昵称', '来源'],
      // The second pending row has i = 1: a price of 10001 fen gives 100.01, a payout of 9901
      // gives 99.01 and the fee of 100 gives 1.00. The paid row must stay out.
      rows: async () => 2,
      refused: 'orders',
      holds: ['100.01', '99.01', '1.00', '待审核', SHOP_TIME],
    },
    {
      url: '/api/admin/recharges/csv',
      query: { paid: '0', uid: '3' },
      header: ['充值单号', '用户ID', '昵称', '金额(元)'],
      rows: async () => 2,
      refused: 'catalogue',
      holds: ['50.50', '未支付', SHOP_TIME],
    },
    {
      url: '/api/admin/finance/refunds/csv',
      query: { state: 'failed' },
      header: ['退款单号', '订单号', '用户ID'],
      // The amounts are stored in fen, so 1999 and 2999 must come out as 19.99 and 29.99.
      rows: async () => 2,
      refused: 'orders',
      holds: ['19.99', '29.99', '退款失败'],
    },
    {
      url: '/api/admin/points-orders/csv',
      query: { state: 'unshipped' },
      header: ['订单号', '用户ID', '昵称', '商品'],
      // Status 1 is the unshipped state. The order for 导出杯甲 was shipped in the setup, so the row
      // looked for is the one for 导出杯乙.
      rows: () => count('points_order', ['status', 1]),
      refused: 'finance',
      holds: ['导出杯乙', '150', '待发货', '张三'],
    },
    {
      url: '/api/admin/audit/csv',
      query: { action: 'points_goods.create' },
      header: ['编号', '时间', '操作员ID', '操作员'],
      rows: async () => 2,
      refused: 'catalogue',
      holds: ['points_goods.create', 'points_goods'],
    },
    {
      url: '/api/admin/points-goods/csv',
      query: { state: 'hidden', keyword: '导出杯' },
      header: ['ID', '商品名称', '兑换价(元)', '所需积分'],
      // The keyword limits the count to the two cups, whatever other hidden goods the shop holds.
      rows: async () => 2,
      refused: 'orders',
      // 1.50 yuan at 100 points a yuan
      holds: ['1.50', '150', '隐藏', SHOP_TIME],
    },
  ]

  it.each(cases)(
    '$url holds its header and the matching rows only',
    async ({ url, query, header, rows, holds }) => {
      const res = await download(owner, url, query)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename\*=UTF-8''.+\.csv$/)
      const [head, ...body] = parse(res.body)
      // Compares only the leading cells, so a column added further right does not break the case.
      expect(head!.slice(0, header.length)).toEqual(header)
      const expected = await rows()
      // Guards against an empty pass: with no matching row, an export that lost its rows would
      // satisfy the length check.
      expect(expected).toBeGreaterThan(0)
      expect(body).toHaveLength(expected)
      // A comma or quote written without escaping would change the width of its row and fail here.
      for (const line of body) expect(line).toHaveLength(head!.length)
      // The cells must all sit in one and the same row. Finding them spread over several rows is
      // not enough.
      if (holds) expect(body.filter((line) => holds.every((cell) => line.includes(cell)))).not.toEqual([])
      // without the filters there is more
      const all = parse((await download(owner, url, {})).body)
      // One is taken off for the header. The filter must have removed at least one row, or
      // ignoring it would go unnoticed.
      expect(all.length - 1).toBeGreaterThan(expected)
    },
  )

  it.each(cases)('$url is refused to $refused', async ({ url, refused }) => {
    const who = await operator(api.app, [refused])
    const res = await download(who, url, {})
    // The refusal is read from the JSON body. Had the file been sent instead, parsing it as JSON
    // would throw.
    expect(res.json()).toMatchObject({ status: ConsoleStatus.forbidden })
  })

  it('refuses a filter the list refuses, with its reason', async () => {
    expect((await asOperator(api.app, owner, get('/api/admin/audit/csv', { from: 20, to: 10 }))).msg).toBe(
      '结束时间须晚于开始时间',
    )
    expect((await asOperator(api.app, owner, get('/api/admin/points-goods/csv', { state: 'x' }))).msg).toBe(
      '状态不正确',
    )
  })

  it('reads the goods in batches after the last id, one chunk per batch', async () => {
    const chunks: string[] = []
    // Calls the generator itself with a batch size of 4. With six goods, for example, it should
    // yield 1 + ceil(6 / 4) = 3 chunks.
    for await (const chunk of consolePointsGoodsCsv(api.app.db, {}, 4)) chunks.push(String(chunk))
    const lines = chunks.join('').trimEnd().split('\r\n')
    // Splitting at the first comma is enough here because the numeric ID is the first cell.
    const ids = lines.slice(1).map((l) => Number(l.split(',')[0]))
    // Sorts a copy, since sort works in place and would make the comparison hold for any order.
    // Descending ids with no repeats show that no batch starts again on a row of the one before.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(new Set(ids).size).toBe(ids.length)
    // the header, then a chunk of at most four rows per batch
    expect(chunks.length).toBe(1 + Math.ceil(ids.length / 4))
  })
})
