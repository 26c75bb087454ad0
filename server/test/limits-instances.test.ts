import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ServiceResponse } from '@helang/contract'
import { buildApp, type BuildOptions } from '../src/app'
import { dropExpiredLimitsJob } from '../src/jobs/dropExpiredLimits'
import { DEMO_ACCOUNT, login, onPostgres, openShop, postAs, secondInstance, type TestShop } from './helpers'

// Guess limits are rows in the shop's database: two service instances over it count the same
// attempts, and an instance started later (a restart) finds them.

const SECOND_MEMBER = '13900139000'
const QUARTER_HOUR = 15 * 60 * 1000

/**
 * A shop whose database more instances can open: PostgreSQL's own database, or on SQLite a file
 * (a test shop's in-memory database lives and dies with its one instance).
 */
async function sharedShop(options: BuildOptions) {
  let shop: TestShop
  let another: () => Promise<FastifyInstance>
  if (onPostgres) {
    shop = await openShop(options)
    another = () => secondInstance(shop, options)
  } else {
    const dir = fs.mkdtempSync(path.join(path.dirname(inject('shopTemplate').imageFile!), 'limits-'))
    const dbFile = path.join(dir, 'shop.db')
    fs.copyFileSync(inject('shopTemplate').imageFile!, dbFile)
    const more: FastifyInstance[] = []
    const opened = await openShop({ ...options, dbFile })
    shop = {
      ...opened,
      async close() {
        for (const app of more) await app.close()
        await opened.close()
        fs.rmSync(dir, { recursive: true, force: true })
      },
    }
    another = async () => {
      const app = buildApp({
        ...options,
        dbFile,
        seed: false,
        logger: false,
        uploadDir: opened.uploadDir,
        clientDir: path.join(dir, 'no-client'),
      })
      more.push(app)
      await app.ready()
      return app
    }
  }
  return { shop, another }
}

