/*
 * Runs a shop against fake payment providers and checks that money paid through one for a group
 * purchase goes back the same way, not into the buyer's balance. Members place group orders and
 * signed notifications mark them paid. A group that fails or is already full then leaves a
 * provider_refund row, which the refund job sends out. Both tests share the fake, the shop and the
 * movable clock, so each sets the fake's refundMode before any refund is sent. The outcome is read
 * from three places: the refund row, the user_bill ledger and the member's balance.
 */
import type { KeyObject } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inTransaction } from '../src/db/transaction'
import { issueToken } from '../src/lib/tokens'
import { settleDueGroups } from '../src/promotions/groups'
import { providerCalls } from '../src/trade/appPayments'
import { retryProviderRefundIn, runProviderRefunds } from '../src/trade/providerRefunds'
import { signingText } from '../src/trade/providers/alipay'
import {
  ALI_APP,
  alipay,
  clock,
  FakeProviders,
  MCH_ID,
  providerSettings,
  seconds,
  sign,
  WX_APP,
  wxEvent,
  wxHeaders,
} from './provider-fakes'
import { addAddress, confirm, create, createFields, openTradeShop, purse, type Api } from './trade-helpers'

// The pear group (offer 2) takes 2 people and stays open 24 hours.
const PEAR_OFFER = 2
/**
 * A product id, sent beside the offer id when the cart line is added. Both happen to be 2, but
 * they are not interchangeable.
 */
const PEAR = 2

