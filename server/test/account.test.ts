/*
 * Drives the account endpoints through injected HTTP requests: codes by text message,
 * registration, password reset, number binding, sign-in limits, the transaction password, profile
 * edits and order counters. Most checks read the status inside the JSON reply, where 410000 means
 * that no valid session came along; some look into the database directly. The cases of one block
 * share a shop and its data, so several depend on what earlier ones left behind. Where waiting
 * times matter, a test moves its block's clock forward by hand instead of sleeping.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { LoginReply, OrderCounters, UserRecord } from '@helang/contract'
import type { SmsGateway } from '../src/account/codes'
import { issueToken } from '../src/lib/tokens'
import {
  bearer,
  body,
  DEMO_ACCOUNT,
  DEMO_PASSWORD,
  lastCode,
  login,
  openShop,
  postAs,
  shopForBlock,
} from './helpers'

const T0 = Date.UTC(2025, 5, 1, 2)

/** A session for a member, whatever its password is at the time. */
const tokenFor = (app: FastifyInstance, uid: number, clock: number) =>
  issueToken(app.db, uid, Math.floor(clock / 1000), 3600).then((t) => t.token)

type Reply<T = unknown> = { status: number; msg: string; data: T }

/**
 * Reads `shop.app` at the time of each request and not when the client is built, so a client can
 * be made in the describe body before the app is there.
 */
function client(shop: { readonly app: FastifyInstance }) {
  const post = <T = unknown>(url: string, payload: object, opts: { token?: string; ip?: string } = {}) =>
    postAs<T>(shop.app, url, payload, opts) as Promise<Reply<T>>
  const get = <T = unknown>(url: string, token?: string) =>
    shop.app
      .inject({ method: 'GET', url, headers: token ? bearer(token) : {} })
      .then((r) => body<T>(r) as Reply<T>)
  return {
    post,
    get,
    // The type names the purpose: 'login', 'register', 'BDING_CODE' for binding, and the empty
    // string for a password reset.
    verify: (phone: string, type: string, opts: { token?: string; ip?: string } = {}) =>
      post('/api/register/verify', { phone, type }, opts),
    /** The code in the newest outbox message to the phone. */
    lastCode: (phone: string) => lastCode(shop.app, phone),
    // Drops the status and returns the data alone. Tests that expect a refused session call `get`
    // instead.
    userinfo: (token: string) => get<UserRecord>('/api/userinfo', token).then((r) => r.data),
  }
}

