/*
 * Exercises the poster endpoint for group purchases and the background job that settles groups
 * past their end, both against a real test shop. Each test opens its own shop and starts from one
 * paid group order made by a shared helper, then either calls the endpoint over HTTP or runs the
 * job directly and reads the tables. Time comes from a variable the test moves forward, so expiry
 * needs no waiting. The shop must be closed at the end of each test.
 */
import path from 'node:path'
import type { GroupPosterReply } from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { runJobsOnce } from '../src/jobs/runner'
import { shopPageLink } from '../src/media/links'
import { settleGroupsJob } from '../src/promotions/groupJob'
import { readQr } from './qr'
import {
  addAddress,
  confirm,
  create,
  createFields,
  openTradeShop,
  SECOND,
  signIn,
  type Api,
} from './trade-helpers'

// Seeded offer 2: 砀山酥梨 for 2 people, no specifications.
const PEAR_OFFER = 2
/**
 * In seconds, while the test clock counts milliseconds, hence the extra factor of 1000 where it is
 * used.
 */
const HOUR = 3600

/**
 * Buys offer 2 through the usual cart, confirm and create steps, each needing the id or key the
 * one before returned. The create reply is only used for its order id; the group id is read from
 * the order row.
 */
async function openedGroup(api: Api) {
  const token = await signIn(api)
  const addressId = await addAddress(api, token)
  const line = await api.post<{ cartId: number }>(
    '/api/cart/add',
    { productId: 2, combinationId: PEAR_OFFER, cartNum: 1, new: 1 },
    token,
  )
  const { orderKey } = await confirm(api, token, [line.data.cartId])
  const created = await create(api, token, orderKey, createFields(addressId, 'yue'))
  const order = await api.app.db
    .selectFrom('store_order')
    .select('pink_id')
    .where('order_id', '=', created.data.result.orderId)
    .executeTakeFirstOrThrow()
  return { token, pinkId: Number(order.pink_id) }
}

describe('group invitation poster', () => {
  it("carries the service's own link to the group, whatever link the client sends", async () => {
    const api = await openTradeShop()
    const { token, pinkId } = await openedGroup(api)
    const reply = await api.post<GroupPosterReply>(
      '/api/combination/poster',
      { id: pinkId, url: 'https://evil.example.test/phish', from: 'wechat' },
      token,
    )
    expect(reply.status).toBe(200)
    expect(reply.data.url).toMatch(new RegExp(`^/uploads/posters/combination-${pinkId}-1-[0-9a-f]+\\.png$`))
    // The URL prefix maps onto the upload directory, so /uploads/posters/x.png is looked up as
    // posters/x.png below it.
    const file = path.join(api.shop.uploadDir, reply.data.url.replace(/^\/uploads\//, ''))
    // Decoding the picture proves what a scanning phone would open; checking the reply alone would
    // not show which link was drawn.
    expect(readQr(file)).toBe(shopPageLink('/pages/product/groupBooking/detail', { id: pinkId, spread: 1 }))
    // served by the service itself, and drawn once
    const served = await api.app.inject({ method: 'GET', url: reply.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    const again = await api.post<GroupPosterReply>(
      '/api/combination/poster',
      { id: pinkId, url: '/index/#/pages/product/groupBooking/detail?id=1', from: 'wechat' },
      token,
    )
    // A different client link yields the same file name, so that link has no influence on the
    // poster.
    expect(again.data.url).toBe(reply.data.url)
    await api.shop.close()
  })

  it.each([
    ['a member outside the group', 'outsider', '只有拼团成员可以邀请好友'],
    ['a guest', 'guest', '请先登录'],
    ['a group past its end', 'ended', '该拼团已经结束！'],
    ['an unknown group', 'unknown', '拼团不存在'],
  ])('is refused to %s', async (_name, who, msg) => {
    // The shop reads this variable through the closure, so raising it later moves the clock of a
    // shop already open.
    let ms = 1_800_000_000_000
    const api = await openTradeShop({ now: () => ms })
    const { token, pinkId } = await openedGroup(api)
    let caller = token
    let id = pinkId
    if (who === 'outsider') caller = await signIn(api, SECOND)
    if (who === 'guest') caller = ''
    // 25 × 3600 × 1000 = 90,000,000 ms, which takes the group past its end.
    if (who === 'ended') ms += 25 * HOUR * 1000
    if (who === 'unknown') id = 99_999
    const reply = await api.post('/api/combination/poster', { id, url: '/index/', from: 'wechat' }, caller)
    expect(reply.status).not.toBe(200)
    expect(reply.msg).toBe(msg)
    await api.shop.close()
  })
})

describe('settle-groups job', () => {
  it('fails the groups past their end once, however often it runs', async () => {
    let ms = 1_800_000_000_000
    const api = await openTradeShop({ now: () => ms })
    const { pinkId } = await openedGroup(api)
    const log = { info: () => {}, error: () => {} }
    const deps = { db: api.app.db, clock: () => ms, log }
    // Nothing has ended yet, so a run now must handle zero; whatever is counted later comes from
    // the clock jump.
    expect((await runJobsOnce([settleGroupsJob], deps))[0].handled).toBe(0)
    ms += 25 * HOUR * 1000
    // The three runs are started together, not one after another, so they compete for the same
    // groups. A group settled twice would show up as an extra refund.
    const runs = await Promise.all([1, 2, 3].map(() => runJobsOnce([settleGroupsJob], deps)))
    // the seeded open groups and this one: one refund per paid place, all runs together
    const handled = runs.reduce((sum, r) => sum + r[0].handled, 0)
    const refunds = await api.app.db
      .selectFrom('user_bill')
      .select('uid')
      .where('type', '=', 'pink_refund')
      .where('category', '=', 'now_money')
      .execute()
    expect(handled).toBe(refunds.length)
    // Matching totals could still hide a double refund to one member, so this member's rows are
    // counted separately.
    expect(refunds.filter((r) => r.uid === 1)).toHaveLength(1)
    const group = await api.app.db
      .selectFrom('store_pink')
      .select('status')
      .where('id', '=', pinkId)
      .executeTakeFirstOrThrow()
    expect(group.status).toBe(3)
    expect((await runJobsOnce([settleGroupsJob], deps))[0].handled).toBe(0)
    await api.shop.close()
  })
})
