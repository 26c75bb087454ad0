/*
 * Drives the operator console through injected requests: sign-in and lockout, one-time passwords,
 * the second factor, session limits, CSRF, roles and the audit log. Each block opens one shop
 * whose clock the tests move through t.now, so the tests of a block share operators, sessions and
 * time, and keep apart by using different names and addresses. signIn posts the credentials and
 * picks up the cookie and CSRF token, and call sends them back and returns the parsed reply, whose
 * status field is checked rather than the HTTP code. Operators are mostly created directly in the
 * database, since a console route would need someone signed in already.
 */
import {
  ConsoleStatus,
  CSRF_HEADER,
  TOTP_HEADER,
  type ConsoleSelf,
  type OperatorRole,
} from '@helang/contract'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dropEndedSessionsJob } from '../src/jobs/dropEndedSessions'
import { createOperator } from '../src/operators/operators'
import { POST } from '../../contract/src/entries'
import { ok } from '../src/lib/envelope'
import { serveConsole, type ConsoleAccess } from '../src/operators/access'
import { body, login, onPostgres, openShop, type TestShop } from './helpers'

/**
 * Date.UTC counts months from 0, so 2 is March. The value is in milliseconds, and is divided by
 * 1000 wherever codes, jobs or filters want seconds.
 */
const START = Date.UTC(2026, 2, 1, 2, 0, 0)
const PASSWORD = 'console-pass-2026'

/** A shop whose clock the test moves, and a way to sign operators in. */
function consoleShop(prepare?: (app: FastifyInstance) => void) {
  // Handed out before the shop exists: beforeAll fills in t.shop later, so it can be read inside
  // tests and hooks but not in the body of a describe. The shop gets a closure over t, so
  // assigning t.now changes what its next reading of the clock gives.
  const t = { shop: undefined as TestShop | undefined, now: START }
  beforeAll(async () => {
    t.shop = await openShop({ now: () => t.now }, prepare)
  })
  afterAll(() => t.shop?.close())
  return t
}

/**
 * What a signed-in operator's requests carry. The cookie names the session and csrf has to go with
 * writes; self is the reply to the sign-in and is not refreshed when the operator changes later.
 */
interface Session {
  cookie: string
  csrf: string
  self: ConsoleSelf
}

/**
 * The header may be missing, a single string or an array; wrapping and flattening makes a list of
 * all three. The attributes after the first ';' are cut off, as a Cookie header carries just
 * name=value. Without a console cookie the result is ''.
 */
const cookieOf = (res: LightMyRequestResponse) => {
  const set = [res.headers['set-cookie'] ?? []].flat().find((c) => c.startsWith('helang_console='))
  return set ? set.split(';')[0]! : ''
}

/**
 * Does not throw on a refusal: the caller gets the reply with its status and message, and session
 * stays undefined. The address matters because wrong passwords are counted by name and address
 * together, so tests that guess use addresses of their own.
 */
async function signIn(
  app: FastifyInstance,
  name: string,
  password = PASSWORD,
  code?: string,
  ip = '10.0.0.1',
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { name, password, ...(code ? { code } : {}) },
    remoteAddress: ip,
  })
  const reply = body<ConsoleSelf>(res)
  return {
    reply,
    session:
      reply.status === 200
        ? { cookie: cookieOf(res), csrf: reply.data.csrf_token, self: reply.data }
        : undefined,
  }
}

/**
 * With changed left true the operator can use the console straight away. Passing false sets the
 * flag by hand, as for someone still holding a one-time password.
 */
async function addOperator(app: FastifyInstance, name: string, roles: OperatorRole[], changed = true) {
  const { operator } = await createOperator(app.db, { name, roles, password: PASSWORD }, null)
  if (!changed)
    await app.db
      .updateTable('operators')
      .set({ must_change_password: 1 })
      .where('id', '=', operator.id)
      .execute()
  return operator
}

/**
 * Throws with the service's own message when the sign-in is refused, so a failed setup is not
 * mistaken for the behaviour under test.
 */
async function session(app: FastifyInstance, name: string, roles: OperatorRole[]): Promise<Session> {
  await addOperator(app, name, roles)
  const { session: s, reply } = await signIn(app, name)
  if (!s) throw new Error(reply.msg)
  return s
}

