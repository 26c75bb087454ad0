/*
 * Tests the coupon console end to end: operator requests go through the admin routes, members'
 * requests through the shopper routes, and the outcome is checked in replies, stored rows and the
 * audit log. A fresh shop is opened for each test on a clock the test controls, and the small
 * request helpers share that shop, its app and a signed-in catalogue operator. Tests make a
 * template first, then issue or receive coupons from it, then compare both sides. The later groups
 * send many requests at once and compare the counters with the coupon rows, and one group runs two
 * service instances over a single database.
 */
import {
  ConsoleStatus,
  CSRF_HEADER,
  ServiceStatus,
  type ConsoleCouponTemplate,
  type ConsoleCouponTemplateListReply,
  type CouponIssueRecord,
  type CouponIssueReply,
  type CouponMemberChoice,
  type CouponRecord,
  type IssuedCouponListReply,
  type OperatorRole,
  type ServiceResponse,
} from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { couponCsvBatches } from '../src/console/coupons'
import { issueToken } from '../src/lib/tokens'
import { ISSUE_BATCH } from '../src/referral/couponTemplates'
import {
  asMember,
  asOperator,
  auditRows,
  data,
  get,
  operator,
  post,
  type Call,
  type Operator,
} from './console-ops-helpers'
import { bearer, body, onPostgres, openShop, secondInstance, type TestShop } from './helpers'

/**
 * In seconds, like the clock and the template times; only the shop's now() wants milliseconds.
 */
const DAY = 86_400
// 2027-01-02 12:00 shop time
const START = Date.UTC(2027, 0, 2, 4) / 1000

/**
 * The one source of time for a test, in seconds. The form defaults, token issue and the shop's own
 * now() read it when they are called, so changing it moves them together.
 */
let clock = START
let shop: TestShop
let app: FastifyInstance
let catalogue: Operator

beforeEach(async () => {
  clock = START
  // The closure reads clock on every call, so a later change to the variable reaches the running
  // shop without opening it again.
  shop = await openShop({ now: () => clock * 1000 })
  app = shop.app
  catalogue = await operator(app, ['catalogue'])
})
afterEach(() => shop.close())

/** A template form open now for a week, 10.00 off from 50.00, valid 7 days from receiving. */
const form = (fields: object = {}) => ({
  coupon_title: '满50减10',
  coupon_price: '10',
  use_min_price: '50.00',
  valid_days: 7,
  use_end_time: 0,
  per_limit: 1,
  total_count: 0,
  start_time: clock - 60,
  end_time: clock + 7 * DAY,
  receivable: 1,
  ...fields,
})

/**
 * The default operator is looked up at call time, so after the session is renewed the new one is
 * used. The reply comes back unchecked, which lets the refusal cases read its status and message.
 */
const create = (fields: object = {}, who = catalogue) =>
  asOperator<{ id: number }>(app, who, post('/api/admin/coupons/create', form(fields)))
/**
 * For tests that need a valid template as setup: it throws the server's message when creation
 * fails, so the test stops there and not at some later assertion with an undefined id.
 */
async function template(fields: object = {}) {
  const reply = await create(fields)
  if (reply.status !== 200) throw new Error(reply.msg)
  return reply.data.id
}
const detail = (id: number) =>
  data<ConsoleCouponTemplate>(app, catalogue, get(`/api/admin/coupons/detail/${id}`))
/** Moves the shop's clock on; the console session of the test starts again, as it would not last days. */
async function later(seconds: number) {
  clock += seconds
  catalogue = await operator(app, ['catalogue'])
}
const issue = (payload: object) =>
  asOperator<CouponIssueReply>(app, catalogue, post('/api/admin/coupons/issue', payload))
const setStatus = (id: number, status: 0 | 1) =>
  asOperator(app, catalogue, post('/api/admin/coupons/status', { id, status }))

/**
 * Counts on through the whole file and is not reset between tests, so accounts do not repeat.
 * After members(1) it is the number of the member just made, which the member search test relies
 * on.
 */
let named = 0
/** New members with a session each, issued directly (a password sign-in costs a hash). */
async function members(count: number, on = app) {
  const rows = await on.db
    .insertInto('users')
    .values(
      Array.from({ length: count }, () => {
        named += 1
        // Gives eleven digits, for example 17700000001 for the first member and 17700000100 for
        // the hundredth.
        const account = `1770${String(named).padStart(7, '0')}`
        return { account, phone: account, pwd: '', nickname: `券友${named}`, avatar: '', add_time: clock }
      }),
    )
    .returning('uid')
    .execute()
  return Promise.all(
    rows.map(async ({ uid }) => ({ uid, token: (await issueToken(on.db, uid, clock, 30 * DAY)).token })),
  )
}

