/*
 * Checks refunds of single orders through Alipay and WeChat Pay, from the notification of a
 * payment to the ledger row for the money returned. Orders are placed in a shop wired to fake
 * providers, paid by signed notifications or by a trade set directly in the fake, and then closed,
 * expired or approved for refund. Recording a refund and sending it are separate steps, so tests
 * call runRefunds before they look for a provider's answer. The fake, the shop, its one buyer and
 * the clock are shared, and refundMode keeps its value until a test changes it.
 */
import type { KeyObject } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/transaction'
import { providerCalls } from '../src/trade/appPayments'
import { expireUnpaidOrders } from '../src/trade/expiry'
import { retryProviderRefundIn, runProviderRefunds } from '../src/trade/providerRefunds'
import { runTradeCloses } from '../src/trade/providerTrades'
import { signingText } from '../src/trade/providers/alipay'
import { approveRefund, providerRefunds } from '../src/wallet/refunds'
import {
  ALI_APP,
  alipay,
  clock,
  FakeProviders,
  MCH_ID,
  merchant,
  platformNew,
  providerSettings,
  seconds,
  SERIALS,
  sign,
  WX_APP,
  wxEvent,
  wxHeaders,
} from './provider-fakes'
import { setUnpaidMinutes } from './providers-helpers'
import {
  cartLine,
  confirm,
  create,
  createFields,
  detail,
  goods,
  openBuyerShop,
  type Api,
} from './trade-helpers'