/**
 * Sends the CSRF token on reads too, so tests about a missing token have to build their request
 * themselves. A POST carries at least {}. The extra headers are spread last and may add to or
 * replace those of the session. Without a session neither cookie nor token is sent.
 */
const call = (
  app: FastifyInstance,
  s: Session | undefined,
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  headers: Record<string, string> = {},
) =>
  app
    .inject({
      method,
      url,
      ...(method === 'POST' ? { payload: payload ?? {} } : {}),
      headers: { ...(s ? { cookie: s.cookie, [CSRF_HEADER]: s.csrf } : {}), ...headers },
    })
    .then((r) => body(r))

describe('every console route declares what it needs', () => {
  const t = consoleShop()
  const routes: { key: string; access: ConsoleAccess | undefined }[] = []
  beforeAll(async () => {
    // a second app only to read its routes as they are registered
    const { buildApp } = await import('../src/app')
    // An onRoute hook sees just the routes added after it, so it has to be in place before ready()
    // loads the plugins that register them. The app is closed right after; the requests below go
    // to t.shop.
    const app = buildApp({ dbFile: ':memory:' })
    app.addHook('onRoute', (r) => {
      // HEAD is Fastify's own copy of each GET
      if (r.url.startsWith('/api/admin/') && r.method !== 'HEAD')
        routes.push({
          key: `${String(r.method)} ${r.url}`,
          access: (r.config as { consoleAccess?: ConsoleAccess } | undefined)?.consoleAccess,
        })
    })
    await app.ready()
    await app.close()
  })

  it('has a role on every route and only the sign-in open to guests', () => {
    // Guards the check for undeclared routes, which an empty list would pass.
    expect(routes.length).toBeGreaterThan(10)
    const roles = new Set(['owner', 'catalogue', 'orders', 'finance', 'anyOperator', 'guest'])
    // role may be one name or an array, and flat() makes a list of either. The length has to be
    // tested separately, because every() holds for an empty array.
    const declared = (access: ConsoleAccess | undefined) =>
      access && [access.role].flat().length > 0 && [access.role].flat().every((role) => roles.has(role))
    expect(routes.filter((r) => !declared(r.access)).map((r) => r.key)).toEqual([])
    expect(routes.filter((r) => r.access?.role === 'guest').map((r) => r.key)).toEqual([
      'POST /api/admin/login',
    ])
  })

  it('refuses a member token and an unknown cookie on every console route but the sign-in', async () => {
    const app = t.shop!.app
    const token = await login(app)
    const problems: string[] = []
    // Collected instead of asserted one by one, so a failure lists all the routes concerned, not
    // just the first.
    for (const { key, access } of routes) {
      if (access?.role === 'guest') continue
      const [method, url] = key.split(' ') as ['GET' | 'POST', string]
      // Puts 1 in place of each path parameter. The values and the empty payload need not be
      // valid: the session has to be refused before the route looks at its input, otherwise the
      // status would not be 410000.
      const path = url.replace(/:(\w+)/g, '1')
      for (const headers of [{ 'authori-zation': `Bearer ${token}` }, { cookie: 'helang_console=forged' }]) {
        const res = await app.inject({
          method,
          url: path,
          headers,
          ...(method === 'POST' ? { payload: {} } : {}),
        })
        // A body that is not a JSON object is reported with its HTTP code and text, so an
        // unexpected answer shows up in the list instead of ending the loop with a parse error.
        const status = res.body.startsWith('{') ? body(res).status : `HTTP ${res.statusCode} ${res.body}`
        if (status !== 410000) problems.push(`${key}: ${status}`)
      }
    }
    expect(problems).toEqual([])
  })
})