const shopper = (token: string, url: string, query?: Record<string, string>, on = app) =>
  on.inject({ method: 'GET', url, query, headers: bearer(token) }).then((r) => body(r))
/**
 * Sends the request as soon as it is called, so collecting the returned promises without awaiting
 * them makes the receives overlap. Refusals come back as a parsed body with its own status and
 * message.
 */
const receive = (token: string, couponId: number, on = app) =>
  on
    .inject({ method: 'POST', url: '/api/coupon/receive', payload: { couponId }, headers: bearer(token) })
    .then((r) => body(r))
const myCoupons = async (token: string, state: 0 | 1 | 2) =>
  (await shopper(token, `/api/coupons/user/${state}`, { page: '1', limit: '50' })).data as CouponRecord[]
/**
 * Keeps only titles that begin with the default one, so other templates in the centre do not upset
 * the exact list comparisons. A test that wants its template seen here must keep that prefix.
 */
const centre = async (token: string, on = app) =>
  ((await shopper(token, '/api/coupons/issue', undefined, on)).data as CouponIssueRecord[]).filter((c) =>
    c.coupon_title.startsWith('满50减10'),
  )

/** What the template holds now, straight from its rows. */
async function stored(id: number) {
  const t = await app.db
    .selectFrom('store_coupon_issue')
    .select(['remain_count', 'received_count', 'status'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  const coupons = await app.db
    .selectFrom('store_coupon_user')
    .select('uid')
    .where('issue_id', '=', id)
    .execute()
  const receipts = await app.db
    .selectFrom('store_coupon_issue_user')
    .select(['uid', 'received_count'])
    .where('issue_id', '=', id)
    .execute()
  // Counted from the coupon rows themselves, apart from the receipts, which hold the count kept
  // per member. Having both lets a test show that the two records agree.
  const perMember = new Map<number, number>()
  for (const c of coupons) perMember.set(c.uid, (perMember.get(c.uid) ?? 0) + 1)
  return {
    remain: Number(t.remain_count),
    received: Number(t.received_count),
    status: Number(t.status),
    coupons: coupons.length,
    perMember,
    receipts: new Map(receipts.map((r) => [r.uid, Number(r.received_count)])),
  }
}

/**
 * Turns a pile of replies into counts per message, for example 10 of one and 90 of another, so a
 * race is judged by its totals and not by who came first.
 */
const tallyMsg = (replies: ServiceResponse<unknown>[]) =>
  replies.reduce<Record<string, number>>((t, r) => ({ ...t, [r.msg]: (t[r.msg] ?? 0) + 1 }), {})

describe('who may call the coupon routes', () => {
  // every write names a template that does not exist, so nothing changes
  const routes: Call[] = [
    get('/api/admin/coupons'),
    get('/api/admin/coupons/export'),
    get('/api/admin/coupons/detail/999999'),
    post('/api/admin/coupons/create', { coupon_title: '' }),
    post('/api/admin/coupons/edit', { id: 999999, ...form() }),
    post('/api/admin/coupons/status', { id: 999999, status: 0 }),
    post('/api/admin/coupons/issue', { id: 999999, to: 'all' }),
    get('/api/admin/coupons/members', { keyword: '券友' }),
    get('/api/admin/coupons/issued', { id: 999999 }),
    get('/api/admin/coupons/issued/export', { id: 999999 }),
  ]
  const roles: OperatorRole[] = ['orders', 'finance', 'catalogue', 'owner']

  it('opens every route to catalogue operators and the owner only, writing no audit row', async () => {
    const who = Object.fromEntries(
      await Promise.all(roles.map(async (r) => [r, await operator(app, [r])] as const)),
    ) as Record<OperatorRole, Operator>
    const outcome: string[] = []
    const expected: string[] = []
    for (const call of routes) {
      for (const role of roles) {
        const res = await app.inject({
          ...call,
          headers: { cookie: who[role].cookie, [CSRF_HEADER]: who[role].csrf },
        })
        // The export routes answer an admitted operator with CSV, so the body is parsed as JSON
        // only when the content type says it is JSON.
        const isJson = String(res.headers['content-type']).startsWith('application/json')
        // Only the forbidden status counts as refused. An admitted role still gets a bad-input or
        // not-found answer from these calls, and that counts as allowed because the role check was
        // passed.
        const refused = isJson && res.json().status === ConsoleStatus.forbidden
        outcome.push(`${call.method} ${call.url} ${role}: ${refused ? 'refused' : 'allowed'}`)
        const allowed = role === 'owner' || role === 'catalogue'
        expected.push(`${call.method} ${call.url} ${role}: ${allowed ? 'allowed' : 'refused'}`)
      }
    }
    // Both lists are compared whole, so a failure shows every wrong pairing of route and role at
    // once instead of stopping at the first.
    expect(outcome).toEqual(expected)
    expect(await auditRows(app)).toEqual([])
  })

  it('refuses a write without the CSRF token and any call with a member token alone', async () => {
    const [member] = await members(1)
    const write = post('/api/admin/coupons/create', form())
    // The operator's session is valid here, so this is refused as forbidden. The member's token
    // below is no console session at all and gets the not-signed-in status instead.
    expect(await asOperator(app, catalogue, write, { csrf: false })).toMatchObject({
      status: ConsoleStatus.forbidden,
    })
    expect(await asMember(app, member.token, write)).toMatchObject({ status: ServiceStatus.notSignedIn })
    expect(
      await asMember(app, member.token, get('/api/admin/coupons', { page: 1, limit: 10 })),
    ).toMatchObject({ status: ServiceStatus.notSignedIn })
    const made = await app.db
      .selectFrom('store_coupon_issue')
      .select('id')
      .where('coupon_title', '=', '满50减10')
      .execute()
    expect(made).toEqual([])
    expect(await auditRows(app)).toEqual([])
  })
})

describe('templates', () => {
  it('creates one in fen with its audit row, and the coupon centre lists it at once', async () => {
    const [member] = await members(1)
    expect(await centre(member.token)).toEqual([])
    // With none received yet, remain_count must start equal to total_count, here 30.
    const id = await template({ per_limit: 2, total_count: 30 })
    expect(await detail(id)).toMatchObject({
      coupon_price: 1000,
      use_min_price: 5000,
      valid_days: 7,
      per_limit: 2,
      total_count: 30,
      remain_count: 30,
      status: 1,
      receivable: 1,
      editable: true,
      counts: { received: 0, used: 0, unused: 0, expired: 0 },
    })
    const [row] = await auditRows(app, 'coupon.create')
    expect(row).toMatchObject({
      operator_id: catalogue.id,
      target_type: 'coupon_template',
      target_id: String(id),
    })
    expect(JSON.parse(row.after_json!)).toMatchObject({
      coupon_price: 1000,
      use_min_price: 5000,
      total_count: 30,
    })
    // The shopper side shows the same amounts as decimal strings: 1000 fen comes out as 10.00 and
    // 5000 as 50.00.
    expect(await centre(member.token)).toEqual([
      expect.objectContaining({
        id,
        coupon_price: '10.00',
        use_min_price: '50.00',
        received: false,
        sold_out: false,
      }),
    ])
  })

  // This table is built while the tests are collected, before beforeEach runs, so its times come
  // from START, the value beforeEach gives the clock. Each row breaks one rule of an otherwise
  // valid form. The end of use at START - DAY, for example, lies before the default window start
  // of START - 60.
  it.each<[string, object, string]>([
    ['no name', { coupon_title: '  ' }, '请填写优惠券名称'],
    ['a zero amount', { coupon_price: '0' }, '请输入正确的优惠券面值'],
    ['three decimals', { coupon_price: '1.005' }, '请输入正确的金额'],
    ['an amount over the minimum spend', { coupon_price: '60' }, '优惠券面值不能大于最低消费金额'],
    ['neither days nor an end of use', { valid_days: 0, use_end_time: 0 }, '请填写有效天数或使用截止时间'],
    [
      'an end of use before the window',
      { valid_days: 0, use_end_time: START - DAY },
      '使用截止时间应晚于发放开始时间',
    ],
    ['a window ending as it starts', { start_time: START, end_time: START }, '发放结束时间应晚于开始时间'],
    ['a per-member limit of 0', { per_limit: 0 }, '每人限领应在1到100张之间'],
    ['a negative total', { total_count: -1 }, '发放总量不正确'],
  ])('refuses %s with its reason and records nothing', async (_case, fields, msg) => {
    expect(await create(fields)).toMatchObject({ status: 400, msg })
    // Looks for rows stamped with the test's own time, so templates carrying another add_time do
    // not count.
    expect(
      await app.db.selectFrom('store_coupon_issue').select('id').where('add_time', '=', clock).execute(),
    ).toEqual([])
    expect(await auditRows(app)).toEqual([])
  })

  it('changes a template while none is out; once one is out refuses the change but stops it', async () => {
    const [member] = await members(1)
    const id = await template()
    const edit = (fields: object) =>
      asOperator(app, catalogue, post('/api/admin/coupons/edit', { id, ...form(fields) }))

    // The change sets a total where there was none, and since nothing is out the remaining count
    // becomes the full new total of 5.
    expect(await edit({ coupon_title: '满50减10 新', coupon_price: '12.5', total_count: 5 })).toMatchObject({
      status: 200,
    })
    expect(await detail(id)).toMatchObject({ coupon_price: 1250, total_count: 5, remain_count: 5 })
    const [changed] = await auditRows(app, 'coupon.update')
    expect([
      JSON.parse(changed.before_json!).coupon_price,
      JSON.parse(changed.after_json!).coupon_price,
    ]).toEqual([1000, 1250])

    expect(await receive(member.token, id)).toMatchObject({ status: 200, data: { coupon_price: '12.50' } })
    // The form is valid in itself, so the refusal can only come from the coupon just received. The
    // checks after it show that the price stayed at 1250 and that no second update row was
    // written.
    expect(await edit({ coupon_price: '1' })).toMatchObject({
      status: 400,
      msg: '该优惠券已有发出，不能修改，只能停用',
    })
    expect(await detail(id)).toMatchObject({ coupon_price: 1250, editable: false })
    expect(await auditRows(app, 'coupon.update')).toHaveLength(1)

    expect(await setStatus(id, 0)).toMatchObject({ status: 200, msg: '已停用' })
    // stopping twice changes nothing and records once
    expect(await setStatus(id, 0)).toMatchObject({ status: 200 })
    expect(await auditRows(app, 'coupon.stop')).toHaveLength(1)
    expect(await centre(member.token)).toEqual([])
    // A member who holds none is needed here: the first has reached the limit of 1 and could be
    // refused for that, which would say nothing about the stop.
    const [other] = await members(1)
    expect(await receive(other.token, id)).toMatchObject({ status: 400, msg: '优惠券不存在或已结束' })
    // what the member holds stays theirs
    expect(await myCoupons(member.token, 1)).toEqual([
      expect.objectContaining({ coupon_title: '满50减10 新' }),
    ])

    expect(
      await asOperator(app, catalogue, post('/api/admin/coupons/edit', { id: 999_999, ...form() })),
    ).toMatchObject({ status: ServiceStatus.notFound, msg: '优惠券不存在' })
  })

  // The templates are all made at the same clock time, so the expected order cannot rest on
  // creation time alone. With a page size of 2 and three matches, page 1 holds the two newest and
  // page 2 the oldest, while the count stays 3 on both.
  it('lists templates newest first under the state, kind and name filters, with the count of matches', async () => {
    const on = await template({ coupon_title: '满50减10 甲' })
    const stopped = await template({ coupon_title: '满50减10 乙' })
    await setStatus(stopped, 0)
    const shopOnly = await template({ coupon_title: '满50减10 丙', receivable: 0 })
    await template({ coupon_title: '别的券' })
    const ids = async (query: Record<string, string | number>) => {
      const reply = await data<ConsoleCouponTemplateListReply>(
        app,
        catalogue,
        get('/api/admin/coupons', { page: 1, limit: 2, keyword: '满50减10', ...query }),
      )
      return [reply.count, reply.list.map((t) => t.id)]
    }
    expect(await ids({})).toEqual([3, [shopOnly, stopped]])
    expect(await ids({ page: 2 })).toEqual([3, [on]])
    expect(await ids({ status: 0 })).toEqual([1, [stopped]])
    expect(await ids({ status: 1, receivable: 1 })).toEqual([1, [on]])
    expect(await ids({ receivable: 0 })).toEqual([1, [shopOnly]])
    // a keyword's % is a character, not a wildcard
    expect(await ids({ keyword: '满50%' })).toEqual([0, []])
  })

  it('lets a member receive up to the per-member limit, the centre saying so once reached', async () => {
    const [member] = await members(1)
    const id = await template({ per_limit: 2 })
    expect((await receive(member.token, id)).status).toBe(200)
    // One of two received is not yet the limit, so received stays false; it turns true only after
    // the second.
    expect(await centre(member.token)).toEqual([expect.objectContaining({ id, received: false })])
    expect((await receive(member.token, id)).status).toBe(200)
    expect(await receive(member.token, id)).toMatchObject({ status: 400, msg: '已领取过该优惠券' })
    expect(await centre(member.token)).toEqual([expect.objectContaining({ id, received: true })])
    // Two coupons share one receipt per member, whose count went up to 2.
    expect(await stored(id)).toMatchObject({ received: 2, coupons: 2, receipts: new Map([[member.uid, 2]]) })
  })

  it('keeps a shop-only template out of the centre and refuses a member receiving it', async () => {
    const [member] = await members(1)
    const id = await template({ receivable: 0 })
    expect(await centre(member.token)).toEqual([])
    expect(await receive(member.token, id)).toMatchObject({ status: 400, msg: '优惠券不存在或已结束' })
    // The receivable flag closes only the member's own way in; an operator can still give the
    // coupon out.
    expect(await issue({ id, to: 'members', uids: [member.uid] })).toMatchObject({
      status: 200,
      data: { issued: 1, skipped: 0, sold_out: false },
    })
  })
})

describe('issuing', () => {
  it('gives each chosen member one up to their limit; the member sees it in 我的卡卷 and at checkout at once', async () => {
    const [first, second] = await members(2)
    // Valid days of 0 make the fixed end of use apply. Three days after 2 January at noon is 5
    // January, the date the member's list must show.
    const id = await template({ receivable: 0, valid_days: 0, use_end_time: clock + 3 * DAY })
    // Blocks the second member, so the run has somebody who exists but may not receive.
    await app.db.updateTable('users').set({ status: 0 }).where('uid', '=', second.uid).execute()

    const reply = await issue({ id, to: 'members', uids: [first.uid, first.uid, second.uid, 999_999] })
    // the repeat counts once; the blocked and the unknown member are passed over
    expect(reply).toMatchObject({ status: 200, data: { issued: 1, skipped: 2, sold_out: false } })
    // The member already holds one under a limit of 1, so a second issue succeeds as a request but
    // gives nothing.
    expect(await issue({ id, to: 'members', uids: [first.uid] })).toMatchObject({
      data: { issued: 0, skipped: 1 },
    })

    expect(await myCoupons(first.token, 1)).toEqual([
      expect.objectContaining({
        coupon_title: '满50减10',
        coupon_price: '10.00',
        end_time: '2027.01.05',
        _msg: '可使用',
      }),
    ])
    // The order total equals the minimum spend exactly, so this also fixes that the minimum is
    // inclusive.
    const offered = (await shopper(first.token, '/api/coupons/order/50.00')).data as {
      coupon_title: string
    }[]
    expect(offered.map((c) => c.coupon_title)).toContain('满50减10')

    // Two requests were sent but only one row is expected, as the run that issued nothing records
    // nothing. The row names just the member who received, not all the ids that were asked for.
    const rows = await auditRows(app, 'coupon.issue')
    expect(rows).toHaveLength(1)
    expect(JSON.parse(rows[0].after_json!)).toEqual({ to: 'members', uids: [first.uid], issued: 1 })
  })

  // The 201 ids are all different, because a repeated id counts once and would bring the number
  // back within 200.
  it.each<[string, object, string]>([
    ['no member chosen', { to: 'members', uids: [] }, '请选择会员'],
    [
      'too many members',
      { to: 'members', uids: Array.from({ length: 201 }, (_, i) => i + 1) },
      '一次最多发给200位会员',
    ],
    ['no way of issuing', { to: 'everyone' }, '请选择发放对象'],
  ])('refuses an issue with %s', async (_case, fields, msg) => {
    const id = await template()
    expect(await issue({ id, ...fields })).toMatchObject({ status: 400, msg })
    expect(await auditRows(app, 'coupon.issue')).toEqual([])
  })

  it('refuses to issue a stopped, not yet open or used-up template, writing nothing', async () => {
    const [member] = await members(1)
    const stopped = await template()
    await setStatus(stopped, 0)
    // A template id in this test, which hides the helper of the same name that moves the clock.
    const later = await template({ start_time: clock + DAY })
    const usedUp = await template({ total_count: 1 })
    await issue({ id: usedUp, to: 'members', uids: [member.uid] })
    // Taken after the setup, whose creations, stop and issue write rows of their own, so the last
    // check sees only what the refused issues add.
    const before = (await auditRows(app)).length
    const [other] = await members(1)
    for (const [id, msg] of [
      [stopped, '该优惠券已停用或不在发放时间内'],
      [later, '该优惠券已停用或不在发放时间内'],
      [usedUp, '优惠券已领完'],
    ] as const) {
      expect(await issue({ id, to: 'all' }), String(id)).toMatchObject({ status: 400, msg })
      expect(await issue({ id, to: 'members', uids: [other.uid] })).toMatchObject({ status: 400, msg })
    }
    expect(await myCoupons(other.token, 0)).toEqual([])
    expect(await auditRows(app)).toHaveLength(before)
  })

  it('to all: every active member once in batches, the total respected, a run again issuing nothing twice', async () => {
    // More than one batch of members, so a run to all has to go on past its first batch.
    const crowd = await members(ISSUE_BATCH + 20)
    // Counts the active members in the table instead of assuming the crowd is everyone, since a
    // run to all reaches any others too.
    const active = await app.db.selectFrom('users').select('uid').where('status', '=', 1).execute()
    // Five fewer units than members, so the run must end by using up the total: remaining 0 and
    // sold_out true.
    const limited = await template({ total_count: active.length - 5 })

    const first = await issue({ id: limited, to: 'all' })
    expect(first).toMatchObject({ status: 200, data: { issued: active.length - 5, sold_out: true } })
    expect(await stored(limited)).toMatchObject({
      remain: 0,
      received: active.length - 5,
      coupons: active.length - 5,
    })

    const open = await template({ coupon_title: '满50减10 全员' })
    // one member received it first: the run passes them over
    expect((await receive(crowd[0].token, open)).status).toBe(200)
    const run = await issue({ id: open, to: 'all' })
    expect(run).toMatchObject({
      status: 200,
      data: { issued: active.length - 1, skipped: 0, sold_out: false },
    })
    // A run writes one audit row per batch. If a batch were 100 and 120 members were active, 119
    // coupons would need two rows.
    expect((await audit('coupon.issue', open)).length).toBe(Math.ceil((active.length - 1) / ISSUE_BATCH))
    // new members since are the only ones a second run reaches
    const [late] = await members(1)
    expect(await issue({ id: open, to: 'all' })).toMatchObject({ data: { issued: 1 } })
    const state = await stored(open)
    // One received by the member, active.length - 1 from the first run and one for the late member
    // add up to active.length + 1.
    expect(state.coupons).toBe(active.length + 1)
    expect([...state.perMember.values()].every((n) => n === 1)).toBe(true)
    expect(state.perMember.get(late.uid)).toBe(1)
  })
})

/**
 * Declared below the tests that use it, which works because test bodies run only after the whole
 * module has been evaluated. It narrows by target, so rows of other templates do not count.
 */
const audit = (action: string, id: number) =>
  app.db
    .selectFrom('audit_log')
    .selectAll()
    .where('action', '=', action)
    .where('target_id', '=', String(id))
    .execute()

describe('a template’s counts and coupons', () => {
  it('counts received, used, unused and expired by time as the member’s list does; lists and exports them', async () => {
    const [a, b, c] = await members(3)
    const id = await template({ valid_days: 2 })
    await issue({ id, to: 'members', uids: [a.uid, b.uid] })
    // The first two coupons end 2 days after START; the one issued after this step ends 3 days
    // after it.
    await later(DAY)
    await issue({ id, to: 'members', uids: [c.uid] })
    // a uses theirs; b's ends first
    await app.db
      .updateTable('store_coupon_user')
      .set({ status: 1, use_time: clock })
      .where('uid', '=', a.uid)
      .execute()
    // The clock now stands at START + 2 days + 60 seconds. The coupon of b ended a minute ago and
    // that of c has almost a day left. The coupon of a is past its end as well, yet counts as
    // used, because use outranks expiry.
    await later(DAY + 60)

    expect((await detail(id)).counts).toEqual({ received: 3, used: 1, unused: 1, expired: 1 })
    expect(await myCoupons(b.token, 0)).toEqual([expect.objectContaining({ _msg: '已过期' })])

    const list = (query: Record<string, string | number>) =>
      data<IssuedCouponListReply>(
        app,
        catalogue,
        get('/api/admin/coupons/issued', { id, page: 1, limit: 10, ...query }),
      )
    // Latest first: c received a day after the others, and b comes before a although both were
    // issued in the same request.
    expect((await list({})).list.map((r) => [r.uid, r.state, r.state_label])).toEqual([
      [c.uid, 'unused', '未使用'],
      [b.uid, 'expired', '已过期'],
      [a.uid, 'used', '已使用'],
    ])
    for (const state of ['used', 'unused', 'expired'] as const)
      expect((await list({ state })).list.map((r) => r.state)).toEqual([state])
    expect(await list({ uid: b.uid })).toMatchObject({
      count: 1,
      list: [{ uid: b.uid, nickname: expect.any(String) }],
    })

    const page = await data<ConsoleCouponTemplateListReply>(
      app,
      catalogue,
      get('/api/admin/coupons', { page: 1, limit: 5, keyword: '满50' }),
    )
    expect(page.list.find((t) => t.id === id)?.counts).toEqual({
      received: 3,
      used: 1,
      unused: 1,
      expired: 1,
    })

    const csv = await app.inject({
      method: 'GET',
      url: '/api/admin/coupons/issued/export',
      query: { id: String(id) },
      headers: { cookie: catalogue.cookie },
    })
    expect(csv.headers['content-type']).toContain('text/csv')
    // Drops the leading byte order mark and the final line break, so that the header compares
    // exactly and no empty last line is left.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe('券编号,会员ID,昵称,手机号,状态,领取时间,截止时间,使用时间')
    // Column 4 is the state. A plain split on commas is enough here because the id, nickname and
    // phone before it contain none.
    expect(lines.slice(1).map((l) => l.split(',')[4])).toEqual(['未使用', '已过期', '已使用'])
    // batches after the last id: none lost or repeated across a batch's edge
    const batches: unknown[][][] = []
    // A batch size of 2 over three coupons forces one crossing: 2 rows, then 1, with no empty
    // batch at the end.
    for await (const rows of couponCsvBatches(app.db, { id }, clock, 2)) batches.push(rows)
    expect(batches.map((rows) => rows.length)).toEqual([2, 1])

    const templates = await app.inject({
      method: 'GET',
      url: '/api/admin/coupons/export',
      query: { keyword: '满50' },
      headers: { cookie: catalogue.cookie },
    })
    // A total_count of 0 means no cap and is written as 不限. The row ends with the same four counts
    // as the detail: 3, 1, 1 and 1.
    expect(templates.body).toContain(`${id},满50减10,10.00,50.00,领取后2天,1,不限,不限`)
    expect(templates.body).toMatch(/,发放中,3,1,1,1\r\n/)
  })

  it('finds members to issue to by id, phone start or nickname', async () => {
    const [m] = await members(1)
    const find = (keyword: string) =>
      data<CouponMemberChoice[]>(app, catalogue, get('/api/admin/coupons/members', { keyword }))
    // Rebuilds the phone of the member just made. Its first nine digits are shared with
    // neighbouring accounts, so the search may return more than one member and the test asks only
    // that this one is among them.
    const phone = `1770${String(named).padStart(7, '0')}`
    for (const keyword of [String(m.uid), phone.slice(0, 9), `券友${named}`])
      expect(
        (await find(keyword)).map((c) => c.uid),
        keyword,
      ).toContain(m.uid)
    expect(
      await asOperator(app, catalogue, get('/api/admin/coupons/members', { keyword: ' ' })),
    ).toMatchObject({
      status: 400,
      msg: '请输入会员ID、手机号或昵称',
    })
  })
})

describe('racing members at 100-way', () => {
  it('a stop while 100 members receive: none over their limit or the total, none after the stop committed', async () => {
    const racers = await members(100)
    const id = await template({ per_limit: 2, total_count: 150 })
    // The 300 requests are all started here without waiting. At most 200 could pass the per-member
    // limit and 150 the total, so both limits come under pressure.
    const wave = racers.flatMap((m) => [receive(m.token, id), receive(m.token, id), receive(m.token, id)])
    // Started while the receives are still in flight, so it can commit anywhere among them. How
    // many succeed is therefore left open, and the checks below are relations that hold for any
    // number.
    const stop = setStatus(id, 0)
    const first = await Promise.all(wave)
    expect((await stop).status).toBe(200)
    // every receive begun after the stop's reply is refused
    const after = await Promise.all(racers.map((m) => receive(m.token, id)))
    expect(after.filter((r) => r.status === 200)).toEqual([])
    // 150 units at 2 each can fill at most 75 members, so at least 25 are still under their limit
    // and meet the stop. Those who reached the limit are told that instead, even after the stop.
    expect(Object.keys(tallyMsg(after)).sort()).toEqual(['优惠券不存在或已结束', '已领取过该优惠券'].sort())

    const ok = first.filter((r) => r.status === 200).length
    const state = await stored(id)
    // Each success must match one coupon row and one unit taken: 120 successes, say, would leave a
    // remaining count of 30.
    expect(state).toMatchObject({ status: 0, received: ok, coupons: ok, remain: 150 - ok })
    expect(ok).toBeLessThanOrEqual(150)
    expect([...state.perMember.values()].every((n) => n <= 2)).toBe(true)
    for (const [uid, n] of state.perMember) expect(state.receipts.get(uid)).toBe(n)
    // Losing a race must end in one of the known refusals, so any other failure, such as a
    // database conflict passed on to the member, shows up here.
    const refusals = Object.keys(tallyMsg(first.filter((r) => r.status !== 200)))
    expect(
      refusals.every((m) => ['已领取过该优惠券', '优惠券已领完', '优惠券不存在或已结束'].includes(m)),
    ).toBe(true)
  })

  it('100 members for the last 10 units: exactly 10 get one', async () => {
    const racers = await members(100)
    const id = await template({ total_count: 12 })
    const [x, y] = await members(2)
    // Takes 2 of the 12 units through the console first, so both ways of giving out a coupon draw
    // on the same remaining count and 10 are left for the race.
    await issue({ id, to: 'members', uids: [x.uid, y.uid] })
    const replies = await Promise.all(racers.map((m) => receive(m.token, id)))
    expect(tallyMsg(replies)).toEqual({ 领取成功: 10, 优惠券已领完: 90 })
    const state = await stored(id)
    expect(state).toMatchObject({ remain: 0, received: 12, coupons: 12 })
    // Promise.all keeps the order of its input, so the reply at an index belongs to the racer at
    // the same index.
    const winners = racers.filter((_, i) => replies[i].status === 200).map((m) => m.uid)
    expect(winners.every((uid) => state.perMember.get(uid) === 1)).toBe(true)
  })

  it('an issue to all while 100 members receive themselves: each holds one, the count exact', async () => {
    const racers = await members(100)
    const id = await template()
    // The run and the members' own receives compete for the same limit of 1. Whichever comes first
    // for a member wins, and the other must pass over or be refused.
    const [run, ...own] = await Promise.all([
      issue({ id, to: 'all' }),
      ...racers.map((m) => receive(m.token, id)),
    ])
    expect(run.status).toBe(200)
    const state = await stored(id)
    const active = await app.db.selectFrom('users').select('uid').where('status', '=', 1).execute()
    expect(state.coupons).toBe(active.length)
    expect(state.received).toBe(active.length)
    expect([...state.perMember.values()].every((n) => n === 1)).toBe(true)
    // The split between the two ways varies, but the sum does not: if 30 members got theirs
    // themselves, the run must report active.length - 30.
    expect((run.data as CouponIssueReply).issued + own.filter((r) => r.status === 200).length).toBe(
      active.length,
    )
  })
})

// Needs a database that two instances can share, so it runs on Postgres only.
describe.skipIf(!onPostgres)('two service instances over one database', () => {
  it('a template made and stopped on one is seen by the next shopper request on the other', async () => {
    // Follows the same clock variable, so the two instances agree on which windows are open.
    const other = await secondInstance(shop, { now: () => clock * 1000 })
    const [member] = await members(1)
    const id = await template()
    expect(await centre(member.token, other)).toEqual([expect.objectContaining({ id })])
    expect((await receive(member.token, id, other)).status).toBe(200)
    // Sent to the first instance while the shopper asks the second, so the stop can reach that
    // request only through the shared database.
    await setStatus(id, 0)
    expect(await centre(member.token, other)).toEqual([])
    expect((await detail(id)).counts.received).toBe(1)
  })
})

describe('a console change and the next shopper request', () => {
  it('follows at once on this instance too', async () => {
    const [member] = await members(1)
    const id = await template()
    expect(await centre(member.token)).toEqual([expect.objectContaining({ id })])
    await setStatus(id, 0)
    expect(await centre(member.token)).toEqual([])
    await setStatus(id, 1)
    expect(await centre(member.token)).toEqual([expect.objectContaining({ id })])
    // Only the reopening writes this row; creating the template with status 1 does not.
    expect(await auditRows(app, 'coupon.open')).toHaveLength(1)
  })
})
