/*
 * Signs in over HTTP against an in-memory app instance and checks the reply, the member record a
 * token opens, and how password hashes are stored. The first suite runs on a fixed clock; the
 * second lowers the attempt limits and moves its clock by hand to let a window lapse. Within a
 * suite the tests share one shop, so database edits, issued tokens and counted failures carry over
 * from test to test. Accounts, addresses and clock steps are therefore picked so that one test's
 * failures do not trip another's limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginReply, UserRecord } from '@helang/contract'
import { hashPassword } from '../src/lib/passwords'
import { bearer, body, DEMO_ACCOUNT, DEMO_PASSWORD, login, openShop, type TestShop } from './helpers'

/**
 * The sender's address is a parameter because failures are counted per address as well as per
 * account; a test about one limit varies the other.
 */
const post = (shop: TestShop, payload: object, remoteAddress = '127.0.0.1') =>
  shop.app
    .inject({ method: 'POST', url: '/api/login', payload, remoteAddress })
    .then((r) => body<LoginReply>(r))

describe('password login', () => {
  // Months count from 0, so this is 1 June 2025, 04:00 UTC. It falls on a whole second, which
  // keeps clock / 1000 an integer for the expiry comparison.
  const clock = Date.UTC(2025, 5, 1, 4)
  let shop: TestShop
  beforeAll(async () => {
    shop = await openShop({ now: () => clock, tokenTtlSeconds: 7 * 86400 })
  })
  afterAll(() => shop.close())

  it('answers a token with its expiry, and the token opens the member record', async () => {
    // The spaces around the account are deliberate: sign-in must still find the member.
    const reply = await post(shop, { account: ` ${DEMO_ACCOUNT} `, password: DEMO_PASSWORD })
    // Expiry is in seconds while the clock is in milliseconds: clock / 1000 plus 604800.
    expect(reply).toMatchObject({ status: 200, data: { expires_time: clock / 1000 + 7 * 86400 } })
    const res = await shop.app.inject({
      method: 'GET',
      url: '/api/userinfo',
      headers: bearer(reply.data.token),
    })
    const user = body<UserRecord>(res).data
    expect(user).toMatchObject({
      uid: 1,
      phone: DEMO_ACCOUNT,
      spread_uid: 3,
      spread_count: 1,
      now_money: '2000.00',
      brokerage_price: '128.50',
      gp_now_money: '500.00',
      integral: 3000,
      transaction: 0,
    })
    expect(user.cycle_time).toBeGreaterThan(clock / 1000)
    expect(user).not.toHaveProperty('pwd')
    expect(user).not.toHaveProperty('trade_pwd')
    // Searches the raw text as well, since the property checks above would miss a hash nested
    // deeper or sent under another key.
    expect(res.body).not.toMatch(/scrypt|trade_pwd|"pwd"/)
  })

  it('shows a member without referrals, a dividend period or a phone as such', async () => {
    // The sign-in below still works with the phone cleared, so the account is looked up apart from
    // the phone column.
    await shop.app.db.updateTable('users').set({ phone: null }).where('uid', '=', 2).execute()
    const token = await login(shop.app, '13800138001')
    const user = body<UserRecord>(
      await shop.app.inject({ method: 'GET', url: '/api/userinfo', headers: bearer(token) }),
    ).data
    expect(user).toMatchObject({ uid: 2, spread_uid: 1, spread_count: 0, cycle_time: 0, now_money: '50.00' })
    expect(user).not.toHaveProperty('phone')
  })

  it('reports a transaction password only as the flag 1', async () => {
    const tradeHash = await hashPassword('123456')
    await shop.app.db.updateTable('users').set({ trade_pwd: tradeHash }).where('uid', '=', 3).execute()
    const token = await login(shop.app, '13900139000')
    const res = await shop.app.inject({ method: 'GET', url: '/api/userinfo', headers: bearer(token) })
    expect(body<UserRecord>(res).data.transaction).toBe(1)
    // Splitting a hash on '$' gives scrypt, three numbers, the salt and then the derived key, so
    // index 5 is the key itself.
    expect(res.body).not.toContain(tradeHash.split('$')[5])
  })

  // The four cases must get an identical reply, so a caller cannot tell an unknown account from a
  // wrong password.
  it.each([
    ['a wrong password', { account: DEMO_ACCOUNT, password: DEMO_PASSWORD + 'x' }],
    ['an unknown account', { account: '13999999999', password: DEMO_PASSWORD }],
    ['a member who has no password', { account: '13700000004', password: DEMO_PASSWORD }],
    ['the password in another case', { account: DEMO_ACCOUNT, password: DEMO_PASSWORD.toUpperCase() }],
  ])('refuses %s with "账号或密码错误" and issues no token', async (_case, payload) => {
    // Earlier tests left tokens in the shared shop, so the count is compared with a starting value
    // instead of zero.
    const before = await shop.app.db.selectFrom('tokens').select('id').execute()
    expect(await post(shop, payload, '10.9.9.9')).toEqual({ status: 400, msg: '账号或密码错误', data: null })
    const after = await shop.app.db.selectFrom('tokens').select('id').execute()
    expect(after).toHaveLength(before.length)
  })

  it('keeps passwords only as salted scrypt hashes', async () => {
    const rows = await shop.app.db.selectFrom('users').select(['uid', 'pwd']).where('pwd', '!=', '').execute()
    // With fewer than two rows the distinctness check at the end would pass without proving
    // anything.
    expect(rows.length).toBeGreaterThanOrEqual(2)
    for (const row of rows) {
      expect(row.pwd).toMatch(/^scrypt\$65536\$8\$2\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
      expect(row.pwd).not.toContain(DEMO_PASSWORD)
    }
    // the same password gives different hashes
    expect(new Set(rows.map((r) => r.pwd)).size).toBe(rows.length)
  })
})

describe('sign-in attempt limits', () => {
  // The shop reads this variable through a closure, so assigning to it moves the server's time.
  let clock = Date.UTC(2025, 5, 1)
  let shop: TestShop
  beforeAll(async () => {
    shop = await openShop({
      now: () => clock,
      loginLimits: { account: { max: 3, windowSeconds: 600 }, address: { max: 5, windowSeconds: 600 } },
    })
  })
  afterAll(() => shop.close())

  const wrong = { account: DEMO_ACCOUNT, password: 'not-it' }
  const right = { account: DEMO_ACCOUNT, password: DEMO_PASSWORD }

  it('locks an account after its failures, even for the right password, until the window ends', async () => {
    // Three failures reach the account's maximum, and spreading them over three addresses keeps
    // the address limit of 5 out of play.
    for (let i = 0; i < 3; i++) expect((await post(shop, wrong, `10.0.0.${i}`)).msg).toBe('账号或密码错误')
    const locked = await post(shop, right, '10.0.1.1')
    expect(locked).toMatchObject({ status: 429, data: null })
    expect(locked.msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
    // another account is not affected
    expect((await post(shop, { account: '13800138001', password: DEMO_PASSWORD }, '10.0.1.2')).status).toBe(
      200,
    )
    // One second beyond the 600-second window.
    clock += 601 * 1000
    expect((await post(shop, right, '10.0.1.1')).status).toBe(200)
  })

  it('forgets an account’s failures after a successful sign-in', async () => {
    await post(shop, { ...wrong, account: '13900139000' }, '10.1.0.1')
    await post(shop, { ...wrong, account: '13900139000' }, '10.1.0.2')
    // This success must clear the two failures before it. Otherwise the two that follow would make
    // four, above the maximum of 3, and the last sign-in would get 429.
    expect((await post(shop, { ...right, account: '13900139000' }, '10.1.0.3')).status).toBe(200)
    await post(shop, { ...wrong, account: '13900139000' }, '10.1.0.4')
    await post(shop, { ...wrong, account: '13900139000' }, '10.1.0.5')
    expect((await post(shop, { ...right, account: '13900139000' }, '10.1.0.6')).status).toBe(200)
  })

  it('limits one address over many accounts, leaving other addresses alone', async () => {
    // Five accounts with one failure apiece stay below the account limit, while the shared address
    // reaches its maximum of 5.
    for (let i = 0; i < 5; i++) await post(shop, { account: `1350000000${i}`, password: 'guess' }, '10.2.0.1')
    const refused = await post(shop, { account: '13800138001', password: DEMO_PASSWORD }, '10.2.0.1')
    expect(refused.status).toBe(429)
    expect(refused.msg).toMatch(/^登录尝试过于频繁/)
    // The same account gets in from another address, so the refusal above did not lock the
    // account.
    expect((await post(shop, { account: '13800138001', password: DEMO_PASSWORD }, '10.2.0.2')).status).toBe(
      200,
    )
  })

  it('does not let parallel guesses slip past the limit', async () => {
    clock += 601 * 1000
    // Eight guesses at one account from eight addresses are in flight together. If an attempt were
    // counted only after its slow password check, more than three could be checked before the
    // count caught up.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(shop, { account: '13800138001', password: `g${i}` }, `10.3.0.${i}`),
      ),
    )
    expect(replies.filter((r) => r.status === 400)).toHaveLength(3)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(5)
  })
})
