/*
 * Drives the shop's API and its operator command through the member's money: commission, records,
 * recharge, withdrawal, transfer and refund. A test usually sets purses or settings, sends
 * requests, often many at once, then compares purses and database rows with what they were before.
 * Requests take amounts as yuan strings, while purses and rows hold whole fen, so '10' in a
 * request is 1000 in a purse. The tests share the shop handle, the tokens and a clock that is set
 * again before each test and stands still unless a test moves it. Withdrawals and refund requests
 * are decided through the same extractCommand, given a withdrawal id or an order id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderCreateReply, OrderPayReply, RechargeReply, WithdrawalSummaryReply } from '@helang/contract'
import { withdrawalSplits } from '../../contract/fixtures/withdrawalSplits'
import { extractCommand } from '../src/cli/extract'
import { inTransaction } from '../src/db/transaction'
import { fenToYuan, yuanToFen } from '../src/lib/money'
import { shipOrder } from '../src/trade/shipping'
import { accrueCommission } from '../src/wallet/commission'
import { providerRefunds, type ProviderRefunds } from '../src/wallet/refunds'
import {
  addAddress,
  cartLine,
  confirm,
  create,
  createFields,
  detail,
  couponStatus,
  giveCoupon,
  goods,
  paidOrder,
  stockOf,
  unpaidOrder,
  type Api,
} from './trade-helpers'
import {
  moneyInShop,
  openWalletShop,
  purses,
  setPurses,
  setSetting,
  setTradePassword,
  statuses,
  times,
} from './wallet-helpers'

// Member 2 was referred by member 1, who was referred by member 3.
let api: Api
/**
 * Login tokens by member number, so tokens[2] acts as member 2.
 */
let tokens: Record<number, string>
/**
 * Milliseconds, with months counted from 0, so 11 is December. The shop gets a function that reads
 * this variable, so a test that assigns to it moves the server's time as well.
 */
let clock = Date.UTC(2026, 11, 10, 4) // the 10th, noon in shop time
/**
 * Whole seconds, the unit that the directly called functions and the operator command take, unlike
 * the clock itself.
 */
const now = () => Math.floor(clock / 1000)
// The clock goes back first, because a test may have moved it and the new shop reads it from the
// moment it opens. Several tests read a whole table without a filter and count on finding just
// their own rows there.
beforeEach(async () => {
  clock = Date.UTC(2026, 11, 10, 4)
  ;({ api, tokens } = await openWalletShop(() => clock))
})
afterEach(() => api.shop.close())

/**
 * Reads the whole table, so an exact comparison also proves that no further tier or member was
 * paid.
 */
const commissionRows = () =>
  api.app.db
    .selectFrom('wallet_commission')
    .select(['order_id', 'tier', 'uid', 'amount', 'reversed'])
    .execute()

