/*
 * Runs the console's money endpoints against a real shop: balance and points adjustments,
 * blocking, withdrawals, the ledger and recharges. Requests go in as a signed-in operator, and the
 * results are then read back from the reply, the purse, the ledger rows and the audit rows, which
 * must agree with one another. Amounts are sent as text in yuan and come back in fen, so '10.50'
 * is 1050. Two tests fire many requests at once to check that concurrent decisions neither lose
 * money nor apply twice.
 */
import {
  ServiceStatus,
  type ConsoleLedgerListReply,
  type ConsoleMemberAdjustReply,
  type ConsoleMemberDetail,
  type ConsoleMemberListReply,
  type ConsoleRechargeListReply,
  type ConsoleWithdrawalListReply,
} from '@helang/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, DEMO_PASSWORD } from './helpers'
import {
  asOperator,
  auditRows,
  data,
  get,
  operator,
  post,
  tally,
  times,
  type Operator,
} from './console-ops-helpers'
import { newBuyers, openBuyerShop, purse, unpaidOrder, type Api } from './trade-helpers'

let api: Api, token: string
let finance: Operator, owner: Operator
// A new shop is opened for each test, so ledger and audit rows can be compared as complete lists.
// The token belongs to member 1, the member the blocking and withdrawal tests act on.
beforeEach(async () => {
  ;({ api, token } = await openBuyerShop())
  finance = await operator(api.app, ['finance'])
  owner = await operator(api.app, ['owner'])
})
afterEach(() => api.shop.close())

/**
 * Writes the purse directly and leaves no ledger row, so the rows a test later finds come from the
 * operations under test.
 */
const setMoney = (uid: number, values: { now_money?: number; brokerage_price?: number; integral?: number }) =>
  api.app.db.updateTable('users').set(values).where('uid', '=', uid).execute()
/**
 * Fields override the defaults because they are spread last. There is no default amount, so a
 * caller has to give one. The full reply is returned, status and message included, which lets
 * refusals be checked as well.
 */
const adjust = (fields: object, who = finance) =>
  asOperator<ConsoleMemberAdjustReply>(
    api.app,
    who,
    post('/api/admin/members/adjust', {
      uid: 1,
      purse: 'now_money',
      direction: 'add',
      reason: '活动补偿',
      ...fields,
    }),
  )
/**
 * Oldest row first, so the last one carries the current balance of that purse.
 */
const ledger = (uid: number, category = 'now_money') =>
  api.app.db
    .selectFrom('user_bill')
    .select(['pm', 'number', 'balance', 'type', 'mark'])
    .where('uid', '=', uid)
    .where('category', '=', category)
    .orderBy('id')
    .execute()

