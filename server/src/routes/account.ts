/*
 * Wires the account endpoints of the HTTP app to the functions that do the work, and holds the
 * order of steps for the sign-ins that need one. The services are built once when the routes are
 * registered and shared by all requests through closures, while the time and the token lifetime
 * are read per call. Code, Apple and WeChat sign-ins follow one path: count the try against the
 * caller's address, establish the member, forgive the address, then issue a token through signIn.
 * Password sign-in hands the address to its own service instead. A thrown refusal ends a handler
 * before its later steps run.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { keySetLoader } from '../account/apple'
import { editProfile, memberBalances, memberRecord, setTradePassword } from '../account/centre'
import { CodeService, defaultCodeRules } from '../account/codes'
import { memberByPhone, orderCounters, signIn } from '../account/members'
import { AddressAttempts, defaultLoginLimits, PasswordSignIn, type LoginLimits } from '../account/password'
import { appleMember, wechatMember } from '../account/providers'
import { codeRulesOf, providerSettings, smsGatewayOf, type AccountOptions } from '../account/settings'
import { bindPhone, registerMember, resetPassword, sendCode } from '../account/signup'
import { optionalMember, requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput } from '../lib/errors'
import type { LimitRule } from '../lib/limiter'
import { serving } from '../lib/route'
import { wechatSecret } from '../config'
import { revokeToken } from '../lib/tokens'
import { tradePasswordFailures } from '../wallet/tradePassword'

export interface AccountRouteOptions extends AccountOptions {
  /**
   * Replaces the default limits as a whole instead of merging with them, so a caller passing it
   * must fill in every part, including the address rule.
   */
  loginLimits?: LoginLimits
  /** Wrong old transaction passwords per member. */
  tradeLimit?: LimitRule
}

/**
 * Sign-in roads (password, text-message code, Apple, WeChat; each ends in the same token),
 * registration, password reset and the member's own account screens.
 */
export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions = {}): Promise<void> {
  const forAnyone = serving(app)
  const forMember = serving(app, { preHandler: requireMember })
  const forCaller = serving(app, { preHandler: optionalMember })
  const { db } = app
  // Functions, not values: a constant here would freeze the time and token lifetime at the moment
  // the routes were registered.
  const now = () => unixSeconds(app.clock)
  const ttl = () => app.shop.tokenTtlSeconds
  // Later spreads win key by key: codeRulesOf() overrides the defaults, and options.codeRules
  // overrides both. The SMS settings are passed as a callback, so registration does not wait for
  // them.
  const codes = new CodeService(
    db,
    smsGatewayOf(options, db, app.clock, async () => (await app.payments.current()).sms),
    app.clock,
    {
      ...defaultCodeRules,
      ...codeRulesOf(),
      ...options.codeRules,
    },
    app.log,
  )
  const limits = options.loginLimits ?? defaultLoginLimits
  const passwords = new PasswordSignIn(db, limits, app.clock)
  // One counter serves the code, Apple and WeChat sign-ins, so failed tries from an address add up
  // across the three.
  const attempts = new AddressAttempts(db, limits.address, app.clock)
  const settings = providerSettings(options)
  const doFetch = options.fetch ?? ((url, init) => fetch(url, init))
  const appleKeys = keySetLoader(settings.appleJwksUrl, { fetch: doFetch, clock: app.clock })
  // shared with the transfer's password check
  const tradeFailures = tradePasswordFailures(db, app.clock, options.tradeLimit)

  // ---- signing in and out ----

  forAnyone(endpoints.login, async ({ body }, request) =>
    ok(await passwords.signIn(body.account, body.password, request.ip, now(), ttl()), '登录成功'),
  )

  forMember(endpoints.logout, async (_input, request) => {
    // The non-null assertion relies on requireMember having run before this handler.
    await revokeToken(db, request.token!, now())
    return ok(null, '已退出登录')
  })

  forAnyone(endpoints.loginMobile, async ({ body }, request) => {
    // Counted before the code is checked, so a wrong code or an unregistered number leaves the try
    // standing; forgive is reached only on success.
    await attempts.count(request.ip)
    const codeId = await codes.check(body.phone, 'login', body.captcha)
    const user = await memberByPhone(db, body.phone)
    if (!user) throw badInput('该手机号未注册')
    if (user.status !== 1) throw badInput('该账号已被禁用')
    // Spent only after the member is found and active, so those two refusals never reach this
    // step.
    await codes.spend(codeId)
    await attempts.forgive(request.ip)
    return ok(await signIn(db, user, now(), ttl()), '登录成功')
  })

  forAnyone(endpoints.loginApple, async ({ body }, request) => {
    // Refused ahead of the count, so a sign-in that is not configured costs the address nothing.
    if (!settings.appleAudience) throw badInput('暂未开通Apple登录')
    await attempts.count(request.ip)
    const apple = { keys: appleKeys, audience: settings.appleAudience }
    const user = await appleMember(db, body, apple, now(), request.log)
    await attempts.forgive(request.ip)
    return ok(await signIn(db, user, now(), ttl()), '登录成功')
  })

  forAnyone(endpoints.loginWechat, async ({ query }, request) => {
    // Read on each request, unlike the app id, which comes from the settings taken at
    // registration.
    const secret = wechatSecret()
    if (!settings.wechatAppId || !secret) throw badInput('暂未开通微信登录')
    await attempts.count(request.ip)
    const wechat = { tokenUrl: settings.wechatTokenUrl, appId: settings.wechatAppId, secret }
    const user = await wechatMember(db, query.code, wechat, doFetch, now(), request.log)
    await attempts.forgive(request.ip)
    return ok(await signIn(db, user, now(), ttl()), '登录成功')
  })

  // ---- codes, registration and password reset ----

  forCaller(endpoints.codeSend, async ({ body }, request) => {
    await sendCode(db, codes, body, request.uid, request.ip)
    return ok(null, '验证码已发送')
  })

  forAnyone(endpoints.register, async ({ body }) => {
    await registerMember(db, codes, body, now())
    return ok(null, '注册成功')
  })

  forCaller(endpoints.passwordReset, async ({ body }, request) => {
    await resetPassword(db, codes, body, { uid: request.uid, token: request.token }, now())
    return ok(null, '修改成功')
  })

  // ---- the member's own account ----

  forMember(endpoints.userInfo, async (_input, request) => ok(await memberRecord(db, request.uid)))

  forMember(endpoints.phoneBinding, async ({ body }, request) => {
    await bindPhone(db, codes, request.uid, body.phone, body.captcha)
    return ok(null, '绑定成功')
  })

  forMember(endpoints.tradePassword, async ({ body }, request) =>
    ok(null, await setTradePassword(db, tradeFailures, request.uid, body.pass, body.oldpass)),
  )

  forMember(endpoints.profileEdit, async ({ body }, request) => {
    await editProfile(db, request.uid, body.nickname, body.avatar)
    return ok(null, '修改成功')
  })

  forMember(endpoints.orderCounters, async (_input, request) => ok(await orderCounters(db, request.uid)))

  forMember(endpoints.balance, async (_input, request) => ok(await memberBalances(db, request.uid)))
}