describe('guess limits over one database', () => {
  let clock: number
  let shop: TestShop
  let another: () => Promise<FastifyInstance>
  let a: FastifyInstance, b: FastifyInstance
  beforeEach(async () => {
    // whole seconds, as the jobs see time
    clock = Math.floor(Date.now() / 1000) * 1000
    ;({ shop, another } = await sharedShop({
      now: () => clock,
      account: { codeRules: { perAddressPerDay: 3 } },
    }))
    a = shop.app
    b = await another()
  })
  afterEach(() => shop.close())

  /** Every instance down, and a fresh one over the same database. */
  const restart = async () => {
    await b.close()
    await a.close()
    return another()
  }

  describe('the transaction password', () => {
    let token: string
    let payee: number
    beforeEach(async () => {
      token = await login(a, DEMO_ACCOUNT)
      expect((await postAs(a, '/api/transaction', { pass: '135790', oldpass: '' }, { token })).status).toBe(
        200,
      )
      payee = (
        await a.db
          .selectFrom('users')
          .select('uid')
          .where('phone', '=', SECOND_MEMBER)
          .executeTakeFirstOrThrow()
      ).uid
    })
    // the change of the password and the transfer share the one count
    const change = (app: FastifyInstance, oldpass: string) =>
      postAs(app, '/api/transaction', { pass: '246802', oldpass }, { token })
    const transfer = (app: FastifyInstance, pass: string) =>
      postAs(app, '/api/transfer', { to_uid: payee, merber: '1', pass }, { token })

    it('allows five wrong tries between two instances, refuses the sixth, keeps it through a restart and frees it after the window', async () => {
      const tries = [
        await change(a, '000001'),
        await transfer(b, '000002'),
        await change(b, '000003'),
        await transfer(a, '000004'),
        await change(a, '000005'),
      ]
      expect(tries.map((r) => r.msg)).toEqual([
        '原密码错误',
        '交易密码错误',
        '原密码错误',
        '交易密码错误',
        '原密码错误',
      ])

      // locked on both, the right password too
      expect(await transfer(b, '135790')).toMatchObject({
        status: 429,
        msg: '交易密码错误次数过多，请15分钟后再试',
      })
      expect(await change(a, '135790')).toMatchObject({
        status: 429,
        msg: '原密码错误次数过多，请15分钟后再试',
      })

      clock += 10 * 60 * 1000
      const c = await restart()
      expect(await transfer(c, '135790')).toMatchObject({
        status: 429,
        msg: '交易密码错误次数过多，请5分钟后再试',
      })

      clock += 5 * 60 * 1000
      expect(await transfer(c, '135790')).toMatchObject({ status: 200, msg: '转账成功' })
      // a new window: five more wrong tries before the lock
      for (let i = 0; i < 5; i++) expect((await transfer(c, '000009')).msg).toBe('交易密码错误')
      expect((await transfer(c, '000009')).status).toBe(429)
    })

    it('lets only five of many guesses sent at once to both instances reach the check', async () => {
      const replies = await Promise.all(
        Array.from({ length: 24 }, (_, i) => change(i % 2 ? b : a, String(100_000 + i))),
      )
      const msgs = replies.map((r) => r.msg)
      expect(msgs.filter((m) => m === '原密码错误')).toHaveLength(5)
      expect(replies.filter((r) => r.status === 429)).toHaveLength(19)
    })
  })

  type Attempt = (app: FastifyInstance, i: number) => Promise<ServiceResponse<unknown>>
  const signIn: Attempt = (app, i) =>
    postAs(app, '/api/login', { account: SECOND_MEMBER, password: `wrong-${i}` }, { ip: '10.20.0.1' })
  // a registered number: no code is sent, so only the count of requests can refuse
  const askCode: Attempt = (app) =>
    postAs(app, '/api/register/verify', { phone: DEMO_ACCOUNT, type: 'register' }, { ip: '10.20.0.2' })

  it.each<[string, Attempt, number, number, RegExp]>([
    ['wrong passwords of one account from one address', signIn, 5, QUARTER_HOUR, /^密码错误次数过多/],
    ['code requests of one address', askCode, 3, 86_400_000, /^今日获取验证码次数已达上限$/],
  ])('%s count on both instances and through a restart', async (_name, attempt, max, windowMs, refusal) => {
    for (let i = 0; i < max; i++) expect((await attempt(i % 2 ? b : a, i)).status).not.toBe(429)
    for (const app of [a, b]) expect((await attempt(app, max)).msg).toMatch(refusal)
    const c = await restart()
    expect((await attempt(c, max)).msg).toMatch(refusal)
    clock += windowMs
    expect((await attempt(c, max)).status).not.toBe(429)
  })

  it('the cleaning job drops only the counts whose window has ended', async () => {
    const token = await login(a, DEMO_ACCOUNT)
    await postAs(a, '/api/transaction', { pass: '135790', oldpass: '' }, { token })
    for (let i = 0; i < 5; i++)
      await postAs(a, '/api/transaction', { pass: '246802', oldpass: '000000' }, { token })
    await signIn(a, 0)
    clock += 10 * 60 * 1000
    // the delays of the account and the address slide on with each failure; a lock-out's window is fixed
    await signIn(b, 1)
    const keys = async () =>
      (await a.db.selectFrom('limiter_counts').select('key').orderBy('key').execute()).map((r) => r.key)
    expect(await keys()).toContain('trade-password:1')

    clock += 5 * 60 * 1000
    const now = Math.floor(clock / 1000)
    expect(await dropExpiredLimitsJob.run({ db: b.db, now })).toBeGreaterThan(0)
    expect(await keys()).toEqual([
      `login-account:${SECOND_MEMBER}`,
      'login-address:10.20.0.1',
      `login-known:${DEMO_ACCOUNT}\n127.0.0.1`,
    ])
    expect(await dropExpiredLimitsJob.run({ db: a.db, now })).toBe(0)
    // the old password is taken again
    expect(
      (await postAs(a, '/api/transaction', { pass: '246802', oldpass: '135790' }, { token })).status,
    ).toBe(200)
  })
})