describe('commission', () => {
  it('accrues once per order and tier however often the receipt arrives', async () => {
    const orderId = await paidOrder(api, tokens[2], await addAddress(api, tokens[2]))
    await shipOrder(api.app.db, orderId, { now: now() })
    // Read after shipping and before the receipt, so the differences below come from the receipt
    // alone.
    const [one, three] = [await purses(api, 1), await purses(api, 3)]
    const replies = await times(20, () => api.post('/api/order/take', { uni: orderId }, tokens[2]))
    // The first receipt is accepted and the other 19 are refused, so a repeated receipt is an
    // error to the caller and not a silent success.
    expect(statuses(replies)).toEqual({ 200: 1, 400: 19 })
    // pear 29.90 (postage is not commissioned): 10% to tier 1, 5% to tier 2, rounded down
    expect((await purses(api, 1)).brokerage_price).toBe(one.brokerage_price + 299)
    // 5% of 2990 fen is 149.5, and the half fen is dropped, not rounded up to 150.
    expect((await purses(api, 3)).brokerage_price).toBe(three.brokerage_price + 149)
    expect(await commissionRows()).toEqual([
      { order_id: orderId, tier: 1, uid: 1, amount: 299, reversed: 0 },
      { order_id: orderId, tier: 2, uid: 3, amount: 149, reversed: 0 },
    ])
    // the accrual itself is claimed by its unique row: a second run credits nothing
    const order = await api.app.db
      .selectFrom('store_order')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    // Calls the accrual directly, past the route that already refuses a second receipt, so the
    // result 0 shows the accrual's own guard at work.
    expect(await inTransaction(api.app.db, (trx) => accrueCommission(trx, order, now()))).toBe(0)
    expect((await purses(api, 1)).brokerage_price).toBe(one.brokerage_price + 299)
    const income = await api.get<{ time: string; list: { title: string; number: string; pm: number }[] }[]>(
      '/api/spread/commission/3',
      tokens[1],
      { page: 1, limit: 10 },
    )
    // The record shows yuan as text: 299 fen becomes '2.99', and pm 1 marks money coming in.
    expect(income.data[0].list[0]).toMatchObject({ title: '获得推广佣金', number: '2.99', pm: 1 })
  })

  it('follows the rates of the shop settings and pays no one for a buyer without referrer', async () => {
    // Settings are stored as text. With 20% the first tier gets 598 of 2990 fen, and a rate of 0
    // for the second tier leaves no row at all, not a row with amount 0.
    await setSetting(api, 'store_brokerage_ratio', '20')
    await setSetting(api, 'store_brokerage_two', '0')
    const orderId = await paidOrder(api, tokens[2], await addAddress(api, tokens[2]))
    await shipOrder(api.app.db, orderId, { now: now() })
    expect((await api.post('/api/order/take', { uni: orderId }, tokens[2])).status).toBe(200)
    expect(await commissionRows()).toEqual([{ order_id: orderId, tier: 1, uid: 1, amount: 598, reversed: 0 }])
    // member 3 has no referrer
    const own = await paidOrder(api, tokens[3], await addAddress(api, tokens[3]))
    await shipOrder(api.app.db, own, { now: now() })
    expect((await api.post('/api/order/take', { uni: own }, tokens[3])).status).toBe(200)
    // Still the single row of the first order: member 3's own purchase added none, though its
    // receipt succeeded.
    expect(await commissionRows()).toHaveLength(1)
  })
})

describe('records', () => {
  // One entry per month, with time as the month and list as its rows.
  type Groups = { time: string; list: { title: string; add_time: string; pm: number; number: string }[] }[]
  const page = (kind: number, p: number, token = tokens[3]) =>
    api.get<Groups>(`/api/spread/commission/${kind}`, token, { page: p, limit: 10 })

  // Member 3 starts with 12 income rows, so with a limit of 10 the pages hold 10 and 2. The limit
  // counts rows and not months, which is why a month may be split between two pages.
  it('pages by rows, grouped by month, and a page can continue a month', async () => {
    const first = await page(3, 1)
    const second = await page(3, 2)
    const rows = [...first.data, ...second.data].flatMap((g) => g.list)
    expect(first.data.flatMap((g) => g.list)).toHaveLength(10)
    expect(rows).toHaveLength(12)
    expect(rows.every((r) => r.pm === 1)).toBe(true)
    // Without at least two months on the first page the grouping would not be tested.
    expect(first.data.length).toBeGreaterThan(1)
    // A group's time is the beginning of each add_time in it, so a row put under the wrong month
    // fails here.
    for (const g of [...first.data, ...second.data])
      expect(g.list.every((r) => r.add_time.startsWith(g.time))).toBe(true)
    // Newest first across both pages. The times are compared as text, and the sort is stable, so
    // rows with equal times do not upset the comparison.
    const sorted = [...rows].sort((a, b) => b.add_time.localeCompare(a.add_time))
    expect(rows.map((r) => r.add_time)).toEqual(sorted.map((r) => r.add_time))
    // A page past the end is an empty list, not an error.
    expect((await page(3, 3)).data).toEqual([])
  })

  it.each([
    [1, 0, 'now_money'],
    [2, 1, 'now_money'],
    [4, 0, 'brokerage_price'],
  ])('kind %i lists one purse in one direction', async (kind, pm) => {
    const rows = (await page(kind, 1, tokens[1])).data.flatMap((g) => g.list)
    // every() is true for an empty list, so the direction check below means nothing unless there
    // are rows.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.pm === pm)).toBe(true)
  })

  it('refuses an unknown kind', async () => {
    expect((await page(5, 1)).status).toBe(400)
  })
})