describe('text-message codes', () => {
  let clock = T0
  // The daily caps are set low, 3 per phone and 5 per address, so that a test can reach them with
  // a few requests.
  const shop = shopForBlock({
    now: () => clock,
    account: { codeRules: { perPhonePerDay: 3, perAddressPerDay: 5 } },
  })
  const api = client(shop)
  // The caps look back over 24 hours, so without this step the codes of earlier cases would count
  // against the next one.
  beforeEach(() => {
    clock += 86_400_000 // a new day for every case
  })

  const codeLogin = (phone: string, captcha: string, ip = '127.0.0.1') =>
    api.post<LoginReply>('/api/login/mobile', { phone, captcha }, { ip })

  it('sends six random digits through the outbox and stores only a salted hash', async () => {
    expect(await api.verify(DEMO_ACCOUNT, 'login')).toMatchObject({ status: 200, data: null })
    const code = await api.lastCode(DEMO_ACCOUNT)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await shop.app.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', DEMO_ACCOUNT)
      .execute()
    // One row only, because this case runs first in the block; later cases add rows for the same
    // phone.
    expect(rows).toHaveLength(1)
    // The table keeps seconds while the clock runs in milliseconds. A code lasts 300 seconds from
    // its issue.
    expect(rows[0]).toMatchObject({ purpose: 'login', expires_at: clock / 1000 + 300, used_at: null })
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(rows)).not.toContain(code)
    // the reply never carries the code
    clock += 61_000
    // Sent without the client helper, so the raw body can be searched for the code and not just
    // its parsed fields.
    const again = await shop.app.inject({
      method: 'POST',
      url: '/api/register/verify',
      payload: { phone: DEMO_ACCOUNT, type: 'login' },
    })
    // The code is looked up after the reply came back, so it is the one this very request
    // produced.
    expect(again.body).not.toContain(await api.lastCode(DEMO_ACCOUNT))
  })

  it('signs in with a code once, and not with the same code again', async () => {
    await api.verify(DEMO_ACCOUNT, 'login')
    const code = await api.lastCode(DEMO_ACCOUNT)
    const first = await codeLogin(DEMO_ACCOUNT, code)
    expect(first.status).toBe(200)
    expect((await api.userinfo(first.data.token)).uid).toBe(1)
    // A spent code gets the same message as an expired one.
    expect(await codeLogin(DEMO_ACCOUNT, code)).toMatchObject({
      status: 400,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('keeps a code for five minutes and not a second longer', async () => {
    await api.verify(DEMO_ACCOUNT, 'login')
    const code = await api.lastCode(DEMO_ACCOUNT)
    // 300,000 ms is exactly the lifetime, so the code is already dead at its expiry second. The
    // second half shows that 299 seconds are still fine.
    clock += 300_000
    expect(await codeLogin(DEMO_ACCOUNT, code)).toMatchObject({
      status: 400,
      msg: '验证码已失效，请重新获取',
    })
    clock += 60_000
    await api.verify(DEMO_ACCOUNT, 'login')
    const fresh = await api.lastCode(DEMO_ACCOUNT)
    clock += 299_000
    expect((await codeLogin(DEMO_ACCOUNT, fresh)).status).toBe(200)
  })

  it('binds a code to its purpose and its phone', async () => {
    await api.verify(DEMO_ACCOUNT, '')
    const resetCode = await api.lastCode(DEMO_ACCOUNT)
    expect(await codeLogin(DEMO_ACCOUNT, resetCode)).toMatchObject({
      status: 400,
      msg: '验证码已失效，请重新获取',
    })
    // The same code also fails for another phone. Neither failed try spends it, as the reset below
    // still succeeds.
    expect(await codeLogin('13800138001', resetCode)).toMatchObject({ status: 400 })
    // still good for what it was asked for
    const reset = await api.post('/api/register/reset', {
      account: DEMO_ACCOUNT,
      captcha: resetCode,
      password: 'another-pass',
    })
    // This changes the demo member's password for the rest of the block, which does no harm since
    // the other cases sign in by code.
    expect(reset.status).toBe(200)
  })

  it('replaces an older code of the same purpose by the newer one', async () => {
    await api.verify(DEMO_ACCOUNT, 'login')
    const older = await api.lastCode(DEMO_ACCOUNT)
    // Exactly 60 seconds is enough to ask again.
    clock += 60_000
    await api.verify(DEMO_ACCOUNT, 'login')
    const newer = await api.lastCode(DEMO_ACCOUNT)
    // The time filter keeps out rows that earlier cases left for this phone, and ordering by id
    // puts the older code first.
    const rows = await shop.app.db
      .selectFrom('sms_codes')
      .select('used_at')
      .where('phone', '=', DEMO_ACCOUNT)
      .where('created_at', '>=', (clock - 60_000) / 1000)
      .orderBy('id')
      .execute()
    // Issuing the newer code marks the older one as used at that same second; the newer one is
    // still open.
    expect(rows.map((r) => r.used_at)).toEqual([clock / 1000, null])
    expect((await codeLogin(DEMO_ACCOUNT, newer)).status).toBe(200)
    expect(older).toMatch(/^\d{6}$/)
  })

  it('burns a code after five wrong entries, even when the right one follows', async () => {
    await api.verify(DEMO_ACCOUNT, 'login')
    const code = await api.lastCode(DEMO_ACCOUNT)
    // Picks a wrong code that cannot happen to equal the random one.
    const wrong = code === '000000' ? '111111' : '000000'
    // Seven wrong entries at once: four are told the code is wrong, the fifth is told it was one
    // too many, and the last two get neither message. Sending them together shows that the count
    // holds for parallel requests too.
    const replies = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => codeLogin(DEMO_ACCOUNT, wrong)))
    expect(replies.filter((r) => r.msg === '验证码错误')).toHaveLength(4)
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(1)
    // The right code comes too late, as the fifth wrong entry has already ended it.
    expect(await codeLogin(DEMO_ACCOUNT, code)).toMatchObject({
      status: 400,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('sends at most one code per phone in 60 seconds, whatever the purpose', async () => {
    expect((await api.verify(DEMO_ACCOUNT, 'login')).status).toBe(200)
    clock += 59_000
    // 59 of the 60 seconds have passed, hence a wait of 1 second in the message. The other purpose
    // and the other address show that the interval hangs on the phone alone.
    const refused = await api.verify(DEMO_ACCOUNT, '', { ip: '10.1.1.1' })
    expect(refused).toEqual({ status: 429, msg: '请1秒后再获取验证码', data: null })
    // another phone is not held up
    expect((await api.verify('13800138001', 'login')).status).toBe(200)
    clock += 1000
    expect((await api.verify(DEMO_ACCOUNT, '')).status).toBe(200)
  })

  it('does not let parallel requests for one phone both send', async () => {
    const replies = await Promise.all([1, 2, 3].map(() => api.verify('13900139000', 'login')))
    // Which of the three wins is open, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429, 429])
    const sent = await shop.app.db
      .selectFrom('sms_outbox')
      .select('id')
      .where('phone', '=', '13900139000')
      .execute()
    expect(sent).toHaveLength(1)
  })

  it('caps the codes per phone and per address over 24 hours', async () => {
    // A different address each time keeps the address cap out of play, and the 61 seconds keep the
    // interval out of it. The fourth request can then fail only on the phone's cap of 3.
    for (let i = 0; i < 3; i++) {
      expect((await api.verify(DEMO_ACCOUNT, 'login', { ip: `10.2.0.${i}` })).status).toBe(200)
      clock += 61_000
    }
    expect(await api.verify(DEMO_ACCOUNT, 'login', { ip: '10.2.0.9' })).toMatchObject({
      status: 429,
      msg: '该手机号今日获取验证码次数已达上限',
    })

    // Five fresh phones use up the address cap of 5 without any waiting, because the interval
    // counts per phone.
    const phones = ['13700000004', '13700000005', '13700000006', '13700000007', '13700000008']
    for (const phone of phones)
      expect((await api.verify(phone, 'login', { ip: '10.3.0.1' })).status).toBe(200)
    expect(await api.verify('13800138001', 'login', { ip: '10.3.0.1' })).toMatchObject({
      status: 429,
      msg: '今日获取验证码次数已达上限',
    })
    // The same phone gets its code at once from another address, so the refused request did not
    // start its 60 seconds.
    expect((await api.verify('13800138001', 'login', { ip: '10.3.0.2' })).status).toBe(200)
    clock += 86_400_000
    expect((await api.verify(DEMO_ACCOUNT, 'login', { ip: '10.2.0.9' })).status).toBe(200)
  })

  // Where the message is undefined, only the status is checked.
  it.each([
    ['register for a registered number', DEMO_ACCOUNT, 'register', '该手机号已注册'],
    ['login for an unknown number', '13512345678', 'login', '该手机号未注册'],
    ['a reset for an unknown number', '13512345678', '', '该手机号未注册'],
    ['a malformed number', '1380013800', 'login', '请输入正确的手机号'],
    ['an unknown purpose', DEMO_ACCOUNT, 'pay', undefined],
  ])('refuses a code for %s without sending one', async (_case, phone, type, msg) => {
    // The outbox keeps the messages of earlier cases, so the test compares counts and does not
    // expect an empty table.
    const before = await shop.app.db.selectFrom('sms_outbox').select('id').execute()
    const reply = await api.verify(phone, type)
    expect(reply.status).toBe(400)
    if (msg) expect(reply.msg).toBe(msg)
    expect(await shop.app.db.selectFrom('sms_outbox').select('id').execute()).toHaveLength(before.length)
  })

  it('asks a guest to sign in before it sends a binding code', async () => {
    expect((await api.verify('13512345678', 'BDING_CODE')).status).toBe(410000)
  })

  it('reports a gateway failure, charges nothing and lets the phone ask again at once', async () => {
    const failing: SmsGateway = {
      send: () => Promise.reject(new Error('gateway down')),
    }
    // A shop of its own, because the gateway is chosen when the shop is opened and the shared one
    // must keep working.
    const down = await openShop({ now: () => clock, account: { smsGateway: failing } })
    try {
      const reply = await client(down).verify(DEMO_ACCOUNT, 'login')
      expect(reply).toEqual({ status: 500, msg: '发送失败，请稍后再试', data: null })
      // No row is left of the failed send, so nothing remains that could count as a code already
      // given.
      expect(await down.app.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(0)
    } finally {
      await down.close()
    }
  })
})

describe('registration', () => {
  let clock = T0
  const shop = shopForBlock({ now: () => clock })
  const api = client(shop)

  // Goes through the whole sign-up: it moves the clock past the interval, asks for a code, reads
  // it from the outbox and registers. `spread` is passed on untouched so that tests can send text,
  // a number or nothing.
  async function register(phone: string, spread: unknown, password = 'secret-123') {
    clock += 61_000
    expect((await api.verify(phone, 'register')).status).toBe(200)
    const captcha = await api.lastCode(phone)
    return api.post('/api/register', { account: phone, captcha, password, spread })
  }
  const member = (phone: string) =>
    shop.app.db.selectFrom('users').selectAll().where('account', '=', phone).executeTakeFirstOrThrow()

  // The referrer arrives as text and is stored as the number 3.
  it('creates a member who can then sign in by password, records the referrer and does not sign in', async () => {
    const reply = await register('13511110001', '3')
    expect(reply).toEqual({ status: 200, msg: '注册成功', data: null })
    const row = await member('13511110001')
    expect(row).toMatchObject({ phone: '13511110001', spread_uid: 3, spread_time: Math.floor(clock / 1000) })
    expect(row.pwd).toMatch(/^scrypt\$/)
    // Registering opens no session, so the new member has no token row until the sign-in below.
    expect(
      await shop.app.db.selectFrom('tokens').select('id').where('uid', '=', row.uid).execute(),
    ).toHaveLength(0)
    const token = await login(shop.app, '13511110001', 'secret-123')
    // Without a nickname of its own, a new member shows the phone with its middle four digits
    // masked.
    expect(await api.userinfo(token)).toMatchObject({ uid: row.uid, spread_uid: 3, nickname: '135****0001' })
  })

  // An unusable referrer does not stop the registration; it is stored as 0. '3abc' must not be
  // read as 3, and undefined drops out of the JSON, so the field is really absent.
  it.each([
    ['no referrer', '13511110002', ''],
    ['a referrer that is no member', '13511110003', '9999'],
    ['a referrer id that is not a number', '13511110004', '3abc'],
    ['the referrer field left out', '13511110005', undefined],
  ])('records no referrer for %s', async (_case, phone, spread) => {
    expect((await register(phone, spread)).status).toBe(200)
    expect((await member(phone)).spread_uid).toBe(0)
  })

  it('does not let a new member refer itself', async () => {
    // Guesses the uid the next member will get, one above the highest, so that the request can
    // name the new member as its own referrer.
    const { uid } = await shop.app.db
      .selectFrom('users')
      .select((eb) => eb.fn.max('uid').as('uid'))
      .executeTakeFirstOrThrow()
    const next = Number(uid) + 1
    expect((await register('13511110009', next)).status).toBe(200)
    const row = await member('13511110009')
    // Confirms the guess; with another uid the check below would prove nothing about referring
    // oneself.
    expect(row.uid).toBe(next)
    expect(row.spread_uid).toBe(0)
  })

  it('refuses a registered number', async () => {
    // No code was asked for, yet the refusal speaks of the number: a registered number is turned
    // away before the code matters.
    expect(
      await api.post('/api/register', {
        account: DEMO_ACCOUNT,
        captcha: '123456',
        password: 'secret-1',
        spread: '',
      }),
    ).toMatchObject({
      status: 400,
      msg: '该手机号已注册',
    })
  })

  it('lets one code create one member when two registrations race', async () => {
    clock += 61_000
    await api.verify('13511110010', 'register')
    const captcha = await api.lastCode('13511110010')
    // Both requests carry the same valid code and differ only in the password, so just one of them
    // may use it up.
    const replies = await Promise.all(
      ['secret-1', 'secret-2'].map((password) =>
        api.post('/api/register', { account: '13511110010', captcha, password, spread: '' }),
      ),
    )
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400])
    const users = await shop.app.db
      .selectFrom('users')
      .select('uid')
      .where('account', '=', '13511110010')
      .execute()
    expect(users).toHaveLength(1)
  })

  // Each case starts from a valid request and replaces one field. The wrong code has seven
  // characters, so it can never match a real one of six digits.
  it.each([
    ['a wrong code', { captcha: '000000x' }, '验证码错误'],
    ['a short password', { password: '12345' }, '密码至少6位'],
    ['a bad number', { account: '23511110011' }, '请输入正确的手机号'],
  ])('refuses %s and creates nobody', async (_case, change, msg) => {
    clock += 61_000
    await api.verify('13511110011', 'register')
    const captcha = await api.lastCode('13511110011')
    const reply = await api.post('/api/register', {
      account: '13511110011',
      captcha,
      password: 'secret-123',
      spread: '',
      ...change,
    })
    expect(reply).toMatchObject({ status: 400, msg })
    // Looks for the number the code was sent to, which must still have no member.
    expect(
      await shop.app.db.selectFrom('users').select('uid').where('account', '=', '13511110011').execute(),
    ).toHaveLength(0)
  })
})

describe('password reset, binding and logout', () => {
  let clock = T0
  const shop = shopForBlock({ now: () => clock })
  const api = client(shop)
  // Keeps codes for the same phone in neighbouring cases more than 60 seconds apart.
  beforeEach(() => {
    clock += 61_000
  })

  it('resets the password by code, ending other sessions but not the page that asked', async () => {
    // Two sessions of one member: the reset is sent with the token of `here`, so only `elsewhere`
    // must end.
    const elsewhere = await login(shop.app, '13800138001')
    const here = await login(shop.app, '13800138001')
    await api.verify('13800138001', '')
    const captcha = await api.lastCode('13800138001')
    const reply = await api.post(
      '/api/register/reset',
      { account: '13800138001', captcha, password: 'brand-new-1' },
      { token: here },
    )
    expect(reply).toEqual({ status: 200, msg: '修改成功', data: null })
    expect((await api.get('/api/userinfo', elsewhere)).status).toBe(410000)
    expect((await api.get('/api/userinfo', here)).status).toBe(200)
    // The login helper throws on a refused sign-in, so the old password is checked through the
    // rejection.
    await expect(login(shop.app, '13800138001', DEMO_PASSWORD)).rejects.toThrow('账号或密码错误')
    await login(shop.app, '13800138001', 'brand-new-1')
  })

  it('keeps the old password when the reset code is wrong', async () => {
    await api.verify(DEMO_ACCOUNT, '')
    const captcha = await api.lastCode(DEMO_ACCOUNT)
    const wrong = captcha === '000000' ? '111111' : '000000'
    expect(
      await api.post('/api/register/reset', {
        account: DEMO_ACCOUNT,
        captcha: wrong,
        password: 'brand-new-2',
      }),
    ).toMatchObject({
      status: 400,
      msg: '验证码错误',
    })
    // Signing in with the helper's defaults still works, so the wrong code changed nothing.
    await login(shop.app)
  })

  it('binds a new number to the signed-in member', async () => {
    const token = await login(shop.app, '13900139000')
    await api.verify('13522220001', 'BDING_CODE', { token })
    const captcha = await api.lastCode('13522220001')
    expect(await api.post('/api/binding', { phone: '13522220001', captcha }, { token })).toEqual({
      status: 200,
      msg: '绑定成功',
      data: null,
    })
    expect((await api.userinfo(token)).phone).toBe('13522220001')
    // the member now signs in by code on the new number
    clock += 61_000
    // This phone got its binding code in the same case, so the clock had to move on before it may
    // ask for another.
    await api.verify('13522220001', 'login')
    const login2 = await api.post<LoginReply>('/api/login/mobile', {
      phone: '13522220001',
      captcha: await api.lastCode('13522220001'),
    })
    // The new number leads to member 3, the one who bound it, and not to a new account.
    expect((await api.userinfo(login2.data.token)).uid).toBe(3)
  })

  it('refuses a number bound to another member, at the code and at the binding', async () => {
    // The reset case above changed this member's password, so the session is issued directly
    // instead of by signing in.
    const token = await tokenFor(shop.app, 2, clock)
    expect(await api.verify(DEMO_ACCOUNT, 'BDING_CODE', { token })).toMatchObject({
      status: 400,
      msg: '该手机号已绑定其他账号',
    })
    // a code got while the number was free does not win once another member holds it
    await api.verify('13522220002', 'BDING_CODE', { token })
    const captcha = await api.lastCode('13522220002')
    // Gives the number to member 4 behind the back of the API, after the code was sent but before
    // it is used. The binding must therefore check the owner again and not rely on the check made
    // when the code was requested.
    await shop.app.db.updateTable('users').set({ phone: '13522220002' }).where('uid', '=', 4).execute()
    expect(await api.post('/api/binding', { phone: '13522220002', captcha }, { token })).toMatchObject({
      status: 400,
      msg: '该手机号已绑定其他账号',
    })
    expect((await api.userinfo(token)).phone).not.toBe('13522220002')
  })

  it('needs the binding code, not another purpose’s, and a signed-in member', async () => {
    const token = await tokenFor(shop.app, 2, clock)
    // The number is the member's own and the code is genuine, so only its purpose can be the
    // reason for the refusal.
    await api.verify('13800138001', 'login')
    const loginCode = await api.lastCode('13800138001')
    expect(
      await api.post('/api/binding', { phone: '13800138001', captcha: loginCode }, { token }),
    ).toMatchObject({
      status: 400,
      msg: '验证码已失效，请重新获取',
    })
    // Without a token the reply asks for a sign-in, whatever the code.
    expect((await api.post('/api/binding', { phone: '13800138001', captcha: loginCode })).status).toBe(410000)
  })

  it('revokes a code-login token at logout', async () => {
    await api.verify(DEMO_ACCOUNT, 'login')
    const { data } = await api.post<LoginReply>('/api/login/mobile', {
      phone: DEMO_ACCOUNT,
      captcha: await api.lastCode(DEMO_ACCOUNT),
    })
    expect((await api.get('/api/logout', data.token)).status).toBe(200)
    // Two different endpoints are tried, to show that the token itself is gone.
    expect((await api.get('/api/userinfo', data.token)).status).toBe(410000)
    expect((await api.get('/api/order/data', data.token)).status).toBe(410000)
  })
})

describe('code sign-in limits', () => {
  // The clock stands still, so no failure drops out of the 600-second window. Every code goes to a
  // different phone, so the interval between codes does not get in the way.
  const clock = T0
  const shop = shopForBlock({
    now: () => clock,
    loginLimits: { account: { max: 3, windowSeconds: 600 }, address: { max: 4, windowSeconds: 600 } },
  })
  const api = client(shop)

  // The address may fail 4 times. Three wrong codes count 3, and the good sign-in adds nothing and
  // clears nothing. The next wrong code is the fourth and still gets a plain 400; the try after it
  // is refused with 429.
  it('limits failed code sign-ins per address over many numbers, forgiving a success', async () => {
    const phones = ['13700000004', '13700000005', '13700000006']
    for (const phone of phones) {
      await api.verify(phone, 'login')
      expect(
        (await api.post('/api/login/mobile', { phone, captcha: 'nope00' }, { ip: '10.5.0.1' })).msg,
      ).toBe('验证码错误')
    }
    await api.verify(DEMO_ACCOUNT, 'login')
    const good = await api.post(
      '/api/login/mobile',
      { phone: DEMO_ACCOUNT, captcha: await api.lastCode(DEMO_ACCOUNT) },
      { ip: '10.5.0.1' },
    )
    expect(good.status).toBe(200)
    await api.verify('13700000007', 'login')
    expect(
      (await api.post('/api/login/mobile', { phone: '13700000007', captcha: 'nope00' }, { ip: '10.5.0.1' }))
        .status,
    ).toBe(400)
    // The code is right this time and the phone has failed only once, below its own limit of 3, so
    // the refusal comes from the address.
    const blocked = await api.post(
      '/api/login/mobile',
      { phone: '13700000007', captcha: await api.lastCode('13700000007') },
      { ip: '10.5.0.1' },
    )
    expect(blocked).toMatchObject({ status: 429 })
    expect(blocked.msg).toMatch(/^登录尝试过于频繁，请\d+分钟后再试$/)
    // another address is not held up, and the code was not spent by the refused try
    expect(
      (
        await api.post(
          '/api/login/mobile',
          { phone: '13700000007', captcha: await api.lastCode('13700000007') },
          { ip: '10.5.0.2' },
        )
      ).status,
    ).toBe(200)
  })
})

// The cases build on each other: no password at first, then one is set, refused changes leave it
// alone, and later cases start from the password the previous one left. They must run in this
// order.
describe('transaction password', () => {
  let clock = T0
  const shop = shopForBlock({ now: () => clock }, '13800138001')
  const api = client(shop)

  // Reads the stored hash of member 2, whose session `shop.token` is.
  const tradeHash = () =>
    shop.app.db
      .selectFrom('users')
      .select('trade_pwd')
      .where('uid', '=', 2)
      .executeTakeFirstOrThrow()
      .then((r) => r.trade_pwd)

  it.each([
    ['five digits', '12345'],
    ['a letter among six', '12345a'],
    ['seven digits', '1234567'],
  ])('refuses %s as the new password', async (_case, pass) => {
    expect(await api.post('/api/transaction', { pass, oldpass: '' }, { token: shop.token })).toMatchObject({
      status: 400,
      msg: '请输入6位数字支付密码',
    })
    // Still null, so the refused values were not stored and the next case really sets a first
    // password.
    expect(await tradeHash()).toBeNull()
  })

  it('sets a first one without an old password, stored as a scrypt hash and shown only as 1', async () => {
    // The profile tells only whether a password is set, 0 or 1, and never the hash.
    expect((await api.userinfo(shop.token)).transaction).toBe(0)
    expect(
      await api.post('/api/transaction', { pass: '246810', oldpass: '' }, { token: shop.token }),
    ).toMatchObject({
      status: 200,
    })
    const hash = await tradeHash()
    expect(hash).toMatch(/^scrypt\$/)
    expect(hash).not.toContain('246810')
    expect((await api.userinfo(shop.token)).transaction).toBe(1)
  })

  it.each([
    ['no old password', '', '请输入原密码'],
    ['a wrong old password', '135790', '原密码错误'],
  ])('refuses a change with %s and keeps the password', async (_case, oldpass, msg) => {
    // Comparing the stored hash before and after shows that a refused change writes nothing.
    const before = await tradeHash()
    expect(
      await api.post('/api/transaction', { pass: '111111', oldpass }, { token: shop.token }),
    ).toMatchObject({
      status: 400,
      msg,
    })
    expect(await tradeHash()).toBe(before)
  })

  it('changes it with the right old password', async () => {
    expect(
      await api.post('/api/transaction', { pass: '112233', oldpass: '246810' }, { token: shop.token }),
    ).toMatchObject({
      status: 200,
      msg: '修改成功',
    })
    // the old one no longer works as the old password
    expect(
      (await api.post('/api/transaction', { pass: '445566', oldpass: '246810' }, { token: shop.token })).msg,
    ).toBe('原密码错误')
    // Leaves the password that the next case needs as its right answer.
    expect(
      (await api.post('/api/transaction', { pass: '445566', oldpass: '112233' }, { token: shop.token }))
        .status,
    ).toBe(200)
  })

  // The password checks use scrypt, which is slow by design, hence the longer time-out.
  it('stops guessing the old password after five wrong tries', { timeout: 30_000 }, async () => {
    // Five different guesses, 000000 to 000004, each well formed, so they fail as wrong passwords
    // and not on their shape.
    for (let i = 0; i < 5; i++)
      await api.post('/api/transaction', { pass: '999999', oldpass: `00000${i}` }, { token: shop.token })
    // Even the right password is refused now, because the lock comes before the comparison.
    const locked = await api.post(
      '/api/transaction',
      { pass: '999999', oldpass: '445566' },
      { token: shop.token },
    )
    expect(locked.status).toBe(429)
    // Fifteen minutes is the whole window for counting failures, so the same request then goes
    // through.
    clock += 15 * 60_000
    expect(
      (await api.post('/api/transaction', { pass: '999999', oldpass: '445566' }, { token: shop.token }))
        .status,
    ).toBe(200)
  })

  it('asks a guest to sign in', async () => {
    expect((await api.post('/api/transaction', { pass: '123456', oldpass: '' })).status).toBe(410000)
  })
})

describe('profile edit and order counters', () => {
  // This block needs no moving clock, as nothing in it depends on time passing.
  const shop = shopForBlock({ now: () => T0 }, DEMO_ACCOUNT)
  const api = client(shop)

  it('saves the nickname and keeps the avatar it was sent unchanged', async () => {
    const before = await api.userinfo(shop.token)
    const reply = await api.post(
      '/api/user/edit',
      { nickname: '  小禾<b>  ', avatar: before.avatar },
      { token: shop.token },
    )
    // The blanks around the nickname are cut off, while the markup inside it is kept as plain text
    // and not stripped.
    expect(reply).toEqual({ status: 200, msg: '修改成功', data: null })
    expect(await api.userinfo(shop.token)).toMatchObject({ nickname: '小禾<b>', avatar: before.avatar })
  })

  it('takes an avatar only from the member’s own uploads', async () => {
    const before = (await api.userinfo(shop.token)).avatar
    // One upload belongs to the signed-in member and one to member 2, so the two differ in their
    // owner and not in their form.
    await shop.app.db
      .insertInto('uploads')
      .values([
        { uid: 1, name: 'a.png', url: '/uploads/a.png', mime: 'image/png', size: 10, add_time: 1 },
        { uid: 2, name: 'b.png', url: '/uploads/b.png', mime: 'image/png', size: 10, add_time: 1 },
      ])
      .execute()
    // A script address, a foreign site and another member's upload: being a well-formed path is
    // not enough, the file must be the member's own.
    for (const avatar of ['javascript:alert(1)', 'https://evil.example/x.png', '/uploads/b.png']) {
      expect(
        await api.post('/api/user/edit', { nickname: '小禾', avatar }, { token: shop.token }),
      ).toMatchObject({
        status: 400,
      })
    }
    // None of the refused requests may have replaced the avatar on the way.
    expect((await api.userinfo(shop.token)).avatar).toBe(before)
    expect(
      (
        await api.post(
          '/api/user/edit',
          { nickname: '小禾', avatar: '/uploads/a.png' },
          { token: shop.token },
        )
      ).status,
    ).toBe(200)
    expect((await api.userinfo(shop.token)).avatar).toBe('/uploads/a.png')
  })

  // The long nickname has 31 characters, one above the limit. Blanks alone count as empty because
  // the nickname is trimmed first.
  it.each([
    ['an empty nickname', '', '请输入昵称'],
    ['blanks only', '   ', '请输入昵称'],
    ['a long one', '长'.repeat(31), '昵称最多30个字'],
  ])('refuses %s', async (_case, nickname, msg) => {
    expect(await api.post('/api/user/edit', { nickname, avatar: '' }, { token: shop.token })).toMatchObject({
      status: 400,
      msg,
    })
  })

  it('counts the member’s own orders by state, leaving deleted, refunding and closed ones out', async () => {
    const zero: OrderCounters = {
      unpaid_count: 0,
      unshipped_count: 0,
      received_count: 0,
      complete_count: 0,
      order_count: 0,
    }
    // A member without orders gets zeros for all counters, not missing fields.
    expect((await api.get<OrderCounters>('/api/order/data', shop.token)).data).toEqual(zero)
    // Builds a row with the columns the counters depend on; the deletion and refund marks are 0
    // unless a case sets them.
    const order = (
      uid: number,
      status: number,
      paid: number,
      extra: { is_del?: number; refund_status?: number } = {},
    ) => ({
      uid,
      status,
      paid,
      is_del: extra.is_del ?? 0,
      refund_status: extra.refund_status ?? 0,
      add_time: 1,
    })
    // The rows include look-alikes that must not count: the refunding one would make unshipped 2,
    // the deleted one would make unpaid 3, and member 2's orders would raise unpaid and received.
    await shop.app.db
      .insertInto('store_order')
      .values([
        order(1, 0, 0),
        order(1, 0, 0),
        order(1, 1, 1),
        order(1, 1, 1, { refund_status: 1 }),
        order(1, 2, 1),
        order(1, 3, 1),
        order(1, 4, 1),
        order(1, 4, 1),
        order(1, 9, 0),
        order(1, 0, 0, { is_del: 1 }),
        order(2, 0, 0),
        order(2, 2, 1),
      ])
      .execute()
    // The four states add up to 6 while `order_count` is 8, so the total is not simply their sum.
    expect((await api.get<OrderCounters>('/api/order/data', shop.token)).data).toEqual({
      unpaid_count: 2,
      unshipped_count: 1,
      received_count: 1,
      complete_count: 2,
      order_count: 8,
    })
    expect((await api.get('/api/order/data')).status).toBe(410000)
  })
})