describe('members', () => {
  it('finds members by id, the start of a phone number or part of a nickname', async () => {
    const [a, b] = await newBuyers(api, 2)
    const search = async (keyword: string, blocked?: 1) =>
      (
        await data<ConsoleMemberListReply>(
          api.app,
          finance,
          get('/api/admin/members', { page: 1, limit: 20, keyword, ...(blocked ? { blocked } : {}) }),
        )
      ).list.map((m) => m.uid)
    // An id's digits may also occur in another member's phone or nickname, so this asks only that
    // the member be among the results.
    expect(await search(String(b.uid))).toContain(b.uid)
    expect(await search('1660000')).toEqual([b.uid, a.uid])
    expect(await search('买家0001')).toEqual([b.uid])
    // The percent sign is matched as a plain character. Were it passed on as a LIKE wildcard, this
    // search would return the members instead of nothing.
    expect(await search('%')).toEqual([])
    await api.app.db.updateTable('users').set({ status: 0 }).where('uid', '=', a.uid).execute()
    // Both buyers match the phone prefix, but only the one whose status was set to 0 passes the
    // blocked filter.
    expect(await search('1660000', 1)).toEqual([a.uid])
  })

  it("shows a member's money, orders, referrer and first-tier people", async () => {
    const [a, b] = await newBuyers(api, 2)
    await api.app.db.updateTable('users').set({ spread_uid: 1 }).where('uid', 'in', [a.uid, b.uid]).execute()
    await setMoney(1, { now_money: 12345, brokerage_price: 678, integral: 90 })
    const demo = await data<ConsoleMemberDetail>(api.app, finance, get('/api/admin/members/detail/1'))
    expect(demo).toMatchObject({ uid: 1, now_money: 12345, brokerage_price: 678, integral: 90, blocked: 0 })
    // The newest member comes first. The slice, and the minimum count below, leave room for people
    // who were already under member 1.
    expect(demo.first_tier.map((p) => p.uid).slice(0, 2)).toEqual([b.uid, a.uid])
    expect(demo.first_tier_count).toBeGreaterThanOrEqual(2)
    const buyer = await data<ConsoleMemberDetail>(api.app, finance, get(`/api/admin/members/detail/${a.uid}`))
    expect(buyer.referrer).toMatchObject({ uid: 1 })
    expect(buyer.orders).toEqual({ count: 0, paid_amount: 0 })
    expect(await asOperator(api.app, finance, get('/api/admin/members/detail/999999'))).toMatchObject({
      status: ServiceStatus.notFound,
      msg: '用户不存在',
    })
  })

  it('adjusts the balance and points with a reason: one ledger row each, never below zero', async () => {
    // The buyer starts with 10 yuan, stored as 1000 fen; adding 10.50 gives the 2050 expected
    // below.
    const [{ uid }] = await newBuyers(api, 1, 10)
    await setMoney(uid, { integral: 5 })
    expect(await adjust({ uid, amount: '10.50' })).toMatchObject({ status: 200, data: { balance: 2050 } })
    // Points are whole units and are not multiplied by 100 as yuan are: 5 + 100 = 105.
    expect(await adjust({ uid, purse: 'integral', amount: '100', direction: 'add' })).toMatchObject({
      data: { balance: 105 },
    })
    // 20.51 yuan is 2051 fen, one more than the balance, and is refused; 20.50 takes it to exactly
    // 0, which is allowed.
    expect(await adjust({ uid, direction: 'sub', amount: '20.51' })).toMatchObject({
      status: ServiceStatus.badInput,
      msg: '余额不足，不能扣减20.51元',
    })
    expect(await adjust({ uid, direction: 'sub', amount: '20.50' })).toMatchObject({ data: { balance: 0 } })
    // The refused deduction leaves no row here and no entry in the audit list below. The number is
    // positive in both directions, with pm telling in (1) from out (0).
    expect(await ledger(uid)).toEqual([
      { pm: 1, number: 1050, balance: 2050, type: 'system_add', mark: '活动补偿（+10.50元）' },
      { pm: 0, number: 2050, balance: 0, type: 'system_sub', mark: '活动补偿（-20.50元）' },
    ])
    expect(await ledger(uid, 'integral')).toMatchObject([{ pm: 1, number: 100, balance: 105 }])
    const audits = await auditRows(api.app)
    expect(audits.map((a) => a.action)).toEqual([
      'member.adjust_balance',
      'member.adjust_points',
      'member.adjust_balance',
    ])
    expect(JSON.parse(audits[0].before_json!)).toEqual({ now_money: 1000 })
    // The change is recorded in fen next to the resulting balance, so the entry can be checked by
    // itself: 1000 + 1050 = 2050.
    expect(JSON.parse(audits[0].after_json!)).toEqual({ now_money: 2050, change: 1050, reason: '活动补偿' })
  })

  // The cases cover a third decimal, a zero amount, a reason of blanks, a fraction of a point and
  // a purse that cannot be adjusted here. They fall on member 1, the default uid of adjust.
  it.each([
    [{ amount: '1.234' }, '请输入正确的金额'],
    [{ amount: '0' }, '请输入正确的金额'],
    [{ amount: '1', reason: '  ' }, '请填写调整原因'],
    [{ purse: 'integral', amount: '1.5' }, '请输入正确的积分'],
    [{ purse: 'brokerage_price', amount: '1' }, '请选择调整余额或积分'],
  ])('refuses an adjustment %j with "%s" and changes nothing', async (fields, msg) => {
    const before = await purse(api, 1)
    expect(await adjust(fields)).toMatchObject({ status: ServiceStatus.badInput, msg })
    expect(await purse(api, 1)).toEqual(before)
    expect(await auditRows(api.app)).toEqual([])
  })

  it('an operator taking from a balance while the member pays from it: never below zero, nothing lost', async () => {
    const [buyer] = await newBuyers(api, 1, 200)
    const orders = await times(10, () => unpaidOrder(api, buyer.token, buyer.addressId))
    const prices = await api.app.db
      .selectFrom('store_order')
      .select(['order_id', 'pay_price'])
      .where('order_id', 'in', orders)
      .execute()
    // Ninety deductions of 1500 fen ask for 135000 from a balance of 20000, so at most 13 can
    // succeed and the rest must be refused. The balance only falls during the race, so a refused
    // deduction implies that less than 1500 is left at the end.
    const take = () => adjust({ uid: buyer.uid, direction: 'sub', amount: '15.00' })
    const pay = (orderId: string) => api.post('/api/order/pay', { uni: orderId, paytype: 'yue' }, buyer.token)
    // Replies keep the order of the requests whatever order they finish in: the first ten are the
    // payments and the other ninety the deductions.
    const replies = await Promise.all([...orders.map(pay), ...Array.from({ length: 90 }, take)])
    const paid = replies.slice(0, 10).filter((r) => r.msg === '支付成功').length
    const taken = replies.slice(10).filter((r) => r.status === 200).length
    // The price query has no ordering, so each price finds its reply through the position of its
    // order number in orders.
    const paidFen = prices
      .filter((p) => replies[orders.indexOf(p.order_id ?? '')].msg === '支付成功')
      .reduce((n, p) => n + Number(p.pay_price), 0)
    const left = (await purse(api, buyer.uid)).now_money
    expect(left).toBeGreaterThanOrEqual(0)
    // Start minus every successful payment and deduction. A lost update would leave more money
    // than this, and one charged but reported as refused would leave less.
    expect(left).toBe(20000 - paidFen - taken * 1500)
    // the money left cannot cover one more of what was refused
    if (taken < 90) expect(left).toBeLessThan(1500)
    const rows = await ledger(buyer.uid)
    // One ledger row for each success of either kind, while the audit log below holds the
    // operator's deductions alone.
    expect(rows).toHaveLength(paid + taken)
    expect(rows.at(-1)?.balance).toBe(left)
    expect(await auditRows(api.app, 'member.adjust_balance')).toHaveLength(taken)
  })

  it("blocking stops the member's tokens at once and refuses sign-in; unblocking lets them sign in again", async () => {
    expect((await api.get('/api/userinfo', token)).status).toBe(200)
    const block = (blocked: 0 | 1, who = owner) =>
      asOperator(api.app, who, post('/api/admin/members/block', { uid: 1, blocked }))
    expect(await block(1)).toMatchObject({ status: 200 })
    expect(await api.get('/api/userinfo', token)).toMatchObject({ status: ServiceStatus.notSignedIn })
    const signIn = () => api.post('/api/login', { account: DEMO_ACCOUNT, password: DEMO_PASSWORD })
    expect(await signIn()).toMatchObject({ status: ServiceStatus.badInput, msg: '该账号已被禁用' })
    // Blocking a blocked member is an error, not a silent repeat, and adds nothing to the audit
    // list checked at the end.
    expect(await block(1)).toMatchObject({ status: ServiceStatus.badInput, msg: '该用户已被禁用' })
    expect(await block(0)).toMatchObject({ status: 200 })
    // the old token stays revoked; a fresh sign-in works
    expect(await api.get('/api/userinfo', token)).toMatchObject({ status: ServiceStatus.notSignedIn })
    const fresh = await signIn()
    expect(fresh.status).toBe(200)
    expect((await api.get('/api/userinfo', (fresh.data as { token: string }).token)).status).toBe(200)
    expect((await auditRows(api.app)).map((a) => a.action)).toEqual(['member.block', 'member.unblock'])
  })
})

