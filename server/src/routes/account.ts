import { loginRequestSchema, type LoginReply, type UserRecord } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import type { UserRow } from '../db/schema'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput, notSignedIn, tooMany } from '../lib/errors'
import { FailureLimiter, type LimitRule } from '../lib/limiter'
import { fenToYuan } from '../lib/money'
import { burnPasswordCheck, verifyPassword } from '../lib/passwords'
import { issueToken, revokeToken } from '../lib/tokens'
import { parseInput } from '../lib/validate'

export interface LoginLimits {
  /** Failed sign-ins per account. */
  account: LimitRule
  /** Failed sign-ins per client address, over all accounts. */
  address: LimitRule
}

export const defaultLoginLimits: LoginLimits = {
  account: { max: 5, windowSeconds: 15 * 60 },
  address: { max: 30, windowSeconds: 15 * 60 },
}

export function toUserRecord(user: UserRow, spreadCount: number): UserRecord {
  const record: UserRecord = {
    uid: user.uid,
    account: user.account,
    nickname: user.nickname,
    avatar: user.avatar,
    spread_uid: user.spread_uid,
    spread_count: spreadCount,
    now_money: fenToYuan(user.now_money),
    brokerage_price: fenToYuan(user.brokerage_price),
    integral: Number(user.integral),
    gp_now_money: fenToYuan(user.gp_now_money),
    cycle_time: Number(user.cycle_time),
    transaction: user.trade_pwd ? 1 : 0,
    add_time: Number(user.add_time),
  }
  if (user.phone) record.phone = user.phone
  return record
}

const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60))

export async function accountRoutes(app: FastifyInstance, limits: LoginLimits): Promise<void> {
  const byAccount = new FailureLimiter(limits.account, app.clock)
  const byAddress = new FailureLimiter(limits.address, app.clock)

  app.post('/api/login', async (request) => {
    const { account, password } = parseInput(loginRequestSchema, request.body)
    const accountKey = account.toLowerCase()
    const addressKey = request.ip

    const accountWait = byAccount.blockedFor(accountKey)
    if (accountWait) throw tooMany(`密码错误次数过多，请${minutes(accountWait)}分钟后再试`)
    const addressWait = byAddress.blockedFor(addressKey)
    if (addressWait) throw tooMany(`登录尝试过于频繁，请${minutes(addressWait)}分钟后再试`)
    // counted before the slow check so that parallel guesses cannot slip past the limit
    byAccount.fail(accountKey)
    byAddress.fail(addressKey)

    const user =
      (await app.db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()) ??
      (await app.db.selectFrom('users').selectAll().where('phone', '=', account).executeTakeFirst())
    const matches = user
      ? await verifyPassword(password, user.pwd)
      : (await burnPasswordCheck(password), false)
    if (!user || !matches) throw badInput('账号或密码错误')

    byAccount.clear(accountKey)
    byAddress.forgive(addressKey)
    if (user.status !== 1) throw badInput('该账号已被禁用')

    const now = unixSeconds(app.clock)
    await app.db.updateTable('users').set({ last_time: now }).where('uid', '=', user.uid).execute()
    const issued = await issueToken(app.db, user.uid, now, app.shop.tokenTtlSeconds)
    const reply: LoginReply = { token: issued.token, expires_time: issued.expiresAt }
    return ok(reply, '登录成功')
  })

  app.get('/api/logout', { preHandler: requireMember }, async (request) => {
    await revokeToken(app.db, request.token!, unixSeconds(app.clock))
    return ok(null, '已退出登录')
  })

  app.get('/api/userinfo', { preHandler: requireMember }, async (request) => {
    const user = await app.db
      .selectFrom('users')
      .selectAll()
      .where('uid', '=', request.uid)
      .executeTakeFirst()
    if (!user) throw notSignedIn()
    const { n } = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('spread_uid', '=', user.uid)
      .executeTakeFirstOrThrow()
    return ok(toUserRecord(user, Number(n)))
  })
}
