/*
 * Plants payments and refunds in a shop's tables and answers at simulated payment providers, then
 * checks which differences the reconciliation of one shop day names. Each suite starts a loopback
 * HTTP server in the provider's place, opens a shop configured for it and passes a provider client
 * to `reconcileDay` or `reconcileCommand`. The Alipay tests share one shop, one gateway and the
 * gateway's log of requests, so rows planted by one test remain for the next. They stay apart by
 * day: 10 and 11 June for orders, 9 June for recharges. Shop amounts are in fen, while Alipay
 * answers in yuan strings.
 */
import { createSign, generateKeyPairSync } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reconcileCommand } from '../src/cli/reconcile'
import { AlipayApp } from '../src/trade/providers/alipay'
import { WechatPayApp } from '../src/trade/providers/wechatpay'
import { reconcileDay } from '../src/trade/reconcile'
import { asOperator, data, get, operator } from './console-ops-helpers'
import { openShop, type TestShop } from './helpers'
import { clock, FakeProviders, providerSettings, seconds } from './provider-fakes'

/**
 * Two pairs, one for each direction: the shop's client signs requests with this private key, and
 * the gateway signs its replies with the private key of the pair below. The client is given the
 * public half of that second pair to check replies with.
 */
const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
const APP_ID = '2021000000000001'

// China time of the planted day, in unix seconds
const at = (text: string) => Date.parse(`${text}+08:00`) / 1000

type Answer = Record<string, unknown>

/**
 * Alipay's open API gateway as it documents its replies: the method's `…_response` object and the
 * RSA2 signature over that object's text, signed with the key the app holds as Alipay's.
 */
function alipayGateway() {
  // what Alipay holds, by out_trade_no and by out_request_no
  const trades: Record<string, Answer> = {}
  const refunds: Record<string, Answer> = {}
  // One entry for each request, in the form "method out_trade_no", with the out_request_no added
  // for refund queries. Tests look up the exact text to prove that a trade was, or was not, asked
  // about.
  const asked: string[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Parameters may come in the query string or in the form body; body values are set last and
      // win when a name occurs in both. The base address is there because `req.url` is a bare
      // path, which `URL` does not parse alone.
      const fields = new URLSearchParams(new URL(req.url ?? '/', 'http://local').search)
      for (const [k, v] of new URLSearchParams(Buffer.concat(chunks).toString())) fields.set(k, v)
      const method = fields.get('method') ?? ''
      const biz = JSON.parse(fields.get('biz_content') ?? '{}') as Record<string, string>
      asked.push(`${method} ${biz.out_trade_no}${biz.out_request_no ? ` ${biz.out_request_no}` : ''}`)
      // The reply for a trade no test has planted. An order the shop holds as paid but Alipay does
      // not know gets this, and its payment is then reported with a null provider amount.
      const missing = {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.TRADE_NOT_EXIST',
        sub_msg: '交易不存在',
      }
      // A wrong app id or an absent signature is answered before the method is looked at. An
      // unplanted refund still gets code 10000, but without a `refund_status`, so the success code
      // alone does not say that the refund went through.
      let answer: Answer
      if (fields.get('app_id') !== APP_ID || !fields.get('sign'))
        answer = { code: '40002', msg: 'Invalid Arguments' }
      else if (method === 'alipay.trade.query') answer = trades[biz.out_trade_no!] ?? missing
      else if (method === 'alipay.trade.fastpay.refund.query')
        answer = refunds[biz.out_request_no!] ?? {
          code: '10000',
          msg: 'Success',
          out_trade_no: biz.out_trade_no,
        }
      else answer = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' }
      // Serialised once, then both signed and sent. The signature covers this exact text, so a
      // change in spacing or key order between the two uses would make verification fail.
      const text = JSON.stringify(answer)
      const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(alipay.privateKey, 'base64')
      res.setHeader('content-type', 'application/json;charset=utf-8')
      // The envelope is joined by hand so that the signed text goes in unchanged. The dots of the
      // method become underscores: `alipay.trade.query` answers under
      // `alipay_trade_query_response`.
      res.end(`{"${method.replace(/\./g, '_')}_response":${text},"sign":"${sign}"}`)
    })
  })
  // The server is handed back before it listens; the suite starts and closes it. The two records
  // are the live objects the handler reads, so whatever a test assigns to them counts from the
  // next request on.
  return { server, asked, trades, refunds }
}

/**
 * The amount is a decimal string in yuan: '49.00' here must come out of the report as 4,900 fen.
 */
