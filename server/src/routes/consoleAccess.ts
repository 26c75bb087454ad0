/*
 * Serves sign-in and sign-out, an operator's own account, the management of operators and the
 * audit log, each route registered through serveConsole with the access it demands. Signing in
 * yields a token that travels in the session cookie, and signing out hands the same token to
 * closeSession. The own-account routes take the operator from the request, while the owner routes
 * that change an existing operator take an id from the body. The sign-in helper and the password
 * limiter are built once at registration and shared by all requests.
 */
import { endpoints, type OperatorRole } from '@helang/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput, tooMany } from '../lib/errors'
import { FailureLimiter } from '../lib/limiter'
import { verifyPassword } from '../lib/passwords'
import { minutes } from '../lib/signInLimits'
import {
  actorOf,
  clearSessionCookie,
  operatorOf,
  serveConsole,
  type ConsoleAccess,
} from '../operators/access'
import { auditCsv, auditPage } from '../operators/audit'
import { shopDate } from '../lib/shopTime'
import { sendCsv } from './consoleCsv'
import {
  changeOwnPassword,
  changeRoles,
  createOperator,
  findOperator,
  operatorPage,
  operatorRow,
  resetPassword,
  setBlocked,
} from '../operators/operators'
import { closeSession, SESSION_COOKIE, SESSION_COOKIE_PATH } from '../operators/sessions'
import { OperatorSignIn, selfOf } from '../operators/signIn'
import { startTotpSetup, switchTotp } from '../operators/totp'

const owner: ConsoleAccess = { role: 'owner' }
// what an operator does for themself, the one-time password's change among it
const own: ConsoleAccess = { role: 'anyOperator', beforePasswordChange: true }
/**
 * Differs from own by lacking beforePasswordChange, so the one-time code routes below do not claim
 * to be open to an operator who still has to change their password.
 */
const self: ConsoleAccess = { role: 'anyOperator' }