describe('recharge', () => {
  const recharge = (fields: object, token = tokens[1]) =>
    api.post<RechargeReply>('/api/recharge', fields, token)
  // Stands for the payment provider reporting a payment. It sends back the same order string that
  // the recharge reply gave to the app.
  const notify = (orderInfo: string) => api.post('/api/pay/sandbox/notify', { orderInfo })

  it('credits an app-paid recharge once, on the verified notification only', async () => {
    const before = await purses(api, 1)
    const reply = await recharge({ price: '100', from: 'ali', type: 2 })
    expect(reply).toMatchObject({ status: 200, data: { type: 'ali' } })
    expect(reply.data.data).toContain('total_amount=100.00')
    // Asking for a recharge moves no money; the purse changes when the notification arrives.
    expect(await purses(api, 1)).toEqual(before)
    // Raising the amount from 100 to 1000 yuan inside the string must fail the verification, and
    // the untouched string must still work afterwards.
    const tampered = reply.data.data.replace('total_amount=100.00', 'total_amount=1000.00')
    expect((await notify(tampered)).status).toBe(400)
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => notify(reply.data.data)))
    // Repeated notifications are all answered with 200, unlike a repeated receipt, yet the balance
    // rises by 10000 fen once and one bill is written.
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200])
    expect((await purses(api, 1)).now_money).toBe(before.now_money + 10000)
    const bills = await api.app.db
      .selectFrom('user_bill')
      .selectAll()
      .where('link_id', '=', reply.data.order_id)
      .execute()
    expect(bills).toHaveLength(1)
    expect(bills[0]).toMatchObject({ pm: 1, category: 'now_money', title: '余额充值', number: 10000 })
  })

  it('moves commission to the balance in one transaction, never more than there is', async () => {
    // 10.50 yuan: too little for the 11 asked first, enough for one move of 10 and not for a
    // second.
    await setPurses(api, 1, { brokerage_price: 1050 })
    const before = await purses(api, 1)
    expect((await recharge({ price: '11', from: 'yongjing', type: 1 })).msg).toBe('佣金不足')
    const replies = await times(5, () => recharge({ price: '10', from: 'yongjing', type: 1 }))
    expect(statuses(replies)).toEqual({ 200: 1, 400: 4 })
    // Spreading the earlier purses also checks that no other purse changed. The 1000 fen that
    // leave the commission are the 1000 that reach the balance, and 50 remain.
    expect(await purses(api, 1)).toEqual({
      ...before,
      brokerage_price: 50,
      now_money: before.now_money + 1000,
    })
    // The accepted reply's order number links both bills, one out of the commission and one into
    // the balance.
    const link = replies.find((r) => r.status === 200)!.data.order_id
    const bills = await api.app.db
      .selectFrom('user_bill')
      .select(['category', 'pm', 'number'])
      .where('link_id', '=', link)
      .execute()
    expect(bills).toEqual([
      { category: 'brokerage_price', pm: 0, number: 1000 },
      { category: 'now_money', pm: 1, number: 1000 },
    ])
  })

  it.each([
    [{ price: '100', type: 2 }, '请选择充值方式'],
    [{ price: '100', from: 'wechat', type: 2 }, '请选择充值方式'],
    [{ price: '100', from: 'ali', type: 1 }, '请选择充值方式'],
    [{ price: '100', from: 'ali' }, '请选择充值方式'],
    [{ price: '0', from: 'ali', type: 2 }, '请输入正确的金额'],
    [{ price: '-1', from: 'ali', type: 2 }, '请输入正确的金额'],
    [{ price: '1e3', from: 'ali', type: 2 }, '请输入正确的金额'],
    [{ price: '1.234', from: 'ali', type: 2 }, '请输入正确的金额'],
    [{ price: '50001', from: 'ali', type: 2 }, '单次充值不能超过50000元'],
  ])('refuses %j', async (fields, msg) => {
    const reply = await recharge(fields)
    expect(reply).toMatchObject({ status: 400, msg })
    // A refused request must not leave a recharge row behind, so the checks have to come before
    // the insert or be rolled back with it.
    expect(await api.app.db.selectFrom('user_recharge').select('id').execute()).toEqual([])
  })
})