const paidTrade = (orderId: string, yuan: string, tradeNo: string) => ({
  code: '10000',
  msg: 'Success',
  out_trade_no: orderId,
  trade_no: tradeNo,
  trade_status: 'TRADE_SUCCESS',
  total_amount: yuan,
})

describe('reconciling a shop day with Alipay', () => {
  let shop: TestShop
  let calls: { ali: AlipayApp }
  // Filled once in `beforeAll`, in the order of the rows' ids, which the first test also uses to
  // sort its expected payments.
  const ids: string[] = []
  const gateway = alipayGateway()

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The port is known only once the server listens, so
    // this has to finish before the settings are built.
    await new Promise<void>((resolve) => gateway.server.listen(0, '127.0.0.1', resolve))
    const { port } = gateway.server.address() as AddressInfo
    // The same settings serve the client the tests call directly and the shop itself, so the
    // console endpoint and a direct call ask the same gateway.
    const settings = {
      appId: APP_ID,
      privateKey: app.privateKey,
      alipayPublicKey: alipay.publicKey,
      notifyUrl: 'https://shop.example/api/pay/alipay/notify',
      gateway: `http://127.0.0.1:${port}/gateway.do`,
    }
    calls = { ali: new AlipayApp(settings) }
    // The clock stands at 09:00 on 12 June 2025 in China, which makes each day tested below a past
    // one.
    shop = await openShop({
      now: () => Date.UTC(2025, 5, 12, 1),
      trade: { providers: { alipay: settings, wechatPay: null } },
    })
    const orders = await shop.app.db
      .selectFrom('store_order')
      .select('order_id')
      .orderBy('id')
      .limit(7)
      .execute()
    ids.push(...orders.map((o) => String(o.order_id)))
    // The first test casts these ids to a tuple of seven; with fewer seeded orders the setup stops
    // here instead of passing undefined ids on.
    expect(ids).toHaveLength(7)
  })
  // `shop` is still undefined if the setup failed before opening it; the optional call lets the
  // gateway be closed even then.
  afterAll(async () => {
    await shop?.close()
    await new Promise((resolve) => gateway.server.close(resolve))
  })

  it('names each planted difference of a day and none of a clean day', async () => {
    const db = shop.app.db
    // Each order plays one case: `matched` agrees, `short` was paid 1.00 less at Alipay, `unknown`
    // is paid in the shop alone, `lost` at Alipay alone, `waiting` is unfinished, and `nextDay`
    // and `late` sit on either side of midnight.
    const [matched, short, unknown, lost, waiting, nextDay, late] = ids as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ]
    const pay = (orderId: string, fen: number, when: number) =>
      db
        .updateTable('store_order')
        .set({ paid: 1, pay_type: 'ali', pay_price: fen, pay_time: when })
        .where('order_id', '=', orderId)
        .execute()
    const unpaid = (orderId: string) =>
      db.updateTable('store_order').set({ paid: 0 }).where('order_id', '=', orderId).execute()
    // Seeded orders already paid through a provider could fall on the tested day and add payments
    // of their own. This has to run before the `pay` calls, or it would wipe their marks too.
    await db
      .updateTable('store_order')
      .set({ paid: 0 })
      .where('paid', '=', 1)
      .where('pay_type', 'in', ['ali', 'weixin'])
      .execute()
    await pay(matched, 10_000, at('2025-06-10T09:00:00'))
    await pay(short, 5_000, at('2025-06-10T10:00:00'))
    await pay(unknown, 2_000, at('2025-06-10T11:00:00'))
    // Set explicitly because the sweep above covers two pay types; an order paid in another way
    // would have kept its mark.
    await unpaid(lost)
    await unpaid(waiting)
    // Midnight opens the next shop day: this payment must be absent from 10 June and be the single
    // one of 11 June, whereas the one at 23:59:59 below still belongs to 10 June.
    await pay(nextDay, 1_500, at('2025-06-11T00:00:00'))
    await pay(late, 700, at('2025-06-10T23:59:59'))
    // Unpaid orders carry no pay time, so these rows of started payments are what ties them to the
    // provider and to the day.
    await db
      .insertInto('provider_trade')
      .values([
        { order_id: lost, provider: 'ali', started_at: at('2025-06-10T12:00:00') },
        { order_id: waiting, provider: 'ali', started_at: at('2025-06-10T13:00:00') },
      ])
      .execute()
    const refund = (
      refund_no: string,
      order_id: string,
      state: 'requested' | 'processing' | 'succeeded',
      created: string,
    ) => ({
      refund_no,
      order_id,
      uid: 1,
      provider: 'ali',
      amount: 500,
      total: 10_000,
      reason: '退款',
      state,
      next_try_at: 0,
      created_at: at(created),
    })
    // The three refunds cover agreement, a refund the shop still holds as processing with no
    // result at Alipay, and one Alipay has finished while the shop still has it as requested.
    await db
      .insertInto('provider_refund')
      .values([
        refund('RF-OK', matched, 'succeeded', '2025-06-10T14:00:00'),
        refund('RF-STUCK', matched, 'processing', '2025-06-10T15:00:00'),
        refund('RF-THERE', short, 'requested', '2025-06-10T16:00:00'),
      ])
      .execute()
    // `unknown` gets no entry here, so the gateway answers that its trade does not exist.
    Object.assign(gateway.trades, {
      [matched]: paidTrade(matched, '100.00', 'T-1'),
      [short]: paidTrade(short, '49.00', 'T-2'),
      [lost]: paidTrade(lost, '30.00', 'T-4'),
      [waiting]: {
        code: '10000',
        msg: 'Success',
        out_trade_no: waiting,
        trade_no: 'T-5',
        trade_status: 'WAIT_BUYER_PAY',
        total_amount: '8.00',
      },
      [nextDay]: paidTrade(nextDay, '15.00', 'T-6'),
      [late]: paidTrade(late, '7.00', 'T-7'),
    })
    Object.assign(gateway.refunds, {
      'RF-OK': {
        code: '10000',
        msg: 'Success',
        out_trade_no: matched,
        out_request_no: 'RF-OK',
        refund_status: 'REFUND_SUCCESS',
        trade_no: 'T-1',
      },
      'RF-THERE': {
        code: '10000',
        msg: 'Success',
        out_trade_no: short,
        out_request_no: 'RF-THERE',
        refund_status: 'REFUND_SUCCESS',
        trade_no: 'T-2',
      },
    })

    // The same instant as the shop's clock, in seconds. RF-STUCK was created at 15:00 on 10 June,
    // so it is 42 hours old by now.
    const now = Date.UTC(2025, 5, 12, 1) / 1000
    const report = await reconcileDay(db, calls, '2025-06-10', now)
    // `lost` is no payment of the shop, even though Alipay has its money; it appears among the
    // differences instead. `waiting` and `nextDay` must not show up either.
    expect(report.payments.map((p) => [p.orderId, p.shopAmount, p.providerAmount])).toEqual(
      [
        [matched, 10_000, 10_000],
        [short, 5_000, 4_900],
        [unknown, 2_000, null],
        [late, 700, 700],
      ].sort((a, b) => ids.indexOf(a[0] as string) - ids.indexOf(b[0] as string)),
    )
    expect(report.differences).toEqual(
      expect.arrayContaining([
        { kind: 'amount_differs', orderId: short, provider: 'ali', shopAmount: 5_000, providerAmount: 4_900 },
        { kind: 'not_paid_at_provider', orderId: unknown, provider: 'ali', shopAmount: 2_000 },
        { kind: 'paid_not_recorded', orderId: lost, provider: 'ali', providerAmount: 3_000, tradeNo: 'T-4' },
        {
          kind: 'refund_stuck',
          refundNo: 'RF-STUCK',
          orderId: matched,
          shopState: 'processing',
          since: at('2025-06-10T15:00:00'),
        },
        {
          kind: 'refund_differs',
          refundNo: 'RF-THERE',
          orderId: short,
          shopState: 'requested',
          providerState: 'succeeded',
        },
      ]),
    )
    // `arrayContaining` ignores order but lets extra entries pass; the length closes that gap, so
    // exactly the five planted differences are there.
    expect(report.differences).toHaveLength(5)
    // a trade still waiting at the provider was asked about and is no difference
    expect(gateway.asked).toContain(`alipay.trade.query ${waiting}`)

    // The command returns the printed lines and the count of differences. Its amounts are in yuan,
    // so 1,500 fen reads 15.00.
    const clean = await reconcileCommand(db, calls, ['2025-06-11'], now)
    expect(clean.differences).toBe(0)
    expect(clean.lines).toEqual([
      'shop day 2025-06-11',
      'payments: 1',
      `  ${nextDay} ali shop 15.00 provider 15.00`,
      'refunds: 0',
      'differences: 0',
    ])
  })

  it('holds the recharges paid through Alipay, and those started but unrecorded, against its answers', async () => {
    const db = shop.app.db
    // A null `paidAt` makes a recharge that was started but not recorded as paid, with a pay time
    // of 0. Its `add_time` is then the one time that places it in the day.
    const recharge = (order_id: string, price: number, paidAt: string | null, added: string) => ({
      uid: 1,
      order_id,
      price,
      recharge_type: 'ali',
      paid: paidAt ? 1 : 0,
      pay_time: paidAt ? at(paidAt) : 0,
      add_time: at(added),
    })
    const [ok, short, lost, waiting] = [1, 2, 3, 4].map((n) => `RC2025060908000000000${n}`) as [
      string,
      string,
      string,
      string,
    ]
    await db
      .insertInto('user_recharge')
      .values([
        recharge(ok, 5_000, '2025-06-09T08:01:00', '2025-06-09T08:00:00'),
        recharge(short, 3_000, '2025-06-09T09:01:00', '2025-06-09T09:00:00'),
        recharge(lost, 2_000, null, '2025-06-09T10:00:00'),
        recharge(waiting, 1_000, null, '2025-06-09T11:00:00'),
        // from commission: nothing to ask a provider about
        {
          ...recharge('RC20250609120000000009', 800, '2025-06-09T12:00:00', '2025-06-09T12:00:00'),
          recharge_type: 'yongjing',
        },
      ])
      .execute()
    // `waiting` has no trade at all here, unlike the order of that name above, which answers
    // WAIT_BUYER_PAY. Neither counts as a difference.
    Object.assign(gateway.trades, {
      [ok]: paidTrade(ok, '50.00', 'T-R1'),
      [short]: paidTrade(short, '20.00', 'T-R2'),
      [lost]: paidTrade(lost, '20.00', 'T-R3'),
    })
    const now = Date.UTC(2025, 5, 12, 1) / 1000
    const report = await reconcileDay(db, calls, '2025-06-09', now)
    expect(report.payments.map((p) => [p.orderId, p.shopAmount, p.providerAmount])).toEqual([
      [ok, 5_000, 5_000],
      [short, 3_000, 2_000],
    ])
    // Compared as a whole list, so order and length are checked too: 30.00 against 20.00 for
    // `short`, and 20.00 that the shop did not record for `lost`.
    expect(report.differences).toEqual([
      { kind: 'amount_differs', orderId: short, provider: 'ali', shopAmount: 3_000, providerAmount: 2_000 },
      { kind: 'paid_not_recorded', orderId: lost, provider: 'ali', providerAmount: 2_000, tradeNo: 'T-R3' },
    ])
    expect(gateway.asked).toContain(`alipay.trade.query ${waiting}`)
    // Being absent from the report would not prove that the commission recharge was skipped; the
    // request log does.
    expect(gateway.asked).not.toContain('alipay.trade.query RC20250609120000000009')
  })

  it('serves the same report to finance in the console, and to no other role', async () => {
    const now = Date.UTC(2025, 5, 12, 1) / 1000
    const call = get('/api/admin/finance/reconcile', { day: '2025-06-10' })
    const finance = await operator(shop.app, ['finance'])
    // The shop's frozen clock equals `now`, so the endpoint and the direct call judge the rows of
    // the first test at the same instant and must agree in full.
    expect(await data(shop.app, finance, call)).toEqual(
      await reconcileDay(shop.app.db, calls, '2025-06-10', now),
    )
    expect(await asOperator(shop.app, await operator(shop.app, ['orders']), call)).toMatchObject({
      status: 403,
    })
    // 30 February has the right shape but is no real date, so a check of the pattern alone would
    // let it through.
    expect(
      await asOperator(shop.app, finance, get('/api/admin/finance/reconcile', { day: '2025-02-30' })),
    ).toMatchObject({
      status: 400,
      msg: '请选择日期',
    })
  })

  it('refuses anything but one shop day', async () => {
    // No day, a month without its leading zero, a date that does not exist and a surplus argument:
    // each must end in the usage text.
    for (const args of [[], ['2025-6-10'], ['2025-02-30'], ['2025-06-10', 'extra']])
      await expect(reconcileCommand(shop.app.db, calls, args, 0)).rejects.toThrow(/^usage: npm run reconcile/)
  })
})