/** The console's doors: sign-in and out, the operator's own settings, operators and the audit log. */
export async function consoleAccessRoutes(app: FastifyInstance): Promise<void> {
  const settings = app.consoleSettings
  const signIns = new OperatorSignIn(app.db, settings, app.clock)
  // an open session guessing at its own password: a few tries, then a wait
  const passwordTries = new FailureLimiter(
    app.db,
    'console-password',
    { max: 5, windowSeconds: 15 * 60 },
    app.clock,
  )
  const now = () => unixSeconds(app.clock)

  // httpOnly keeps the token from page scripts, and strict keeps the browser from sending it on
  // cross-site requests. The secure flag follows the request's protocol, because a browser may
  // drop a secure cookie set over plain http, and sign-in would then appear to work without
  // lasting.
  const setCookie = (request: FastifyRequest, reply: FastifyReply, token: string) =>
    reply.setCookie(SESSION_COOKIE, token, {
      path: SESSION_COOKIE_PATH,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
    })

  serveConsole(app, endpoints.adminSignIn, { role: 'guest' }, async ({ body }, request, reply) => {
    // An empty code is passed on as undefined, so a blank field counts as no code given and not as
    // a wrong one. The cookie is set only after this resolves; a refused sign-in leaves the reply
    // without one.
    const { token, self: signedIn } = await signIns.signIn(
      body.name,
      body.password,
      body.code || undefined,
      request.ip,
      now(),
    )
    setCookie(request, reply, token)
    return ok(signedIn, '登录成功')
  })

  serveConsole(app, endpoints.adminSignOut, own, async (_input, request, reply) => {
    // A request without the cookie has no session to close, yet it still gets its cookie cleared
    // and a success reply, so signing out twice does no harm.
    const token = request.cookies[SESSION_COOKIE]
    if (token) await closeSession(app.db, token)
    clearSessionCookie(reply)
    return ok(null, '已退出登录')
  })

  serveConsole(app, endpoints.adminMe, own, async (_input, request) => {
    const operator = operatorOf(request)
    // The record is read from the database again, while the csrf token comes from the operator
    // attached to the request.
    return ok(selfOf(await findOperator(app.db, operator.id), operator.csrfToken))
  })

  serveConsole(app, endpoints.adminPassword, own, async ({ body }, request) => {
    const operator = operatorOf(request)
    const key = String(operator.id)
    // The try is taken before the password is checked, so a guess is counted even while its check
    // is still running. A non-zero result is the wait, which refuses the request before any
    // hashing is done.
    const wait = await passwordTries.take(key)
    if (wait) throw tooMany(`密码错误次数过多，请${minutes(wait)}分钟后再试`)
    const record = await findOperator(app.db, operator.id)
    if (
      !(await verifyPassword(body.old_password, record.password_hash, {
        address: request.ip,
        account: `operator ${key}`,
      }))
    )
      throw badInput('原密码错误')
    // Clearing comes straight after the old password proves right, so the refusal below for an
    // unchanged password does not use up a try.
    await passwordTries.clear(key)
    if (body.old_password === body.new_password) throw badInput('新密码不能与原密码相同')
    // The current session's id goes along with the change, and the reply repeats that session's
    // csrf token, so the page can carry on with the token it holds.
    const after = await changeOwnPassword(
      app.db,
      record,
      body.new_password,
      operator.sessionId,
      actorOf(request),
    )
    return ok(selfOf(after, operator.csrfToken), '密码已修改')
  })

  serveConsole(app, endpoints.adminTotpSetup, self, async (_input, request) =>
    ok(await startTotpSetup(app.db, operatorOf(request).id, settings.totpKey, now())),
  )
  serveConsole(app, endpoints.adminTotpEnable, self, async ({ body }, request) => {
    // Enabling and disabling share switchTotp; the boolean is the state wanted, and both
    // directions pass a code from the body.
    await switchTotp(app.db, true, body.code, settings.totpKey, actorOf(request))
    return ok(null, '动态验证码已开启')
  })
  serveConsole(app, endpoints.adminTotpDisable, self, async ({ body }, request) => {
    await switchTotp(app.db, false, body.code, settings.totpKey, actorOf(request))
    return ok(null, '动态验证码已关闭')
  })

  serveConsole(app, endpoints.adminOperators, owner, async ({ query }) =>
    ok(await operatorPage(app.db, query.page, query.limit)),
  )
  serveConsole(app, endpoints.adminOperatorCreate, owner, async ({ body }, request) => {
    const created = await createOperator(
      app.db,
      { name: body.name, roles: body.roles as OperatorRole[] },
      actorOf(request),
    )
    // The password is returned beside the operator's row because the server made it: the request
    // carried only a name and roles. The reset route below answers in the same shape.
    return ok({ operator: operatorRow(created.operator), password: created.password }, '已添加')
  })
  serveConsole(app, endpoints.adminOperatorRoles, owner, async ({ body }, request) =>
    ok(
      operatorRow(await changeRoles(app.db, body.id, body.roles as OperatorRole[], actorOf(request))),
      '已保存',
    ),
  )
  serveConsole(app, endpoints.adminOperatorBlock, owner, async ({ body }, request) =>
    ok(
      operatorRow(await setBlocked(app.db, body.id, body.blocked, actorOf(request))),
      body.blocked ? '已停用' : '已启用',
    ),
  )
  serveConsole(app, endpoints.adminOperatorReset, owner, async ({ body }, request) => {
    const reset = await resetPassword(app.db, body.id, actorOf(request))
    return ok({ operator: operatorRow(reset.operator), password: reset.password }, '已重置')
  })

  serveConsole(app, endpoints.adminAudit, owner, async ({ query }) => ok(await auditPage(app.db, query)))
  serveConsole(app, endpoints.adminAuditCsv, owner, ({ query }, request, reply) =>
    sendCsv(reply, `操作日志-${shopDate(unixSeconds(app.clock))}.csv`, auditCsv(app.db, query)),
  )
}
