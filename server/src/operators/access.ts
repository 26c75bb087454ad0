import { createHash, timingSafeEqual } from 'node:crypto'
import {
  ConsoleStatus,
  CSRF_HEADER,
  ServiceStatus,
  TOTP_HEADER,
  type Endpoint,
  type OperatorRole,
} from '@helang/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { unixSeconds } from '../lib/clock'
import { ServiceError } from '../lib/errors'
import { serve, type ServedHandler } from '../lib/route'
import { rolesOf, type Actor } from './operators'
import { liveSession, SESSION_COOKIE, SESSION_COOKIE_PATH } from './sessions'
import { useTotpCode } from './totp'

/**
 * What a console route needs. `role`: the role it needs (an owner may do everything); `anyOperator`
 * for what every operator does for themself; `guest` only for the sign-in. `money`: a change that
 * moves money, which an operator with the second factor on confirms with a fresh code.
 * `beforePasswordChange`: open while a one-time password is still to be changed (who am I, the
 * change itself, sign out); every other route refuses until then.
 */
export interface ConsoleAccess {
  /** One role, or a list of which any one will do. */
  role: OperatorRole | readonly OperatorRole[] | 'anyOperator' | 'guest'
  money?: true
  beforePasswordChange?: true
}

/** The signed-in operator of a console request. */
export interface ConsoleOperator {
  id: number
  name: string
  roles: OperatorRole[]
  mustChangePassword: boolean
  totpEnabled: boolean
  /** The session's id (the hash of its token) and CSRF token. */
  sessionId: string
  csrfToken: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's guard; null outside console routes. */
    operator: ConsoleOperator | null
  }
  interface FastifyContextConfig {
    /** What a console route declared; read by the test over every console route. */
    consoleAccess?: ConsoleAccess
  }
}

const refused = (status: number, msg: string) => new ServiceError(status, msg)

export const CONSOLE_SIGNED_OUT = '请先登录控制台'

/** The same length compared in constant time, whatever the lengths given. */
function sameToken(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b) && given.length === expected.length
}

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** Forgets the session cookie in the browser. */
export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: SESSION_COOKIE_PATH })
}

/** The console's guard for one route's access; sets `request.operator`. */
export function consoleGuard(access: ConsoleAccess) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (access.role === 'guest') return
    const app = request.server
    const token = request.cookies[SESSION_COOKIE]
    // a member's bearer token is not looked at: only an operator's session opens the console
    if (!token) throw refused(ServiceStatus.notSignedIn, CONSOLE_SIGNED_OUT)
    const now = unixSeconds(app.clock)
    const session = await liveSession(app.db, token, now, app.consoleSettings)
    if (!session) {
      clearSessionCookie(reply)
      throw refused(ServiceStatus.notSignedIn, '登录已过期，请重新登录')
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      if (!sameToken(header(request, CSRF_HEADER), session.csrfToken))
        throw refused(ConsoleStatus.forbidden, '请求校验失败，请刷新页面后重试')
    }
    const o = session.operator
    const roles = rolesOf(o.roles)
    if (o.mustChangePassword && !access.beforePasswordChange)
      throw refused(ConsoleStatus.mustChangePassword, '请先修改初始密码')
    // a list of roles: any one of them will do
    const allowed = typeof access.role === 'string' ? [access.role] : access.role
    if (
      access.role !== 'anyOperator' &&
      !allowed.some((r) => roles.includes(r as OperatorRole)) &&
      !roles.includes('owner')
    )
      throw refused(ConsoleStatus.forbidden, '没有权限执行此操作')
    if (access.money && o.totpEnabled) {
      const code = header(request, TOTP_HEADER).trim()
      if (!code) throw refused(ConsoleStatus.totpRequired, '请输入动态验证码')
      if (!(await useTotpCode(app.db, o.id, code, app.consoleSettings.totpKey, now)))
        throw refused(ConsoleStatus.totpRequired, '动态验证码错误或已使用')
    }
    request.operator = { ...o, roles, sessionId: session.id, csrfToken: session.csrfToken }
  }
}

/**
 * Serves a console entry behind its access: the operator's session from the cookie, the CSRF token on
 * every write, the role, and the second factor's code on money. The handler finds the operator in
 * `request.operator` (never null there, except on the sign-in).
 */
export function serveConsole<E extends Endpoint>(
  app: FastifyInstance,
  entry: E,
  access: ConsoleAccess,
  handler: ServedHandler<E>,
): void {
  serve(app, entry, handler, { preHandler: consoleGuard(access), config: { consoleAccess: access } })
}

/** The signed-in operator of a console route's request. */
export function operatorOf(request: FastifyRequest): ConsoleOperator {
  if (!request.operator) throw refused(ServiceStatus.notSignedIn, CONSOLE_SIGNED_OUT)
  return request.operator
}

/** Who changes what from where, for the area's rules and their audit rows. */
export function actorOf(request: FastifyRequest): Actor {
  return { operatorId: operatorOf(request).id, address: request.ip, now: unixSeconds(request.server.clock) }
}
