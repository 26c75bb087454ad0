/*
 * Checks that the balance endpoint gives a signed-in member the money amounts as two-decimal
 * strings and integral as a plain number, and that it turns away callers without a known token.
 * The tests only read, so they can share one shop in any order.
 */
import { describe, expect, it } from 'vitest'
import type { BalanceReply } from '@helang/contract'
import { bearer, body, shopForBlock } from './helpers'

describe('GET /api/user/balance', () => {
  const shop = shopForBlock({}, '13800138000')

  it('answers the signed-in member their balances as decimal text', async () => {
    const res = await shop.app.inject({
      method: 'GET',
      url: '/api/user/balance',
      headers: bearer(shop.token),
    })
    const reply = body<BalanceReply>(res)
    expect(reply.status).toBe(200)
    // The seeded demo member: 2000.00 balance, 500.00 declaration balance, 128.50 commission, 3000 points.
    expect(reply.data).toEqual({
      now_money: '2000.00',
      gp_now_money: '500.00',
      brokerage_price: '128.50',
      integral: 3000,
    })
  })

  // Both a missing header and a token the shop never issued must end in the same body status.
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('not-a-token')],
  ])('answers 410000 with %s', async (_case, headers) => {
    const res = await shop.app.inject({ method: 'GET', url: '/api/user/balance', headers })
    expect(body(res).status).toBe(410000)
  })
})