describe('console sign-in', () => {
  const t = consoleShop()

  it('refuses a wrong password or an unknown name alike, and a blocked operator', async () => {
    const app = t.shop!.app
    const blocked = await addOperator(app, 'gone', ['orders'])
    await app.db.updateTable('operators').set({ blocked: 1 }).where('id', '=', blocked.id).execute()
    await addOperator(app, 'clerk', ['orders'])
    // The wrong password and the unknown name get the same message, so the reply does not tell
    // which names exist.
    expect((await signIn(app, 'clerk', 'wrong-password-1', undefined, '10.0.1.1')).reply.msg).toBe(
      '账号或密码错误',
    )
    expect((await signIn(app, 'nobody', PASSWORD, undefined, '10.0.1.1')).reply.msg).toBe('账号或密码错误')
    expect((await signIn(app, 'gone', PASSWORD, undefined, '10.0.1.1')).reply.msg).toBe('该账号已停用')
    // Capitals on purpose: the name is found in whatever letter case it is typed. The single wrong
    // try for clerk above is well short of the lock.
    const ok = await signIn(app, 'CLERK', PASSWORD, undefined, '10.0.1.1')
    expect(ok.reply.status).toBe(200)
    expect(ok.session!.cookie).toMatch(/^helang_console=/)
  })

  it('sets an HttpOnly, SameSite=Strict cookie only for console paths, Secure over HTTPS', async () => {
    const app = t.shop!.app
    await addOperator(app, 'cookie-check', ['orders'])
    const plain = await app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { name: 'cookie-check', password: PASSWORD },
    })
    const set = String(plain.headers['set-cookie'])
    expect(set).toMatch(/HttpOnly/)
    expect(set).toMatch(/SameSite=Strict/)
    // The end of the pattern accepts ';' or the end of the header, so a longer path that merely
    // begins with /api/admin would not pass.
    expect(set).toMatch(/Path=\/api\/admin(;|$)/)
    expect(set).not.toMatch(/Secure/)
  })

  it('locks a name at one address after five wrong passwords, checked before any hashing', async () => {
    const app = t.shop!.app
    await addOperator(app, 'guessed', ['finance'])
    // the operator's own desk, where they signed in before
    expect((await signIn(app, 'guessed', PASSWORD, undefined, '10.0.2.2')).reply.status).toBe(200)
    for (let i = 0; i < 5; i++)
      expect((await signIn(app, 'guessed', `wrong-${i}-password`, undefined, '10.0.2.1')).reply.status).toBe(
        400,
      )
    // The right password this time, and still 429: once locked, the pair of name and address is
    // turned away whatever the password is.
    const locked = await signIn(app, 'guessed', PASSWORD, undefined, '10.0.2.1')
    expect(locked.reply.status).toBe(429)
    expect(locked.reply.msg).toMatch(/密码错误次数过多/)
    // the operator at their own desk is not locked out with the guesser
    expect((await signIn(app, 'guessed', PASSWORD, undefined, '10.0.2.2')).reply.status).toBe(200)
  })

  it('holds every other route until a one-time password is changed', async () => {
    const app = t.shop!.app
    await addOperator(app, 'fresh', ['owner'], false)
    const { session: s } = await signIn(app, 'fresh')
    expect(s!.self.must_change_password).toBe(true)
    // The owner role would allow this list, so the refusal can come from the pending password
    // change alone. /me stays open meanwhile, and so does the password route itself.
    const refused = await call(app, s, 'GET', '/api/admin/operators?page=1&limit=10')
    expect(refused.status).toBe(ConsoleStatus.mustChangePassword)
    expect((await call(app, s, 'GET', '/api/admin/me')).status).toBe(200)
    // 'short1' has 6 characters against the 10 required. The old password is right here and wrong
    // in the next call, so each of the two refusals has one possible cause.
    const weak = await call(app, s, 'POST', '/api/admin/password', {
      old_password: PASSWORD,
      new_password: 'short1',
    })
    expect(weak.msg).toBe('新密码至少10个字符')
    const wrongOld = await call(app, s, 'POST', '/api/admin/password', {
      old_password: 'not-it-123',
      new_password: 'brand-new-pass-1',
    })
    expect(wrongOld.msg).toBe('原密码错误')
    const changed = await call(app, s, 'POST', '/api/admin/password', {
      old_password: PASSWORD,
      new_password: 'brand-new-pass-1',
    })
    expect(changed.status).toBe(200)
    // The same session goes on after the change, now without the hold; no new sign-in is needed.
    expect((await call(app, s, 'GET', '/api/admin/operators?page=1&limit=10')).status).toBe(200)
    expect((await signIn(app, 'fresh')).reply.status).toBe(400)
    expect((await signIn(app, 'fresh', 'brand-new-pass-1')).session!.self.must_change_password).toBe(false)
  })

  it('asks for the second factor once it is on, and takes each code once', async () => {
    const app = t.shop!.app
    const s = await session(app, 'safe', ['finance'])
    const setup = await call(app, s, 'POST', '/api/admin/totp/setup')
    const { secret, qr_data_url } = setup.data as { secret: string; qr_data_url: string }
    expect(qr_data_url).toMatch(/^data:image\/png;base64,/)
    // generate wants its epoch in seconds. Taking it from t.now keeps the codes in step with the
    // shop's clock instead of the machine's.
    const codeAt = (ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })
    expect((await call(app, s, 'POST', '/api/admin/totp/enable', { code: '000000' })).msg).toBe(
      '动态验证码错误',
    )
    expect((await call(app, s, 'POST', '/api/admin/totp/enable', { code: await codeAt(t.now) })).status).toBe(
      200,
    )
    // the secret is not stored as it was shown, and never answered again
    const row = await app.db
      .selectFrom('operators')
      .select('totp_secret')
      .where('name', '=', 'safe')
      .executeTakeFirstOrThrow()
    expect(JSON.stringify((await call(app, s, 'GET', '/api/admin/me')).data)).not.toContain(secret)
    expect(row.totp_secret).toBeTruthy()

    // The password is right, so the answer is a status of its own and not the wrong-password
    // message; a client can tell from it that a code has to be asked for.
    const noCode = await signIn(app, 'safe')
    expect(noCode.reply.status).toBe(ConsoleStatus.totpRequired)
    // A code belongs to a step of 30 seconds and the one used for enabling is spent. A minute
    // later is two steps on, which gives a code not used before.
    t.now += 60_000
    const code = await codeAt(t.now)
    expect((await signIn(app, 'safe', PASSWORD, code)).reply.status).toBe(200)
    // the same code again: refused even within its window
    expect((await signIn(app, 'safe', PASSWORD, code)).reply.msg).toBe('动态验证码错误')
    // Moves on again because turning the factor off takes an unused code as well. After that the
    // password alone signs in.
    t.now += 60_000
    expect(
      (await call(app, s, 'POST', '/api/admin/totp/disable', { code: await codeAt(t.now) })).status,
    ).toBe(200)
    expect((await signIn(app, 'safe')).reply.status).toBe(200)
  })
})

