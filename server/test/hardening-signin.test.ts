/*
 * Checks how password guessing is slowed down: lock-outs answer before any hashing, hashing itself
 * is bounded, and sign-ins and code requests are limited by account and address. Hash limits and
 * counters belong to the passwords module and are shared by all callers, so tests reset or compare
 * them. The sign-in tests share one shop and a clock they move by hand, so their order matters and
 * each uses its own accounts and addresses.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  hashPassword,
  PASSWORD_WORK_BUSY,
  passwordWorkStats,
  setPasswordWorkLimits,
} from '../src/lib/passwords'
import { DEMO_ACCOUNT, DEMO_PASSWORD, postAs, shopForBlock } from './helpers'

const OWNER = '13800138001'
const OTHER = '13900139000'

type Shop = ReturnType<typeof shopForBlock>
const post = (shop: Shop, url: string, payload: object, opts: { ip?: string; token?: string } = {}) =>
  postAs(shop.app, url, payload, opts)
const signIn = (shop: Shop, account: string, password: string, ip: string) =>
  post(shop, '/api/login', { account, password }, { ip })

describe('password work never waits behind a lock-out, and is bounded', { timeout: 30_000 }, () => {
  const shop = shopForBlock({}, DEMO_ACCOUNT)
  // The limits are module-wide, so the small queue set in one test would otherwise stay for the
  // next.
  afterEach(() => setPasswordWorkLimits({ inFlight: 2, queued: 64 }))

  it('a locked-out member’s 200 parallel transaction-password changes never reach scrypt', async () => {
    const token = shop.token
    // Sets a transaction password first, so that the attempts below have a real one to get wrong.
    expect((await post(shop, '/api/transaction', { pass: '135790', oldpass: '' }, { token })).status).toBe(
      200,
    )
    // Five wrong old passwords are still checked and answered as wrong; the lock applies from the
    // next attempt on.
    for (let i = 0; i < 5; i++)
      expect(
        (await post(shop, '/api/transaction', { pass: '246802', oldpass: '000000' }, { token })).msg,
      ).toBe('原密码错误')
    // Read after the five guesses, which do cost hashes, so that only work started by the 200
    // requests would show.
    const before = passwordWorkStats.started
    const replies = await Promise.all(
      Array.from({ length: 200 }, () =>
        post(shop, '/api/transaction', { pass: '246802', oldpass: '000000' }, { token }),
      ),
    )
    // A set folds equal values together, so this holds only if all 200 replies were 429.
    expect(new Set(replies.map((r) => r.status))).toEqual(new Set([429]))
    expect(passwordWorkStats.started).toBe(before)
  })

  it('runs at most the allowed hashes at once and refuses beyond its queue', async () => {
    setPasswordWorkLimits({ inFlight: 2, queued: 5 })
    // Starts the high-water mark afresh, as earlier work may have raised it.
    passwordWorkStats.mostInFlight = 0
    // Of 20 calls, 2 run and 5 wait, so 7 finish and 13 are refused. allSettled is needed because
    // those refusals reject.
    const outcomes = await Promise.allSettled(Array.from({ length: 20 }, () => hashPassword('x-password')))
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(7)
    const refused = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected')
    expect(refused.map((o) => (o.reason as Error).message)).toEqual(Array(13).fill(PASSWORD_WORK_BUSY))
    expect(passwordWorkStats.mostInFlight).toBe(2)
    // the queue drains: work goes on afterwards
    await expect(hashPassword('x-password')).resolves.toMatch(/^scrypt\$/)
  })
})

describe('sign-in limits by account and address', { timeout: 30_000 }, () => {
  // Milliseconds, moved forward by the tests. The shop gets a function that reads this variable,
  // so a change takes effect at once.
  let clock = Date.UTC(2025, 5, 1)
  const shop = shopForBlock({
    now: () => clock,
    loginLimits: { account: { max: 3, windowSeconds: 900 }, address: { max: 4, windowSeconds: 900 } },
  })

  it('guesses from elsewhere do not lock the owner out of the device they signed in from', async () => {
    // This successful sign-in is what makes the address known for the account.
    expect((await signIn(shop, OWNER, DEMO_PASSWORD, '10.9.0.1')).status).toBe(200)
    // Each guess comes from an address of its own, so no address nears its limit of 4. The
    // account's limit of 3 is what holds up the stranger below.
    for (let i = 0; i < 12; i++) await signIn(shop, OWNER, `guess-${i}`, `10.9.1.${i}`)
    // a stranger's address, even with the right password, waits
    const stranger = await signIn(shop, OWNER, DEMO_PASSWORD, '10.9.2.1')
    expect(stranger.status).toBe(429)
    expect(stranger.msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
    // the owner's own device signs in
    expect((await signIn(shop, OWNER, DEMO_PASSWORD, '10.9.0.1')).status).toBe(200)
  })

  it('locks the (account, address) pair that guessed, not the account on its own devices', async () => {
    expect((await signIn(shop, OTHER, DEMO_PASSWORD, '10.8.0.2')).status).toBe(200)
    // Three failures reach the account limit, so even the right password is refused from this
    // address next.
    for (let i = 0; i < 3; i++)
      expect((await signIn(shop, OTHER, 'wrong', '10.8.0.1')).msg).toBe('账号或密码错误')
    expect((await signIn(shop, OTHER, DEMO_PASSWORD, '10.8.0.1')).status).toBe(429)
    expect((await signIn(shop, OTHER, DEMO_PASSWORD, '10.8.0.2')).status).toBe(200)
    // One second past the 900-second window, so that these failures do not count in the next test.
    clock += 901 * 1000
  })

  it('an address guessing over many accounts waits longer each time, and members known there still sign in', async () => {
    const nat = '10.7.0.1'
    expect((await signIn(shop, DEMO_ACCOUNT, DEMO_PASSWORD, nat)).status).toBe(200)
    // Four accounts with one failure each: the address reaches its limit of 4 while no account
    // comes near its own.
    for (let i = 0; i < 4; i++) await signIn(shop, `1350000001${i}`, 'guess', nat)
    const first = await signIn(shop, '13500000020', 'guess', nat)
    expect(first).toMatchObject({ status: 429, msg: '登录尝试过于频繁，请1分钟后再试' })
    // the member who signed in from this address before is not held up
    expect((await signIn(shop, DEMO_ACCOUNT, DEMO_PASSWORD, nat)).status).toBe(200)
    // after the wait, one more try; its failure doubles the wait
    clock += 61 * 1000
    expect((await signIn(shop, '13500000020', 'guess', nat)).msg).toBe('账号或密码错误')
    clock += 61 * 1000
    // 61 seconds into a two-minute wait, 59 are left, which the message rounds up to one minute.
    expect((await signIn(shop, '13500000021', 'guess', nat)).msg).toBe('登录尝试过于频繁，请1分钟后再试')
    // Makes 121 seconds in all, just past the two minutes. The next failure doubles the wait to
    // four.
    clock += 60 * 1000
    expect((await signIn(shop, '13500000021', 'guess', nat)).msg).toBe('账号或密码错误')
    expect((await signIn(shop, '13500000022', 'guess', nat)).msg).toBe('登录尝试过于频繁，请4分钟后再试')
  })
})

describe('code requests', () => {
  const shop = shopForBlock({ account: { codeRules: { perAddressPerDay: 30 } } })

  it('cannot test without limit whether numbers are registered', async () => {
    const replies = []
    // Sent one after another, so the first 30 replies are exactly those within the daily allowance
    // and the later slice holds the other 270.
    for (let i = 0; i < 300; i++)
      replies.push(
        await post(
          shop,
          '/api/register/verify',
          { phone: DEMO_ACCOUNT, type: 'register' },
          { ip: '10.6.0.1' },
        ),
      )
    expect(replies.filter((r) => r.msg === '该手机号已注册')).toHaveLength(30)
    expect(replies.slice(30).every((r) => r.status === 429 && r.msg === '今日获取验证码次数已达上限')).toBe(
      true,
    )
    // the reset road counts the same
    expect(
      await post(shop, '/api/register/verify', { phone: '13700000001', type: '' }, { ip: '10.6.0.1' }),
    ).toMatchObject({ status: 429 })
    // other addresses are answered as before
    expect(
      (
        await post(
          shop,
          '/api/register/verify',
          { phone: DEMO_ACCOUNT, type: 'register' },
          { ip: '10.6.0.2' },
        )
      ).msg,
    ).toBe('该手机号已注册')
  })
})