describe('withdrawals', () => {
  // The amount is in yuan, as text, and is applied for with member 1's token.
  const apply = (money: string) =>
    api.post('/api/extract/cash', { extract_type: 'weixin', money_type: 0, money }, token)
  const withdrawals = async () =>
    api.app.db.selectFrom('user_extract').select(['id', 'status', 'fail_msg']).orderBy('id').execute()
  // The same body serves all three steps; on a refusal the reason ends up in fail_msg.
  const step = (what: 'approve' | 'refuse' | 'paid', id: number, who = finance) =>
    asOperator(api.app, who, post(`/api/admin/withdrawals/${what}`, { id, reason: '账号有误' }))
  const list = (query: Record<string, string | number> = {}) =>
    data<ConsoleWithdrawalListReply>(
      api.app,
      finance,
      get('/api/admin/withdrawals', { page: 1, limit: 20, ...query }),
    )

  // Runs after the outer beforeEach, which it needs for api. Clearing the table leaves only a
  // test's own applications to be listed and counted, and starting at 0 points lets the credited
  // share be compared directly with the row.
  beforeEach(async () => {
    await api.app.db.deleteFrom('user_extract').execute()
    await setMoney(1, { brokerage_price: 50000, integral: 0 })
  })

  it('approved, then marked paid after the transfer: the points share is credited once', async () => {
    await apply('100')
    const [{ id }] = await withdrawals()
    // Payment cannot skip approval, and the refused attempt leaves the application open to be
    // approved next.
    expect(await step('paid', id)).toMatchObject({
      status: ServiceStatus.badInput,
      msg: `提现申请${id}尚未审核通过`,
    })
    expect(await step('approve', id)).toMatchObject({ status: 200 })
    expect(await list({ state: 'approved' })).toMatchObject({
      count: 1,
      list: [{ id, state_label: '待打款' }],
    })
    // still on its way: the shop counts it as withdrawing
    const summary = await api.get<{ incommissionCount: string }>('/api/extract/bank', token)
    expect(summary.data.incommissionCount).toBe('100.00')
    expect(await step('paid', id)).toMatchObject({ status: 200 })
    expect(await step('paid', id)).toMatchObject({
      status: ServiceStatus.badInput,
      msg: `提现申请${id}已处理`,
    })
    const row = await api.app.db
      .selectFrom('user_extract')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.status).toBe(1)
    // The second attempt to mark it paid must not credit again: the purse started at 0, so it has
    // to equal the points share stored on the application.
    expect((await purse(api, 1)).integral).toBe(Number(row.integral))
    expect((await auditRows(api.app)).map((a) => a.action)).toEqual(['withdrawal.approve', 'withdrawal.paid'])
  })

  it('two operators deciding at once: one approval, one refusal, the money back exactly once', async () => {
    const second = await operator(api.app, ['finance'])
    await apply('100')
    await apply('200')
    const [a, b] = await withdrawals()
    // Each application gets fifty identical decisions, alternating between the two operators, so
    // the race runs between different sessions as well as within one.
    const replies = await Promise.all([
      ...Array.from({ length: 50 }, (_, i) => step('approve', a.id, i % 2 ? finance : second)),
      ...Array.from({ length: 50 }, (_, i) => step('refuse', b.id, i % 2 ? finance : second)),
    ])
    // The first decision to land wins, and the other 49 are answered with 400.
    expect(tally(replies.slice(0, 50))).toEqual({ 200: 1, 400: 49 })
    expect(tally(replies.slice(50))).toEqual({ 200: 1, 400: 49 })
    expect(await withdrawals()).toEqual([
      { id: a.id, status: 2, fail_msg: '' },
      { id: b.id, status: -1, fail_msg: '账号有误' },
    ])
    // A second refund would show up as another row here, even if the final balance happened to
    // look right.
    const back = (await ledger(1, 'brokerage_price')).filter((r) => r.type === 'extract_refused')
    expect(back).toEqual([expect.objectContaining({ pm: 1, number: 20000 })])
    // 100 still out on its way to the transfer, 200 back
    const { brokerage_price } = await api.app.db
      .selectFrom('users')
      .select('brokerage_price')
      .where('uid', '=', 1)
      .executeTakeFirstOrThrow()
    // In fen: 50000 - 10000 - 20000 when applying, then 20000 back from the refusal, which leaves
    // 40000.
    expect(Number(brokerage_price)).toBe(50000 - 10000)
    // Sorted because either decision may be written first.
    expect((await auditRows(api.app)).map((r) => r.action).sort()).toEqual([
      'withdrawal.approve',
      'withdrawal.refuse',
    ])
  })

  it('lists by state with the sums of every matching application', async () => {
    await apply('100')
    await apply('50')
    await apply('20')
    const [, , c] = await withdrawals()
    await step('refuse', c.id)
    // A page of one still reports the count and sums of both pending applications: 10000 + 5000 =
    // 15000 fen.
    const pending = await list({ state: 'pending', limit: 1 })
    expect(pending).toMatchObject({ count: 2, sum_extract_price: 15000 })
    expect(pending.list).toHaveLength(1)
    // Payout and fee are both parts of the amount applied for, so together they cannot exceed it.
    expect(pending.sum_payout + pending.sum_fee).toBeLessThanOrEqual(15000)
    expect(await list({ state: 'refused' })).toMatchObject({ count: 1, sum_extract_price: 2000 })
  })
})