describe('money back through the providers', () => {
  const fake = new FakeProviders()
  let api: Api
  let token: string
  let addressId: number
  // Built on each use because api does not exist until beforeAll has run.
  const calls = () => providerCalls(api.app.payments)
  const runRefunds = () => runProviderRefunds(api.app.db, calls(), seconds())

  beforeAll(async () => {
    await new Promise<void>((done) => fake.server.listen(0, '127.0.0.1', done))
    ;({ api, token, addressId } = await openBuyerShop({
      now: () => clock.ms,
      trade: {
        paySandbox: false,
        providers: providerSettings(fake),
      },
    }))
  })
  afterAll(async () => {
    await api.shop.close()
    await new Promise((done) => fake.server.close(done))
  })

  // The create reply gives the price in yuan, so it is turned into fen. Rounding is needed because
  // 0.29 * 100 is 28.999999999999996 in floating point.
  async function order(payType: 'ali' | 'weixin') {
    const line = await cartLine(api, token, goods.pear, 1, 1)
    const { orderKey } = await confirm(api, token, [line])
    const reply = await create(api, token, orderKey, createFields(addressId, payType))
    expect(reply.status, reply.msg).toBe(200)
    const result = reply.data.result as { orderId: string; pay_price: string }
    return { orderId: result.orderId, fen: Math.round(Number(result.pay_price) * 100) }
  }

  // The caller supplies the trade number so that a test can repeat the same payment and later find
  // that number on the refund row.
  const aliNotice = (orderId: string, fen: number, tradeNo: string) => {
    const fields: Record<string, string> = {
      notify_type: 'trade_status_sync',
      app_id: ALI_APP,
      out_trade_no: orderId,
      trade_no: tradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: (fen / 100).toFixed(2),
    }
    const signed = { ...fields, sign_type: 'RSA2', sign: sign(alipay.privateKey, signingText(fields, [])) }
    return api.app.inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(signed).toString(),
    })
  }

  // The serial and key can be set separately, which lets a test name one platform key and sign
  // with another.
  const wxPost = (url: string, body: string, serial?: string, key?: KeyObject) =>
    api.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...wxHeaders(body, serial, key) },
      payload: body,
    })

  const wxPaid = (orderId: string, fen: number, serial?: string) =>
    wxPost(
      '/api/pay/wechat/notify',
      wxEvent('TRANSACTION.SUCCESS', {
        appid: WX_APP,
        mchid: MCH_ID,
        out_trade_no: orderId,
        transaction_id: `42${orderId}`,
        trade_state: 'SUCCESS',
        amount: { total: fen, currency: 'CNY' },
      }),
      serial,
    )

  // Returns the whole list rather than one row, so callers can also see that there is no second
  // refund.
  const refundRows = (orderId: string) =>
    api.app.db.selectFrom('provider_refund').selectAll().where('order_id', '=', orderId).execute()
  const ledgerRows = (orderId: string) =>
    api.app.db
      .selectFrom('user_bill')
      .selectAll()
      .where('link_id', '=', orderId)
      .where('type', '=', 'provider_refund')
      .execute()
  // The number depends on the call: closes are filed under the order number, refunds under the
  // refund number.
  const providerCallsOf = (no: string, call: string) =>
    fake.calls.filter((c) => c.no === no && c.call === call)

  it('a payment that arrives after the order closed is refunded through Alipay once, however often it is notified', async () => {
    const { orderId, fen } = await order('ali')
    expect((await api.post('/api/order/cancel', { id: orderId }, token)).status).toBe(200)
    // After the cancel and this run, the provider must have been told once to close its trade; the
    // payment below arrives even so.
    await runTradeCloses(api.app.db, calls(), seconds())
    expect(providerCallsOf(orderId, 'close')).toHaveLength(1)

    const tradeNo = `2026${orderId}`
    // All five carry the same trade number, so they are one payment reported five times, and each
    // report must be acknowledged.
    const replies = await Promise.all(Array.from({ length: 5 }, () => aliNotice(orderId, fen, tradeNo)))
    expect(replies.map((r) => r.body)).toEqual(Array(5).fill('success'))
    // The late payment does not reopen the order, which stays closed at status 9 while the money
    // goes back.
    expect((await detail(api, token, orderId)).status).toBe(9)
    await runRefunds()
    // A sixth report comes after the refund has been paid, and another job run follows; neither
    // may start a second refund.
    expect((await aliNotice(orderId, fen, tradeNo)).body).toBe('success')
    await runRefunds()

    const [refund, ...more] = await refundRows(orderId)
    expect(more).toEqual([])
    expect(refund).toMatchObject({ state: 'succeeded', amount: fen, trade_no: tradeNo, provider: 'ali' })
    expect(providerCallsOf(refund!.refund_no, 'refund')).toHaveLength(1)
    expect(fake.refunds.get(refund!.refund_no)?.fen).toBe(fen)
    expect(await ledgerRows(orderId)).toHaveLength(1)
  })

  it('the expiry asks the provider first: a payment whose notification was lost is settled, an unpaid one closed at both ends', async () => {
    await setUnpaidMinutes(api, 30)
    const lost = await order('weixin')
    const unpaid = await order('ali')
    // The fake now holds a paid trade, but no notification is posted, so the shop can learn of it
    // only by asking.
    fake.trades.set(lost.orderId, { state: 'SUCCESS', fen: lost.fen, tradeNo: `42${lost.orderId}` })
    fake.trades.set(unpaid.orderId, {
      state: 'WAIT_BUYER_PAY',
      fen: unpaid.fen,
      tradeNo: `2026${unpaid.orderId}`,
    })
    // The clock stood still while both orders were placed, so moving it the full 30 minutes makes
    // both due at the same moment.
    clock.ms += 30 * 60_000
    await expireUnpaidOrders(api.app.db, seconds(), calls())
    expect((await detail(api, token, lost.orderId)).paid).toBe(1)
    expect((await detail(api, token, unpaid.orderId)).status).toBe(9)
    // Only the order that expired unpaid has a trade to close. The lost one was settled as paid,
    // so closing it would be wrong.
    await runTradeCloses(api.app.db, calls(), seconds())
    expect(providerCallsOf(unpaid.orderId, 'close')).toHaveLength(1)
    expect(providerCallsOf(lost.orderId, 'close')).toHaveLength(0)
  })

  // Takes an order through payment, the buyer's request and the approval, and stops there: the
  // refund is recorded but not sent. The caller chooses refundMode and then runs the job.
  async function paidThenApproved(payType: 'ali' | 'weixin') {
    const { orderId, fen } = await order(payType)
    const paid =
      payType === 'ali' ? await aliNotice(orderId, fen, `2026${orderId}`) : await wxPaid(orderId, fen)
    // The WeChat route answers 204 and the Alipay route 200, so one bound covers both.
    expect(paid.statusCode).toBeLessThan(300)
    const asked = await api.post(
      '/api/order/refund/verify',
      { uni: orderId, text: '不想要了', refund_reason_wap_explain: '' },
      token,
    )
    expect(asked.status, asked.msg).toBe(200)
    await approveRefund(api.app.db, orderId, providerRefunds({ ali: true, weixin: true }), seconds())
    const [refund] = await refundRows(orderId)
    return { orderId, fen, refundNo: refund!.refund_no }
  }

  it('an approved WeChat refund under way is confirmed once by 20 parallel refund notifications', async () => {
    fake.refundMode = 'processing'
    const { orderId, fen, refundNo } = await paidThenApproved('weixin')
    await runRefunds()
    // The provider has accepted the refund without finishing it, so the ledger must stay empty
    // until the notification arrives.
    expect((await refundRows(orderId))[0]?.state).toBe('processing')
    expect(await ledgerRows(orderId)).toEqual([])
    // Built once and posted twenty times, so every delivery is the same event and not twenty
    // separate refunds.
    const done = wxEvent('REFUND.SUCCESS', {
      mchid: MCH_ID,
      out_trade_no: orderId,
      out_refund_no: refundNo,
      refund_id: `50${refundNo}`,
      refund_status: 'SUCCESS',
      amount: { total: fen, refund: fen },
    })
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => wxPost('/api/pay/wechat/refund-notify', done)),
    )
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(204))
    expect((await refundRows(orderId))[0]?.state).toBe('succeeded')
    const rows = await ledgerRows(orderId)
    // Twenty confirmations leave a single ledger row for the full amount.
    expect(rows.map((r) => [r.category, Number(r.number)])).toEqual([['weixin', fen]])
    // a forged one is refused
    const forged = await wxPost('/api/pay/wechat/refund-notify', done, SERIALS[0], merchant.privateKey)
    // The forged copy names a configured platform serial but is signed with the merchant's key, so
    // the signature does not fit. It is refused even though the refund it reports has already
    // succeeded.
    expect(forged.statusCode).toBe(400)
  })

  it('a refund the provider refuses shows as failed with its reason and moves no money; an operator retry racing the job pays it once', async () => {
    fake.refundMode = 'refuse'
    const { orderId, fen, refundNo } = await paidThenApproved('ali')
    await runRefunds()
    expect((await refundRows(orderId))[0]).toMatchObject({ state: 'failed', fail_reason: '交易已完结' })
    expect(await ledgerRows(orderId)).toEqual([])

    fake.refundMode = 'ok'
    // The retries sit on both sides of the job in the array, and all three start together, so
    // either retry may win.
    const retried = await Promise.all([
      inTransaction(api.app.db, (trx) => retryProviderRefundIn(trx, refundNo, seconds())),
      runRefunds(),
      inTransaction(api.app.db, (trx) => retryProviderRefundIn(trx, refundNo, seconds())),
    ])
    // Index 1 is the job's own result and does not count. Exactly one retry may return something
    // other than null.
    expect(retried.filter((r, i) => i !== 1 && r !== null)).toHaveLength(1)
    // The refund may have been reopened after the racing run had looked for work, so two more runs
    // finish it, and together they must still pay only once.
    await Promise.all([runRefunds(), runRefunds()])
    expect((await refundRows(orderId))[0]?.state).toBe('succeeded')
    expect((await ledgerRows(orderId)).map((r) => Number(r.number))).toEqual([fen])
  })

  it('accepts a notification signed under any configured platform serial and refuses an unknown one', async () => {
    const first = await order('weixin')
    // Uses the second configured serial, to show that the shop looks up the key by serial instead
    // of trusting just the first.
    expect((await wxPaid(first.orderId, first.fen, SERIALS[1])).statusCode).toBe(204)
    expect((await detail(api, token, first.orderId)).paid).toBe(1)
    const second = await order('weixin')
    // The signing key is one of the platform's own; what is wrong is the serial, which matches no
    // configured key.
    const unknown = await wxPost(
      '/api/pay/wechat/notify',
      wxEvent('TRANSACTION.SUCCESS', { appid: WX_APP, mchid: MCH_ID, out_trade_no: second.orderId }),
      'PUB_KEY_ID_UNKNOWN',
      platformNew.privateKey,
    )
    expect(unknown.statusCode).toBe(400)
    expect((await detail(api, token, second.orderId)).paid).toBe(0)
  })
})