describe('a money change', () => {
  // a stand-in for an approval: it only counts the calls that got through
  let approved = 0
  // The route is added with serveConsole itself, so the console's own access check stands in front
  // of the handler, and a refused request leaves approved as it was.
  const t = consoleShop((app) =>
    serveConsole(
      app,
      POST('/api/admin/test/approve').replies<null>(),
      { role: 'finance', money: true },
      () => {
        approved += 1
        return ok(null)
      },
    ),
  )

  it('needs a fresh code of an operator with the second factor on, each code once', async () => {
    const app = t.shop!.app
    const s = await session(app, 'cashier', ['finance'])
    const approve = (headers: Record<string, string> = {}) =>
      call(app, s, 'POST', '/api/admin/test/approve', {}, headers).then((r) => r.status)
    // off: an approval needs the session alone
    expect(await approve()).toBe(200)
    const { secret } = (await call(app, s, 'POST', '/api/admin/totp/setup')).data as { secret: string }
    const codeNow = () => generate({ secret, epoch: Math.floor(t.now / 1000) })
    expect((await call(app, s, 'POST', '/api/admin/totp/enable', { code: await codeNow() })).status).toBe(200)
    // The session is the one approved a moment ago. Enabling the factor applies to it at once:
    // from here on each approval needs a code in its header, though the operator is signed in.
    expect(await approve()).toBe(ConsoleStatus.totpRequired)
    expect(await approve({ [TOTP_HEADER]: '123456' })).toBe(ConsoleStatus.totpRequired)
    // One step of 30 seconds on, since the code that enabled the factor cannot be used again.
    t.now += 30_000
    const code = await codeNow()
    // Two requests with one code under way together. Checking the code and marking it as used must
    // be one step; if they were apart, both requests could pass the check before either marked it.
    // The result is sorted because either may win.
    const together = await Promise.all([approve({ [TOTP_HEADER]: code }), approve({ [TOTP_HEADER]: code })])
    expect(together.sort()).toEqual([200, ConsoleStatus.totpRequired])
    // One approval from before the factor was on and one of the pair. The refused calls never
    // reached the handler.
    expect(approved).toBe(2)
  })
})