describe('reconciling a shop day with WeChat Pay', () => {
  const fake = new FakeProviders()
  let shop: TestShop
  let calls: { weixin: WechatPayApp }

  beforeAll(async () => {
    await new Promise<void>((resolve) => fake.server.listen(0, '127.0.0.1', resolve))
    const { wechatPay } = providerSettings(fake)
    calls = { weixin: new WechatPayApp(wechatPay) }
    // The reverse of the suite above: WeChat Pay is configured and Alipay is null, and the client
    // is passed under `weixin`, the same word the orders carry as their pay type.
    shop = await openShop({ now: () => clock.ms, trade: { providers: { alipay: null, wechatPay } } })
  })
  afterAll(async () => {
    await shop?.close()
    await new Promise((resolve) => fake.server.close(resolve))
  })

  it('names each planted difference from its signed answers, and none of a clean day', async () => {
    const db = shop.app.db
    const orders = await db.selectFrom('store_order').select('order_id').orderBy('id').limit(5).execute()
    const [matched, short, unknown, lost, clean] = orders.map((o) => String(o.order_id)) as [
      string,
      string,
      string,
      string,
      string,
    ]
    await db
      .updateTable('store_order')
      .set({ paid: 0 })
      .where('paid', '=', 1)
      .where('pay_type', 'in', ['ali', 'weixin'])
      .execute()
    const pay = (orderId: string, fen: number, when: string) =>
      db
        .updateTable('store_order')
        .set({ paid: 1, pay_type: 'weixin', pay_price: fen, pay_time: at(when) })
        .where('order_id', '=', orderId)
        .execute()
    await pay(matched, 10_000, '2026-03-08T09:00:00')
    await pay(short, 5_000, '2026-03-08T10:00:00')
    await pay(unknown, 2_000, '2026-03-08T11:00:00')
    await pay(clean, 1_500, '2026-03-09T11:00:00')
    await db.updateTable('store_order').set({ paid: 0 }).where('order_id', '=', lost).execute()
    await db
      .insertInto('provider_trade')
      .values({ order_id: lost, provider: 'weixin', started_at: at('2026-03-08T12:00:00') })
      .execute()
    // The index sets both state and hour: the first refund succeeded at 14:00, the second is still
    // processing at 15:00.
    await db
      .insertInto('provider_refund')
      .values(
        (['RF-WX-OK', 'RF-WX-STUCK'] as const).map((refund_no, i) => ({
          refund_no,
          order_id: matched,
          uid: 1,
          provider: 'weixin',
          amount: 500,
          total: 10_000,
          reason: '退款',
          state: i === 0 ? 'succeeded' : 'processing',
          next_try_at: 0,
          created_at: at(`2026-03-08T1${4 + i}:00:00`),
        })),
      )
      .execute()
    // This fake takes amounts in fen, so 4,900 stands against the shop's 5,000 without a
    // conversion from yuan.
    fake.trades.set(matched, { state: 'SUCCESS', fen: 10_000, tradeNo: 'WX-1' })
    fake.trades.set(short, { state: 'SUCCESS', fen: 4_900, tradeNo: 'WX-2' })
    fake.trades.set(lost, { state: 'SUCCESS', fen: 3_000, tradeNo: 'WX-4' })
    fake.trades.set(clean, { state: 'SUCCESS', fen: 1_500, tradeNo: 'WX-5' })
    fake.refunds.set('RF-WX-OK', { fen: 500, done: true })
    // The provider itself reports this refund as unfinished. Both sides then say processing, and
    // the refund must be named as stuck, not as differing.
    fake.refunds.set('RF-WX-STUCK', { fen: 500, done: false })

    const report = await reconcileDay(db, calls, '2026-03-08', seconds())
    expect(report.payments.map((p) => [p.orderId, p.shopAmount, p.providerAmount])).toEqual([
      [matched, 10_000, 10_000],
      [short, 5_000, 4_900],
      [unknown, 2_000, null],
    ])
    expect(report.refunds.map((r) => [r.refundNo, r.shopState, r.providerState])).toEqual([
      ['RF-WX-OK', 'succeeded', 'succeeded'],
      ['RF-WX-STUCK', 'processing', 'processing'],
    ])
    expect(report.differences).toHaveLength(4)
    expect(report.differences).toEqual(
      expect.arrayContaining([
        {
          kind: 'amount_differs',
          orderId: short,
          provider: 'weixin',
          shopAmount: 5_000,
          providerAmount: 4_900,
        },
        { kind: 'not_paid_at_provider', orderId: unknown, provider: 'weixin', shopAmount: 2_000 },
        {
          kind: 'paid_not_recorded',
          orderId: lost,
          provider: 'weixin',
          providerAmount: 3_000,
          tradeNo: 'WX-4',
        },
        {
          kind: 'refund_stuck',
          refundNo: 'RF-WX-STUCK',
          orderId: matched,
          shopState: 'processing',
          since: at('2026-03-08T15:00:00'),
        },
      ]),
    )
    // The day after holds one agreeing payment, which shows that the empty list of differences
    // comes from a comparison and not from a day without rows.
    const day = await reconcileDay(db, calls, '2026-03-09', seconds())
    expect(day.payments.map((p) => p.orderId)).toContain(clean)
    expect(day.differences).toEqual([])
  })
})