describe('withdrawal', () => {
  // The caller's fields are spread last, so a test can override the defaults: WeChat as the way of
  // payment and money_type 0, the commission purse. Money type 1 takes the balance.
  const apply = (fields: object, token = tokens[1]) =>
    api.post('/api/extract/cash', { extract_type: 'weixin', money_type: 0, ...fields }, token)
  const summary = async (token = tokens[1]) =>
    (await api.get<WithdrawalSummaryReply>('/api/extract/bank', token)).data

  it('100 parallel applications for the whole purse: one is accepted', async () => {
    await setPurses(api, 1, { brokerage_price: 20000 })
    const replies = await times(100, () => apply({ money: '200' }))
    expect(statuses(replies)).toEqual({ 200: 1, 400: 99 })
    // The money leaves the purse when the member applies, not when the operator approves. Until
    // then the summary counts it as in progress.
    expect(await summary()).toMatchObject({ commissionCount: '0.00', incommissionCount: '200.00' })
    // Of 20000 fen, 5% or 1000 is the fee and 10% or 2000 becomes 20 points, one for each 100 fen.
    // That leaves 17000 to pay out.
    const rows = await api.app.db.selectFrom('user_extract').selectAll().execute()
    // 5% fee and 10% as points, computed in fen by the service
    expect(rows).toMatchObject([{ extract_price: 20000, fee: 1000, integral: 20, payout: 17000, status: 0 }])
  })

  // the client's rules test previews the same table: the screen shows what is recorded and credited
  it.each(withdrawalSplits)(
    '$money with fee $commission and points share $integral: recorded and credited as previewed',
    async (c) => {
      // The usual minimum is 10.00 yuan; lowering it lets small amounts in the table reach the
      // calculation.
      await setSetting(api, 'user_extract_min_price', '0.01')
      await setSetting(api, 'extract_fee_percent', String(c.commission))
      await setSetting(api, 'extract_integral_percent', String(c.integral))
      await setPurses(api, 1, { brokerage_price: 200_000, integral: 0 })
      expect(await summary()).toMatchObject({ commission: c.commission, integral: c.integral })
      expect((await apply({ money: c.money })).status).toBe(200)
      // One application was made in this shop, so the first row is the one to check.
      const [row] = await api.app.db.selectFrom('user_extract').selectAll().execute()
      expect({
        fee: fenToYuan(row.fee),
        points: Number(row.integral),
        actual: fenToYuan(row.payout),
      }).toEqual({
        fee: c.fee,
        points: c.points,
        actual: c.actual,
      })
      // The points are recorded with the application but reach the purse on approval, so this step
      // must come before the purse is read.
      await extractCommand(api.app.db, ['approve', String(row.id)], now())
      // The commission is down by the full amount asked, as the fee and the points share are taken
      // out of that amount and not added to it.
      expect(await purses(api, 1)).toMatchObject({
        brokerage_price: 200_000 - yuanToFen(c.money)!,
        integral: c.points,
      })
    },
  )

  it('balance withdrawals take the balance, with no fee', async () => {
    await setPurses(api, 1, { now_money: 5000 })
    expect((await apply({ money: '50', money_type: 1 })).status).toBe(200)
    // The balance has its own pair of counters in the summary, separate from those of the
    // commission.
    expect(await summary()).toMatchObject({ moneyCount: '0.00', inmoneyCount: '50.00' })
    expect(await api.app.db.selectFrom('user_extract').selectAll().execute()).toMatchObject([
      { money_type: 1, fee: 0, integral: 0, payout: 5000 },
    ])
  })

  it.each([
    [{ money: '9.99' }, '提现金额不可少于10.00'],
    [{ money: '9.99', money_type: 1 }, '提现金额不可少于10.00'],
    [{ money: '128.51' }, '可提现佣金不足'],
    [{ money: '1.234' }, '请输入正确的金额'],
    [{ money: '20', extract_type: 'alipay' }, '请先创建支付宝账号'],
    [{ money: '20', extract_type: 'bank' }, '请先创建银行账号'],
    [{ money: '20', extract_type: 'car', money_type: 1 }, '余额不支持该提现方式'],
  ])('refuses %j and moves nothing', async (fields, msg) => {
    // A refusal must leave the purses untouched, so no check may fail after money has been taken.
    const before = await purses(api, 1)
    expect(await apply(fields)).toMatchObject({ status: 400, msg })
    expect(await purses(api, 1)).toEqual(before)
  })

  it('keeps the month-end window when the shop turns it on, and says so in the summary', async () => {
    expect(await summary()).toMatchObject({ monthEndOnly: false })
    await setSetting(api, 'extract_month_end_only', '1')
    expect(await summary()).toMatchObject({ monthEndOnly: true })
    expect((await apply({ money: '20' })).msg).toBe('每月25号到月底可提现上月结算余额')
    // In UTC this is still the 24th, so the request passes only if the window is reckoned in shop
    // time.
    clock = Date.UTC(2026, 11, 24, 17) // the 25th, 1 a.m. in shop time
    expect((await apply({ money: '20' })).status).toBe(200)
  })

  it('records the saved account, not what the request names', async () => {
    expect(
      (await api.post('/api/ali/edit', { fullname: '张三', alino: '13812345678', id: '' }, tokens[1])).status,
    ).toBe(200)
    expect(
      (await apply({ money: '20', extract_type: 'alipay', name: '李四', alipay_code: 'x@y.cn' })).status,
    ).toBe(200)
    // The request named another person and account, but the payout row has to carry what the
    // member saved beforehand.
    expect(await api.app.db.selectFrom('user_extract').select(['real_name', 'account']).execute()).toEqual([
      { real_name: '张三', account: '13812345678' },
    ])
  })

  it('approve and reject each take effect once under parallel operator commands', async () => {
    await setPurses(api, 1, { brokerage_price: 30000, integral: 0 })
    await apply({ money: '100' })
    await apply({ money: '200' })
    // Ordered by id, so the first is the application for 100 yuan and the second the one for 200.
    const [a, b] = await api.app.db.selectFrom('user_extract').select('id').orderBy('id').execute()
    // Turns a failed command into its message. Otherwise Promise.all would reject at the first
    // refusal and the outcomes could not be counted.
    const run = (args: string[]) =>
      extractCommand(api.app.db, args, now()).then(
        () => 'ok',
        (e: Error) => e.message,
      )
    // Each withdrawal gets ten equal commands and one contrary one. The contrary ones stand last,
    // since the checks below expect the first to end approved and the second rejected with its
    // reason.
    const outcomes = await Promise.all([
      ...Array.from({ length: 10 }, () => run(['approve', String(a.id)])),
      ...Array.from({ length: 10 }, () => run(['reject', String(b.id), '账号有误'])),
      run(['reject', String(a.id)]),
      run(['approve', String(b.id)]),
    ])
    // 22 commands for two withdrawals: one takes effect on each, and the other 20 report that it
    // was already dealt with.
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(2)
    expect(outcomes.filter((o) => o !== 'ok').every((o) => o.endsWith('已处理'))).toBe(true)
    // 100 paid out with 10 points; 200 back to the commission
    expect(await purses(api, 1)).toMatchObject({ brokerage_price: 20000, integral: 10 })
    expect(await summary()).toMatchObject({ incommissionCount: '0.00' })
    const rows = await api.app.db
      .selectFrom('user_extract')
      .select(['id', 'status', 'fail_msg'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { id: a.id, status: 1, fail_msg: '' },
      { id: b.id, status: -1, fail_msg: '账号有误' },
    ])
    // The first line of the listing is the count of waiting withdrawals, and none is left once
    // both are decided.
    expect((await extractCommand(api.app.db, ['list'], now()))[0]).toBe('withdrawals waiting: 0')
  })

  it("a refused withdrawal's record names the operator's reason; other rows name none", async () => {
    await setPurses(api, 1, { brokerage_price: 30000, now_money: 5000 })
    await apply({ money: '100' })
    await apply({ money: '20', money_type: 1 })
    await apply({ money: '30', money_type: 1 })
    // In the order of applying: 100 from the commission, then 20 and 30 from the balance. The last
    // one is rejected without a reason.
    const [c, b, quiet] = await api.app.db.selectFrom('user_extract').select('id').orderBy('id').execute()
    await extractCommand(api.app.db, ['reject', String(c.id), '账号有误'], now())
    await extractCommand(api.app.db, ['reject', String(b.id), '请绑定实名银行卡'], now())
    await extractCommand(api.app.db, ['reject', String(quiet.id)], now())
    const rows = async (kind: number) =>
      (
        await api.get<{ list: { title: string; number: string; reason?: string }[] }[]>(
          `/api/spread/commission/${kind}`,
          tokens[1],
          { page: 1, limit: 10 },
        )
      ).data.flatMap((g) => g.list)
    // commission back in the reward's income, balance back in the wallet's, newest first; the
    // seeded rows below them name none
    const reward = await rows(3)
    expect(reward[0]).toMatchObject({ title: '提现失败退回', number: '100.00', reason: '账号有误' })
    // A row without a reason leaves the field out instead of sending an empty text.
    expect(reward.slice(1).every((r) => r.reason === undefined)).toBe(true)
    const wallet = await rows(2)
    // The 30.00 was rejected last and so comes first, although the clock did not move between the
    // commands.
    expect(wallet.slice(0, 2).map((r) => [r.title, r.number, r.reason])).toEqual([
      ['提现失败退回', '30.00', undefined],
      ['提现失败退回', '20.00', '请绑定实名银行卡'],
    ])
    // Kind 1 lists money going out of the balance; the reason belongs to the returned money, so it
    // must not appear on the withdrawal's own row.
    expect((await rows(1)).every((r) => r.reason === undefined)).toBe(true)
  })
})