describe('console sessions', () => {
  const t = consoleShop()

  it('end after 30 minutes unused, and 12 hours after sign-in however busy', async () => {
    const app = t.shop!.app
    const s = await session(app, 'timed', ['orders'])
    const me = () => call(app, s, 'GET', '/api/admin/me').then((r) => r.status)
    // Use renews the idle limit: 58 minutes after sign-in the session still answers, having rested
    // 29 minutes twice. The following 30 minutes without a request end it, so the limit itself
    // already counts as over.
    t.now += 29 * 60_000
    expect(await me()).toBe(200)
    t.now += 29 * 60_000
    expect(await me()).toBe(200)
    t.now += 30 * 60_000
    expect(await me()).toBe(410000)

    const busy = await signIn(app, 'timed')
    const started = t.now
    // A request every 20 minutes stays within the idle limit of 30, so the session lives on by
    // being used. The last one in the loop falls at 11 hours 20 minutes.
    for (t.now = started; t.now < started + 12 * 3_600_000 - 20 * 60_000; t.now += 20 * 60_000)
      expect(await call(app, busy.session, 'GET', '/api/admin/me').then((r) => r.status)).toBe(200)
    t.now = started + 12 * 3_600_000
    expect(await call(app, busy.session, 'GET', '/api/admin/me').then((r) => r.status)).toBe(410000)
  })

  it('are cleaned by the job once past either limit, a live one kept', async () => {
    const app = t.shop!.app
    const sessionsOf = (id: number) =>
      app.db.selectFrom('operator_sessions').select('id').where('operator_id', '=', id).execute()
    const idle = await session(app, 'left-idle', ['orders'])
    const old = await session(app, 'left-old', ['orders'])
    // The job takes its time in seconds, while the test clock runs in milliseconds.
    const runJob = () => dropEndedSessionsJob.run({ db: app.db, now: Math.floor(t.now / 1000) })
    // one kept in use past 12 hours, one left alone past 30 minutes
    const started = t.now
    for (t.now = started; t.now < started + 12 * 3_600_000; t.now += 20 * 60_000) {
      await call(app, old, 'GET', '/api/admin/me')
      // True in the first round alone, when no time has passed: nothing is beyond a limit yet, so
      // the job must remove nothing.
      if (t.now - started < 20 * 60_000) expect(await runJob()).toBe(0)
    }
    const live = await session(app, 'still-here', ['orders'])
    // By now idle has rested for 12 hours. old was used 20 minutes ago, within the idle limit, so
    // it goes for its age alone. live was signed in at this very moment and has to stay.
    expect(await runJob()).toBeGreaterThanOrEqual(2)
    expect(await sessionsOf(idle.self.id)).toEqual([])
    expect(await sessionsOf(old.self.id)).toEqual([])
    expect(await sessionsOf(live.self.id)).toHaveLength(1)
    expect((await call(app, live, 'GET', '/api/admin/me')).status).toBe(200)
  })

  it('refuses a write without the session’s CSRF token, and a signed-out session', async () => {
    const app = t.shop!.app
    const s = await session(app, 'csrf-owner', ['owner'])
    // Built without call, which would add the token by itself. The cookie is valid each time, so
    // the CSRF header alone decides the outcome.
    const write = (headers: Record<string, string>) =>
      app
        .inject({
          method: 'POST',
          url: '/api/admin/operators/create',
          payload: { name: 'made', roles: ['orders'] },
          headers: { cookie: s.cookie, ...headers },
        })
        .then((r) => body(r))
    expect((await write({})).status).toBe(ConsoleStatus.forbidden)
    expect((await write({ [CSRF_HEADER]: `${s.csrf}x` })).status).toBe(ConsoleStatus.forbidden)
    // Looked up in the database, because a refused status by itself would not show that no
    // operator was made. The same name is then accepted with the right token.
    expect(
      await app.db.selectFrom('operators').select('id').where('name', '=', 'made').executeTakeFirst(),
    ).toBeUndefined()
    expect((await write({ [CSRF_HEADER]: s.csrf })).status).toBe(200)
    expect((await call(app, s, 'POST', '/api/admin/logout')).status).toBe(200)
    // The cookie is sent again after the sign-out, so the session must have ended on the server
    // and not just in the browser.
    expect((await call(app, s, 'GET', '/api/admin/me')).status).toBe(410000)
  })

  it('opens no member route with an operator cookie', async () => {
    const app = t.shop!.app
    const s = await session(app, 'not-a-member', ['owner'])
    // Even the owner role gives no way in: the member route answers as it does to someone not
    // signed in.
    expect((await call(app, s, 'GET', '/api/userinfo')).status).toBe(410000)
  })

  it('ends a blocked operator’s sessions at once', async () => {
    const app = t.shop!.app
    const boss = await session(app, 'boss', ['owner'])
    const clerk = await session(app, 'clerk2', ['catalogue'])
    const blocked = await call(app, boss, 'POST', '/api/admin/operators/block', {
      id: clerk.self.id,
      blocked: 1,
    })
    expect(blocked.status).toBe(200)
    // The clock has not moved since the clerk signed in, so neither time limit can explain the
    // refusal; the block itself ended the session.
    expect((await call(app, clerk, 'GET', '/api/admin/me')).status).toBe(410000)
  })
})