describe('group money paid through a provider goes back through it', () => {
  const fake = new FakeProviders()
  let api: Api
  let members = 0
  // Everything is looked up at call time, because api is only set in beforeAll and the tests move
  // the clock between runs.
  const runRefunds = () => runProviderRefunds(api.app.db, providerCalls(api.app.payments), seconds())

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // this comes before the fake's settings are built.
    await new Promise<void>((done) => fake.server.listen(0, '127.0.0.1', done))
    api = await openTradeShop({
      now: () => clock.ms,
      trade: { paySandbox: false, providers: providerSettings(fake) },
    })
  })
  afterAll(async () => {
    // The shop is a client of the fake server, and close() on a server waits for open connections
    // to end, so the shop goes first.
    await api.shop.close()
    await new Promise((done) => fake.server.close(done))
  })

  async function member() {
    // The counter keeps accounts distinct: the third member gets 1570000 followed by 0003.
    members += 1
    const { uid } = await api.app.db
      .insertInto('users')
      .values({
        account: `1570000${String(members).padStart(4, '0')}`,
        pwd: '',
        nickname: `团员${members}`,
        avatar: '',
        now_money: 10_000,
        add_time: seconds(),
      })
      .returning('uid')
      .executeTakeFirstOrThrow()
    // Seven days outlasts the jump of a little over 24 hours that the first test makes, so no
    // token runs out midway.
    const { token } = await issueToken(api.app.db, uid, seconds(), 7 * 86_400)
    return { uid, token, addressId: await addAddress(api, token) }
  }

  /** A pear group order paid by `payType`: from the balance at once, or left to the provider. */
  async function groupOrder(
    who: { token: string; addressId: number },
    payType: 'yue' | 'ali' | 'weixin',
    pinkId?: number,
  ) {
    const line = await api.post<{ cartId: number }>(
      '/api/cart/add',
      { productId: PEAR, combinationId: PEAR_OFFER, cartNum: 1, new: 1 },
      who.token,
    )
    expect(line.status, line.msg).toBe(200)
    const { orderKey } = await confirm(api, who.token, [line.data.cartId])
    // Without pinkId the order opens a new group with the buyer as its leader; with one it asks
    // for a place in that group.
    const reply = await create(
      api,
      who.token,
      orderKey,
      createFields(who.addressId, payType, pinkId ? { pinkId } : {}),
    )
    expect(reply.status, reply.msg).toBe(200)
    const orderId = reply.data.result.orderId
    // The amount comes from the stored row, where pay_price is already in fen, so it needs no
    // conversion here.
    const row = await orderRow(orderId)
    return { orderId, fen: Number(row.pay_price) }
  }

  const orderRow = (orderId: string) =>
    api.app.db.selectFrom('store_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()

  // Alipay states amounts in yuan with two decimals, so 1234 fen is sent as "12.34".
  const aliPaid = (orderId: string, fen: number) => {
    const fields: Record<string, string> = {
      notify_type: 'trade_status_sync',
      app_id: ALI_APP,
      out_trade_no: orderId,
      trade_no: `2026${orderId}`,
      trade_status: 'TRADE_SUCCESS',
      total_amount: (fen / 100).toFixed(2),
    }
    // The signature is made before sign and sign_type are added, so there is nothing to leave out
    // of the signed text.
    const signed = { ...fields, sign_type: 'RSA2', sign: sign(alipay.privateKey, signingText(fields, [])) }
    return api.app.inject({
      method: 'POST',
      url: '/api/pay/alipay/notify',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(signed).toString(),
    })
  }

  // The headers are computed from the same string that is sent; serializing the body a second time
  // could break the signature.
  const wxPost = (url: string, body: string, serial?: string, key?: KeyObject) =>
    api.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...wxHeaders(body, serial, key) },
      payload: body,
    })

  const wxPaid = (orderId: string, fen: number) =>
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
    )

  // Demands exactly one row, so every lookup also proves that no second refund was recorded for
  // the order.
  const refundOf = async (orderId: string) => {
    const rows = await api.app.db
      .selectFrom('provider_refund')
      .selectAll()
      .where('order_id', '=', orderId)
      .execute()
    expect(rows).toHaveLength(1)
    return rows[0]!
  }
  /** Every ledger row of the order's money going back, whichever way it went. */
  const moneyBack = (orderId: string) =>
    api.app.db
      .selectFrom('user_bill')
      .select(['category', 'type', 'number'])
      .where('link_id', '=', orderId)
      .where('type', 'in', ['provider_refund', 'pink_refund'])
      .where('category', '<>', 'integral')
      .execute()
      .then((rows) => rows.map((r) => [r.category, r.type, Number(r.number)]))

  it('a failed group refunds its WeChat-paid leader through WeChat Pay once, under 20 parallel refund notifications and a job run', async () => {
    fake.refundMode = 'processing'
    const leader = await member()
    const { orderId, fen } = await groupOrder(leader, 'weixin')
    expect((await wxPaid(orderId, fen)).statusCode).toBe(204)
    const pinkId = Number((await orderRow(orderId)).pink_id)
    expect(pinkId).toBeGreaterThan(0)
    // Taken after the payment and before the group fails, so a refund wrongly paid into the
    // balance would show in the last comparison.
    const balance = (await purse(api, leader.uid)).now_money

    // One second past the 24 hours, with only one of the two places filled, so the group is due
    // and has failed.
    clock.ms += 24 * 3600_000 + 1000
    expect(await settleDueGroups(api.app.db, seconds(), { groupId: pinkId })).toBe(1)
    // Settling only records the refund as requested; the provider hears of it when the job runs.
    const refund = await refundOf(orderId)
    expect(refund).toMatchObject({ provider: 'weixin', amount: fen, state: 'requested' })
    await runRefunds()
    expect((await refundOf(orderId)).state).toBe('processing')
    // No ledger row may exist while the provider is still processing, since the money has not gone
    // back yet.
    expect(await moneyBack(orderId)).toEqual([])

    // WeChat Pay has paid it back: its notifications and the job's query both say so
    fake.refunds.get(refund.refund_no)!.done = true
    clock.ms += 60_000
    const done = wxEvent('REFUND.SUCCESS', {
      mchid: MCH_ID,
      out_trade_no: orderId,
      out_refund_no: refund.refund_no,
      refund_id: `50${refund.refund_no}`,
      refund_status: 'SUCCESS',
      amount: { total: fen, refund: fen },
    })
    // the job's run may find it settled already, or confirm it itself: either way once
    const [, ...replies] = await Promise.all([
      runRefunds(),
      ...Array.from({ length: 20 }, () => wxPost('/api/pay/wechat/refund-notify', done)),
    ])
    // Repeats are acknowledged like the first delivery, whichever of them settled the refund.
    expect(replies.map((r) => r.statusCode)).toEqual(Array(20).fill(204))
    expect((await refundOf(orderId)).state).toBe('succeeded')
    expect(await moneyBack(orderId)).toEqual([['weixin', 'provider_refund', fen]])
    expect((await purse(api, leader.uid)).now_money).toBe(balance)
    // The second job run must not send the refund again: only one refund call may carry this
    // number.
    expect(fake.calls.filter((c) => c.call === 'refund' && c.no === refund.refund_no)).toHaveLength(1)
  })

  it('an Alipay payment for a place taken meanwhile is refunded through Alipay; refused first, then paid once by an operator retry racing the job', async () => {
    const [leader, late, third] = [await member(), await member(), await member()]
    const opened = await groupOrder(leader, 'yue')
    const pinkId = Number((await orderRow(opened.orderId)).pink_id)
    const waiting = await groupOrder(late, 'ali', pinkId)
    // The third member pays from the balance at once and takes the second and last place while the
    // late member's Alipay order is still unpaid.
    await groupOrder(third, 'yue', pinkId)
    const balance = (await purse(api, late.uid)).now_money

    fake.refundMode = 'refuse'
    const notices = await Promise.all([1, 2, 3].map(() => aliPaid(waiting.orderId, waiting.fen)))
    expect(notices.map((n) => n.body)).toEqual(['success', 'success', 'success'])
    // The payment is still recorded as received, and the order is marked refunded with the reason
    // that the group is full.
    expect(await orderRow(waiting.orderId)).toMatchObject({
      paid: 1,
      refund_status: 2,
      refund_reason_wap: '该拼团人数已满',
    })
    const { refund_no: refundNo } = await refundOf(waiting.orderId)
    await runRefunds()
    expect(await refundOf(waiting.orderId)).toMatchObject({ state: 'failed', fail_reason: '交易已完结' })
    expect(await moneyBack(waiting.orderId)).toEqual([])

    fake.refundMode = 'ok'
    clock.ms += 60_000
    const retryIn = () => inTransaction(api.app.db, (trx) => retryProviderRefundIn(trx, refundNo, seconds()))
    // The middle result belongs to the job and is skipped. Of the two retries one gets a value and
    // the other null, so only one reopens the failed refund.
    const [retried, , again] = await Promise.all([retryIn(), runRefunds(), retryIn()])
    expect([retried, again].filter((r) => r !== null)).toHaveLength(1)
    // The racing run may have looked before the retry was committed, so the job runs again, twice
    // at once to show that parallel runs still pay once.
    await Promise.all([runRefunds(), runRefunds()])
    expect((await refundOf(waiting.orderId)).state).toBe('succeeded')
    expect(await moneyBack(waiting.orderId)).toEqual([['ali', 'provider_refund', waiting.fen]])
    expect((await purse(api, late.uid)).now_money).toBe(balance)
    // The late payer must not appear among the members, or the group would hold three people for
    // two places.
    const members = await api.app.db
      .selectFrom('store_pink_member')
      .select('uid')
      .where('pink_id', '=', pinkId)
      .execute()
    expect(members.map((m) => m.uid).sort()).toEqual([leader.uid, third.uid].sort())
  })
})