describe('recharges and the ledger', () => {
  it('sums the matching rows of one purse, in and out, over every page', async () => {
    const [buyer] = await newBuyers(api, 1, 0)
    await adjust({ uid: buyer.uid, amount: '30' })
    await adjust({ uid: buyer.uid, amount: '5.25' })
    await adjust({ uid: buyer.uid, direction: 'sub', amount: '10' })
    await adjust({ uid: buyer.uid, purse: 'integral', amount: '70' })
    const page = (query: Record<string, string | number>) =>
      data<ConsoleLedgerListReply>(
        api.app,
        finance,
        get('/api/admin/ledger', { page: 1, limit: 2, uid: buyer.uid, ...query }),
      )
    // Without a category the balance purse is meant: 3000 + 525 in and 1000 out, with the 70
    // points left out. The sums cover three rows although a page holds two.
    expect(await page({})).toMatchObject({ count: 3, sum_in: 3525, sum_out: 1000 })
    // Newest first, so the deduction leads and the 30 yuan falls on the second page.
    expect((await page({})).list.map((r) => r.number)).toEqual([1000, 525])
    expect(await page({ pm: 0 })).toMatchObject({ count: 1, sum_in: 0, sum_out: 1000 })
    expect(await page({ category: 'integral' })).toMatchObject({ count: 1, sum_in: 70 })
    expect(await page({ type: 'system_add' })).toMatchObject({ count: 2, sum_in: 3525 })

    const csv = await api.app.inject({
      method: 'GET',
      url: '/api/admin/ledger/export',
      query: { uid: String(buyer.uid) },
      headers: { cookie: finance.cookie },
    })
    // The byte order mark at the start and the CRLF line ends are removed before counting.
    const lines = csv.body
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n')
    // A header and three rows: the export is not cut to a page, and it too leaves the points row
    // out.
    expect(lines).toHaveLength(4)
    // The newest row, with amounts written in yuan: 30 + 5.25 - 10 leaves 25.25.
    expect(lines[1]).toContain(',余额,支出,10.00,25.25,系统扣减余额,')
  })

  it('answers the paid recharges in fen', async () => {
    const now = Math.floor(Date.now() / 1000)
    // Existing recharges would otherwise enter the counts and sums.
    await api.app.db.deleteFrom('user_recharge').execute()
    await api.app.db
      .insertInto('user_recharge')
      .values([
        {
          uid: 1,
          order_id: 'RC1',
          price: 10000,
          recharge_type: 'ali',
          paid: 1,
          pay_time: now,
          add_time: now,
        },
        { uid: 1, order_id: 'RC2', price: 5000, recharge_type: 'ali', paid: 0, pay_time: 0, add_time: now },
      ])
      .execute()
    const all = await data<ConsoleRechargeListReply>(
      api.app,
      finance,
      get('/api/admin/recharges', { page: 1, limit: 10 }),
    )
    // Both rows are counted, but the unpaid 5000 stays out of the sum; filtering on unpaid rows
    // below therefore gives a sum of 0.
    expect(all).toMatchObject({ count: 2, sum_paid: 10000 })
    const unpaid = await data<ConsoleRechargeListReply>(
      api.app,
      finance,
      get('/api/admin/recharges', { page: 1, limit: 10, paid: 0 }),
    )
    expect(unpaid).toMatchObject({
      count: 1,
      sum_paid: 0,
      list: [{ order_id: 'RC2', recharge_type_label: '支付宝' }],
    })
  })
})