describe('transfer', () => {
  // The amount travels in merber, in yuan. The default pass fits the password that
  // setTradePassword sets, so a test has to call that first if its transfer is to succeed.
  const send = (fields: object, token = tokens[1]) =>
    api.post('/api/transfer', { to_uid: 2, pass: '135790', ...fields }, token)

  it('100 parallel transfers from a balance enough for 10: exactly 10, and no fen made or lost', async () => {
    await setTradePassword(api, tokens[1])
    await setPurses(api, 1, { now_money: 10000 })
    // The sum over the shop, taken before the transfers, catches money created or lost even where
    // the two members' purses look right.
    const total = await moneyInShop(api)
    const before2 = (await purses(api, 2)).now_money
    const replies = await times(100, () => send({ merber: '10' }))
    // 10000 fen cover ten transfers of 1000; the other 90 must find the balance too low, however
    // the requests overlap.
    expect(statuses(replies)).toEqual({ 200: 10, 400: 90 })
    expect((await purses(api, 1)).now_money).toBe(0)
    expect((await purses(api, 2)).now_money).toBe(before2 + 10000)
    expect(await moneyInShop(api)).toBe(total)
    const transfers = await api.app.db
      .selectFrom('user_transfer')
      .select('order_id')
      .where('uid', '=', 1)
      .where('to_uid', '=', 2)
      .execute()
    // one seeded transfer before
    expect(transfers).toHaveLength(11)
    const bills = await api.app.db
      .selectFrom('user_bill')
      .select('id')
      .where('type', '=', 'transfer')
      .where(
        'link_id',
        'in',
        transfers.map((t) => t.order_id),
      )
      .execute()
    // Two bills for each of the ten new transfers, one per side. The seeded transfer adds none.
    expect(bills).toHaveLength(20)
  }, 30_000)

  it('lists the transfers on both sides', async () => {
    await setTradePassword(api, tokens[1])
    expect((await send({ merber: '12.5' })).status).toBe(200)
    const out = await api.post<{ data: { to_user: string; money: string }[] }>(
      '/api/transfer_list',
      { page: 1, limit: 10, pm: 0 },
      tokens[1],
    )
    const inn = await api.post<{ data: { to_user: string; money: string }[] }>(
      '/api/transfer_list',
      { page: 1, limit: 10, pm: 1 },
      tokens[2],
    )
    // to_user names the other party on both sides: the sender's list shows the receiver and the
    // receiver's list shows the sender.
    expect(out.data.data[0]).toMatchObject({ to_user: '新会员小禾', money: '12.50' })
    expect(inn.data.data[0]).toMatchObject({ to_user: '禾朗会员', money: '12.50' })
    expect(
      (await api.post<{ data: unknown[] }>('/api/transfer_list', { page: 1, limit: 10, pm: 1 }, tokens[1]))
        .data.data,
    ).toEqual([])
  })

  it('locks the trade password after 5 wrong ones, on the transfer and on the password change alike', async () => {
    await setTradePassword(api, tokens[1])
    // Sent one after another, so each wrong password is counted before the next, and the fifth is
    // still answered as wrong, not as locked.
    for (let i = 0; i < 5; i += 1)
      expect((await send({ merber: '1', pass: '000000' })).msg).toBe('交易密码错误')
    // The password is right this time, so a refusal shows that the lock is checked before the
    // password.
    const locked = await send({ merber: '1' })
    expect(locked.status).toBe(429)
    expect(locked.msg).toMatch(/错误次数过多/)
    expect(
      (await api.post('/api/transaction', { pass: '246802', oldpass: '135790' }, tokens[1])).status,
    ).toBe(429)
    // 16 minutes in milliseconds, enough for the lock to have run out.
    clock += 16 * 60 * 1000
    expect((await send({ merber: '1' })).status).toBe(200)
  }, 30_000)

  it('different guesses sent together are each counted: no more than 5 get checked', async () => {
    await setTradePassword(api, tokens[1])
    // The guesses run from 100000 to 100019, none of them the right one. An attempt has to be
    // counted before its password is checked, or requests sent together would all get through on
    // the same old count.
    const replies = await times(20, (i) => send({ merber: '1', pass: String(100000 + i) }))
    expect(statuses(replies)).toEqual({ 400: 5, 429: 15 })
  }, 30_000)

  it.each([
    ['no trade password set', {}, false, '请先设置交易密码'],
    ['oneself', { to_uid: 1 }, true, '不要输入自己的用户编号'],
    ['a member who does not exist', { to_uid: 999 }, true, '用户不存在'],
    ['nothing', { merber: '0' }, true, '转账金额不要为0'],
    ['more than the balance', { merber: '2000.01' }, true, '可用余额不足'],
    ['three decimals', { merber: '1.234' }, true, '请输入正确的金额'],
  ])('refuses a transfer to %s', async (_case, fields, withPassword, msg) => {
    // The first case needs a member without a password; in the others a missing password would
    // hide the refusal being tested.
    if (withPassword) await setTradePassword(api, tokens[1])
    const total = await moneyInShop(api)
    const reply = await send({ merber: '1', ...fields })
    expect(reply.msg).toBe(msg)
    expect(reply.status).not.toBe(200)
    expect(await moneyInShop(api)).toBe(total)
  })

  it('answers the nickname in msg, a limited number of times a minute', async () => {
    expect(await api.get('/api/nickname', tokens[1], { uid: 2 })).toMatchObject({
      status: 200,
      msg: '新会员小禾',
    })
    expect((await api.get('/api/nickname', tokens[1], { uid: 999 })).msg).toBe('用户不存在')
    // The clock stands still, so these lookups all fall within the same minute and must run into
    // the limit.
    const replies = await times(40, () => api.get('/api/nickname', tokens[1], { uid: 2 }))
    expect(statuses(replies)[429]).toBeGreaterThan(0)
  })
})