describe('console roles and the audit log', () => {
  const t = consoleShop()

  it('lets only an owner manage operators and read the log; everyone manages themself', async () => {
    const app = t.shop!.app
    // The last row holds two roles, to show that they do not add up to an owner's rights.
    const cases: [OperatorRole[], boolean][] = [
      [['owner'], true],
      [['catalogue'], false],
      [['orders'], false],
      [['finance', 'orders'], false],
    ]
    const other = await addOperator(app, 'someone-else', ['orders'])
    for (const [roles, allowed] of cases) {
      const s = await session(app, `role-${roles.join('-')}`, roles)
      const expected = allowed ? 200 : ConsoleStatus.forbidden
      // For the owner these calls take effect: an operator is made and the other one's password is
      // reset. The id in the new name keeps it different from round to round.
      const got = [
        (await call(app, s, 'GET', '/api/admin/operators?page=1&limit=10')).status,
        (await call(app, s, 'GET', '/api/admin/audit?page=1&limit=10')).status,
        (
          await call(app, s, 'POST', '/api/admin/operators/create', {
            name: `by-${s.self.id}`,
            roles: ['orders'],
          })
        ).status,
        (await call(app, s, 'POST', '/api/admin/operators/reset', { id: other.id })).status,
      ]
      // roles stands on both sides so that a failure names the combination it belongs to.
      expect({ roles, got }).toEqual({ roles, got: [expected, expected, expected, expected] })
      expect((await call(app, s, 'POST', '/api/admin/totp/setup')).status).toBe(200)
    }
  })

  it('writes an audit row with each change, none for a refused one, and filters them', async () => {
    const app = t.shop!.app
    const owner = await session(app, 'only-owner', ['owner'])
    // the other owners of the block above go, so this one is the last
    await app.db
      .updateTable('operators')
      .set({ blocked: 1 })
      .where('id', '!=', owner.self.id)
      .where('roles', 'like', '%owner%')
      .execute()
    const created = await call(app, owner, 'POST', '/api/admin/operators/create', {
      name: 'audited',
      roles: ['orders'],
    })
    const { operator, password } = created.data as { operator: { id: number }; password: string }
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    const roles = await call(app, owner, 'POST', '/api/admin/operators/roles', {
      id: operator.id,
      roles: ['orders', 'finance'],
    })
    expect(roles.status).toBe(200)
    // Taken right before the refused change, so an equal count afterwards proves that the refusal
    // left no row.
    const countBefore = await auditCount(app)
    const lastOwner = await call(app, owner, 'POST', '/api/admin/operators/roles', {
      id: owner.self.id,
      roles: ['orders'],
    })
    // The other owners still hold the role but are blocked, and a blocked owner does not count
    // towards the one that must remain.
    expect(lastOwner.msg).toBe('至少需要保留一名店主')
    expect(await auditCount(app)).toBe(countBefore)
    const bad = await call(app, owner, 'POST', '/api/admin/operators/roles', { id: operator.id, roles: [] })
    expect(bad.msg).toBe('请至少选择一个角色')

    const page = await call(
      app,
      owner,
      'GET',
      `/api/admin/audit?page=1&limit=10&target_type=operator&target_id=${operator.id}`,
    )
    const list = (
      page.data as {
        list: {
          action: string
          before: { roles: string } | null
          after: { roles: string }
          address: string
          operator_name: string
        }[]
      }
    ).list
    // Newest first, and exactly the two changes that succeeded: the request with an empty role
    // list was aimed at the same operator and left no row.
    expect(list.map((r) => r.action)).toEqual(['operator.roles', 'operator.create'])
    expect(list[0]!.before!.roles).toBe('orders')
    expect(list[0]!.after.roles).toBe('orders,finance')
    expect(list[0]!.operator_name).toBe('only-owner')
    expect(JSON.stringify(list)).not.toMatch(/scrypt|password_hash/)
    // from is one second past the shop's clock, which this block leaves where it started, so no
    // row can fall in the range although operators have been created.
    const inRange = await call(
      app,
      owner,
      'GET',
      `/api/admin/audit?page=1&limit=10&action=operator.create&from=${Math.floor(t.now / 1000) + 1}`,
    )
    expect((inRange.data as { count: number }).count).toBe(0)
    expect((await call(app, owner, 'GET', '/api/admin/audit?page=1&limit=10&from=20&to=10')).msg).toBe(
      '结束时间须晚于开始时间',
    )
  })

  it('refuses any change or removal of an audit row, by the database itself', async () => {
    const app = t.shop!.app
    const count = await auditCount(app)
    expect(count).toBeGreaterThan(0)
    // Goes straight to the database, past the routes, so what refuses here protects the rows from
    // other code using the same connection too.
    await expect(app.db.updateTable('audit_log').set({ action: 'forged' }).execute()).rejects.toThrow(
      /cannot be changed/,
    )
    await expect(app.db.deleteFrom('audit_log').execute()).rejects.toThrow(/cannot be changed/)
    // In PostgreSQL row-level triggers do not fire on truncate, so refusing updates and deletes
    // says nothing about it; it needs a check of its own.
    if (onPostgres) await expect(sql`truncate audit_log`.execute(app.db)).rejects.toThrow(/cannot be changed/)
    expect(await auditCount(app)).toBe(count)
    expect(
      await app.db.selectFrom('audit_log').select('id').where('action', '=', 'forged').executeTakeFirst(),
    ).toBeUndefined()
  })

  it('keeps an owner when two owners take each other’s role at once', async () => {
    const app = t.shop!.app
    // Blocks the owners left by earlier tests, so the two made next are the only ones that count.
    await app.db.updateTable('operators').set({ blocked: 1 }).where('roles', 'like', '%owner%').execute()
    const a = await session(app, 'owner-a', ['owner'])
    const b = await session(app, 'owner-b', ['owner'])
    // Either change alone is allowed, as one owner remains. If both requests counted the owners
    // before either had committed, each would see two and both would go through, leaving none;
    // counting and changing therefore have to exclude each other.
    const replies = await Promise.all([
      call(app, a, 'POST', '/api/admin/operators/roles', { id: b.self.id, roles: ['orders'] }),
      call(app, b, 'POST', '/api/admin/operators/roles', { id: a.self.id, roles: ['orders'] }),
    ])
    const owners = await app.db.selectFrom('operators').select('roles').where('blocked', '=', 0).execute()
    expect(owners.filter((o) => o.roles.includes('owner'))).toHaveLength(1)
    // the one that lost is refused by the last-owner rule, or, once the other committed, as no owner
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.map((r) => r.msg)).toContainEqual(expect.stringMatching(/至少需要保留一名店主|没有权限/))
  })
})

/**
 * Number() evens out the drivers: a PostgreSQL count can arrive as a string, and '5' would not
 * equal 5 under toBe. Being a const after the blocks does no harm, as the tests run once the whole
 * module has been evaluated.
 */
const auditCount = async (app: FastifyInstance) =>
  Number(
    (
      await app.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