describe('refunds', () => {
  let addressId: number
  // Runs after the outer beforeEach, which it needs for the open shop and the tokens.
  beforeEach(async () => {
    addressId = await addAddress(api, tokens[1])
  })
  const ask = (orderId: string) =>
    api.post(
      '/api/order/refund/verify',
      { text: '其它原因', uni: orderId, refund_reason_wap_explain: '' },
      tokens[1],
    )
  // Returns 'ok' or the error's message, so parallel outcomes can be counted. A test can pass its
  // own provider to see or steer the refund.
  const run = (args: string[], refunds?: ProviderRefunds) =>
    extractCommand(api.app.db, args, now(), refunds).then(
      () => 'ok',
      (e: Error) => e.message,
    )
  /** An order paid in the app through the provider (the sandbox's notice), its refund asked. */
  async function paidByProviderRefundAsked(): Promise<string> {
    const orderId = await unpaidOrder(api, tokens[1], addressId)
    const pay = await api.post<OrderPayReply>(
      '/api/order/pay',
      { uni: orderId, from: 'app', paytype: 'ali' },
      tokens[1],
    )
    // The notification is what makes the order paid, so it must succeed before a refund is asked.
    expect((await api.post('/api/pay/sandbox/notify', { orderInfo: pay.data.result.orderInfo })).status).toBe(
      200,
    )
    expect((await ask(orderId)).status).toBe(200)
    return orderId
  }

  it('approval gives the balance and the stock back once under parallel commands', async () => {
    const stock = await stockOf(api, goods.pear)
    // Taken before the order is placed, so equal purses at the end mean the whole price came back
    // and came back once.
    const before = await purses(api, 1)
    const orderId = await paidOrder(api, tokens[1], addressId)
    expect((await ask(orderId)).status).toBe(200)
    const outcomes = await Promise.all(Array.from({ length: 10 }, () => run(['approve', orderId])))
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1)
    expect(await purses(api, 1)).toEqual(before)
    expect(await stockOf(api, goods.pear)).toEqual(stock)
    expect(await detail(api, tokens[1], orderId)).toMatchObject({
      refund_status: 2,
      _status: { _title: '已退款' },
    })
    // After the approval no request is pending, so a late rejection cannot undo the refund.
    expect(await run(['reject', orderId])).toMatch(/没有待处理的退款申请/)
  })

  it('approval gives back the coupon the order used, once', async () => {
    const couponId = await giveCoupon(api, 1, now())
    const { orderKey } = await confirm(api, tokens[1], [await cartLine(api, tokens[1], goods.pear)])
    const reply = await create(api, tokens[1], orderKey, createFields(addressId, 'yue', { couponId }))
    const orderId = (reply.data as OrderCreateReply).result.orderId
    // Status 1 means used and 0 usable again, so the coupon must have been spent by the order
    // before its return can be tested.
    expect(await couponStatus(api, couponId)).toBe(1)
    expect((await ask(orderId)).status).toBe(200)
    const outcomes = await Promise.all([1, 2, 3].map(() => run(['approve', orderId])))
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1)
    expect(await couponStatus(api, couponId)).toBe(0)
  })

  it('pays queue goods back to the declaration balance', async () => {
    const before = await purses(api, 1)
    const { orderKey } = await confirm(api, tokens[1], [await cartLine(api, tokens[1], goods.honey)])
    const reply = await create(
      api,
      tokens[1],
      orderKey,
      createFields(addressId, 'gp_now_money', { is_gp: 1 }),
    )
    const orderId = (reply.data as OrderCreateReply).result.orderId
    // The order takes 7600 fen from this purse, and the comparison at the end shows that the
    // refund returns there and not to the ordinary balance.
    expect((await purses(api, 1)).gp_now_money).toBe(before.gp_now_money - 7600)
    await ask(orderId)
    expect(await run(['approve', orderId])).toBe('ok')
    expect(await purses(api, 1)).toEqual(before)
  })

  it('sends an app payment back through the provider, once', async () => {
    const orderId = await paidByProviderRefundAsked()
    const calls: { refundNo: string; amount: number }[] = []
    const provider: ProviderRefunds = {
      // Records the call in place of sending money; void drops the number that push returns.
      refund: async (t) => void calls.push({ refundNo: t.refundNo, amount: t.amount }),
    }
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => run(['approve', orderId], provider)))
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1)
    // One call for 37.90 yuan in spite of five commands. The refund number is built from the order
    // id, so it is the same however often an order's refund is tried.
    expect(calls).toEqual([{ refundNo: `RF${orderId}`, amount: 3790 }])
  })

  it('a provider that fails leaves the request waiting', async () => {
    const orderId = await paidByProviderRefundAsked()
    const down: ProviderRefunds = { refund: async () => Promise.reject(new Error('provider down')) }
    expect(await run(['approve', orderId], down)).toBe('provider down')
    // Status 1 is a request still waiting, 2 a refunded one and 0 none. A failed provider call
    // must not move it to 2, so the operator can approve again.
    expect((await detail(api, tokens[1], orderId)).refund_status).toBe(1)
  })

  it('approves a payment of a real provider into one provider refund, sent by the job', async () => {
    const orderId = await paidByProviderRefundAsked()
    const real = providerRefunds({ ali: true, weixin: true })
    // Here approval succeeds without waiting for the provider: it leaves a single row in the state
    // 'requested'.
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => run(['approve', orderId], real)))
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1)
    const refunds = await api.app.db
      .selectFrom('provider_refund')
      .select(['refund_no', 'amount', 'state'])
      .where('order_id', '=', orderId)
      .execute()
    // recorded for the provider in the approval's transaction; the money moves when it confirms
    expect(refunds).toEqual([{ refund_no: `RF${orderId}`, amount: 3790, state: 'requested' }])
  })

  it('takes the commission an order earned back with the refund', async () => {
    const orderId = await paidOrder(api, tokens[1], addressId)
    const order = await api.app.db
      .selectFrom('store_order')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    const before3 = await purses(api, 3)
    // Accrues directly, without shipping and receipt. The buyer is member 1, so member 3 is the
    // first tier here and gets 10% of 2990 fen, or 299.
    await inTransaction(api.app.db, (trx) => accrueCommission(trx, order, now()))
    expect((await purses(api, 3)).brokerage_price).toBe(before3.brokerage_price + 299)
    await ask(orderId)
    expect(await run(['approve', orderId])).toBe('ok')
    expect(await purses(api, 3)).toEqual(before3)
    // Commission that was taken back is marked with reversed 1 on its row.
    expect((await commissionRows()).every((r) => r.reversed === 1)).toBe(true)
  })

  it('rejection puts the order back with the reason on it', async () => {
    const orderId = await paidOrder(api, tokens[1], addressId)
    await ask(orderId)
    // The listing shows waiting refund requests as well as withdrawals.
    expect((await extractCommand(api.app.db, ['list'], now())).join('\n')).toContain(orderId)
    expect(await run(['reject', orderId, '商品已打包'])).toBe('ok')
    // The order returns to waiting for shipment, and the operator's reason reaches the member in
    // the status message.
    expect(await detail(api, tokens[1], orderId)).toMatchObject({
      refund_status: 0,
      status: 1,
      _status: { _title: '未发货', _msg: '退款申请未通过：商品已打包' },
    })
    // the member may ask again
    expect((await ask(orderId)).status).toBe(200)
  })
})
