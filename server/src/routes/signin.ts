/*
 * Issues text-message codes and turns a code, an Apple identity token or a WeChat code into a
 * signed-in member; it also registers members and resets passwords. Codes follow a fixed path:
 * issue sends one, check returns its id, and spend uses it up once the remaining checks have
 * passed. The three sign-in roads share one failure counter per address, charged before the proof
 * is examined and cleared after success. Apple and WeChat identities are resolved to a member
 * through memberOfProvider, and each road finishes in signIn.
 */
import {
  appleLoginRequest,
  codeRequest,
  mobileLoginRequest,
  passwordResetRequest,
  registerRequest,
  ServiceStatus,
  wechatLoginRequest,
} from '@helang/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { IdentityTokenError, keySetLoader, verifyAppleIdentityToken } from '../account/apple'
import { purposeOfType, type CodeService } from '../account/codes'
import {
  isUniqueViolation,
  maskedPhone,
  memberByPhone,
  memberOfProvider,
  numberTakenBy,
  signIn,
  type ProviderLink,
} from '../account/members'
import { providerSettings, wechatSecret, type AccountOptions } from '../account/settings'
import { exchangeWechatCode, WechatExchangeError } from '../account/wechat'
import { optionalMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput, notSignedIn, ServiceError, tooMany } from '../lib/errors'
import { FailureLimiter } from '../lib/limiter'
import { hashPassword } from '../lib/passwords'
import { hashToken } from '../lib/tokens'
import { parseInput } from '../lib/validate'
import { defaultLoginLimits, type LoginLimits } from './account'

/**
 * When loginLimits is left out the defaults apply; of the limits, only the address part is used
 * here.
 */
export interface SignInOptions extends AccountOptions {
  loginLimits?: LoginLimits
}

/**
 * Rounds up and never shows zero: 61 seconds read as 2 minutes, 0 as 1.
 */
const minutes = (seconds: number) => Math.max(1, Math.ceil(seconds / 60))

/**
 * Text-message codes, registration, password reset and the sign-in roads other than the password
 * (code, Apple, WeChat). Every road ends in the same token as POST /api/login.
 */
export async function signInRoutes(
  app: FastifyInstance,
  options: SignInOptions,
  codes: CodeService,
): Promise<void> {
  const settings = providerSettings(options)
  // The wrapper looks up the global fetch at each call, so a replacement installed later is
  // honoured. Apple's key loading and the WeChat exchange both go through it.
  const doFetch = options.fetch ?? ((url, init) => fetch(url, init))
  // Created once per registration, so all Apple sign-ins share one loader.
  const appleKeys = keySetLoader(settings.appleJwksUrl, { fetch: doFetch, clock: app.clock })
  const limits = options.loginLimits ?? defaultLoginLimits
  // failed code and provider sign-ins per client address; the password road keeps its own count
  const byAddress = new FailureLimiter(limits.address, app.clock)
  const now = () => unixSeconds(app.clock)

  /** Counts the attempt up front, so that parallel guesses cannot slip past the limit. */
  function countAttempt(request: FastifyRequest): string {
    // A blocked address is refused before fail runs, so waiting visitors do not add to their own
    // count.
    const wait = byAddress.blockedFor(request.ip)
    if (wait) throw tooMany(`登录尝试过于频繁，请${minutes(wait)}分钟后再试`)
    byAddress.fail(request.ip)
    return request.ip
  }

  // The purpose decides who may ask for a code: registering needs a free number, binding needs a
  // signed-in member and a number no other account holds, and the remaining purposes need a number
  // that already belongs to a member.
  app.post('/api/register/verify', { preHandler: optionalMember }, async (request) => {
    const { phone, type } = parseInput(codeRequest, request.body)
    const purpose = purposeOfType[type]
    if (purpose === 'register') {
      if (await numberTakenBy(app.db, phone)) throw badInput('该手机号已注册')
    } else if (purpose === 'bind') {
      if (!request.uid) throw notSignedIn()
      if (await numberTakenBy(app.db, phone, request.uid)) throw badInput('该手机号已绑定其他账号')
    } else if (!(await memberByPhone(app.db, phone))) {
      throw badInput('该手机号未注册')
    }
    // Reached only after the purpose's condition holds, so a refused request sends no message.
    await codes.issue(phone, purpose, request.ip)
    return ok(null, '验证码已发送')
  })

  // Malformed input fails in parseInput and costs no attempt; everything after it does until the
  // sign-in succeeds.
  app.post('/api/login/mobile', async (request) => {
    const { phone, captcha } = parseInput(mobileLoginRequest, request.body)
    const address = countAttempt(request)
    // Checking and spending are separate steps: an unknown or disabled member is refused below
    // before this handler spends the code.
    const codeId = await codes.check(phone, 'login', captcha)
    const user = await memberByPhone(app.db, phone)
    if (!user) throw badInput('该手机号未注册')
    if (user.status !== 1) throw badInput('该账号已被禁用')
    await codes.spend(codeId)
    // Runs only after code and member have been accepted; any earlier throw leaves the attempt
    // counted.
    byAddress.forgive(address)
    return ok(await signIn(app.db, user, now(), app.shop.tokenTtlSeconds), '登录成功')
  })

  app.post('/api/register', async (request) => {
    const { account, captcha, password, spread } = parseInput(registerRequest, request.body)
    if (await numberTakenBy(app.db, account)) throw badInput('该手机号已注册')
    const codeId = await codes.check(account, 'register', captcha)
    // Hashing is slow by design, so it is done before the transaction opens rather than while it
    // holds the database.
    const pwd = await hashPassword(password)
    const at = now()
    try {
      // Spending the code, creating the member and recording the referrer succeed or fail
      // together; a failed insert also rolls the spending back.
      await app.db.transaction().execute(async (trx) => {
        await codes.spend(codeId, trx)
        const { uid } = await trx
          .insertInto('users')
          .values({
            account,
            phone: account,
            pwd,
            nickname: maskedPhone(account),
            avatar: '',
            trade_pwd: null,
            add_time: at,
          })
          .returning('uid')
          .executeTakeFirstOrThrow()
        // the referrer must be another member that exists; anything else leaves none
        if (spread && spread !== uid) {
          const referrer = await trx
            .selectFrom('users')
            .select('uid')
            .where('uid', '=', spread)
            .executeTakeFirst()
          if (referrer) {
            await trx
              .updateTable('users')
              .set({ spread_uid: spread, spread_time: at })
              .where('uid', '=', uid)
              .execute()
          }
        }
      })
    } catch (err) {
      // The check at the top cannot exclude two registrations of one number at the same time. The
      // database's unique constraint decides, and the loser gets the same message as an early
      // refusal.
      if (isUniqueViolation(err)) throw badInput('该手机号已注册')
      throw err
    }
    return ok(null, '注册成功')
  })

  // Signing in is optional here: a member who forgot the password has no token, while one who is
  // signed in can keep the current session.
  app.post('/api/register/reset', { preHandler: optionalMember }, async (request) => {
    const { account, captcha, password } = parseInput(passwordResetRequest, request.body)
    const codeId = await codes.check(account, 'reset', captcha)
    const user = await memberByPhone(app.db, account)
    if (!user) throw badInput('该手机号未注册')
    const pwd = await hashPassword(password)
    const at = now()
    // One transaction, so the password never changes without the code being spent and the old
    // sessions being revoked.
    await app.db.transaction().execute(async (trx) => {
      await codes.spend(codeId, trx)
      await trx.updateTable('users').set({ pwd }).where('uid', '=', user.uid).execute()
      // other sessions end with the old password; the member's own page stays signed in
      let revoke = trx
        .updateTable('tokens')
        .set({ revoked_at: at })
        .where('uid', '=', user.uid)
        .where('revoked_at', 'is', null)
      // The exemption needs the token to belong to the very account being reset. A signed-in
      // member resetting a different account spares none of that account's sessions.
      if (request.uid === user.uid && request.token) {
        revoke = revoke.where('token_hash', '!=', hashToken(request.token))
      }
      await revoke.execute()
    })
    return ok(null, '修改成功')
  })

  app.post('/api/applelogin', async (request) => {
    const { account, identityToken } = parseInput(appleLoginRequest, request.body)
    // Tested before the attempt is counted, so a shop without Apple sign-in does not use up the
    // visitor's attempts.
    if (!settings.appleAudience) throw badInput('暂未开通Apple登录')
    const address = countAttempt(request)
    let subject: string
    // The leading semicolon and the parentheses let destructuring assign to the subject declared
    // outside the try block.
    try {
      ;({ sub: subject } = await verifyAppleIdentityToken(identityToken, {
        keys: appleKeys,
        audience: settings.appleAudience,
        now: now(),
        subject: account,
      }))
    } catch (err) {
      // A refused token is the caller's error; any other failure is treated as the key set being
      // out of reach and answered as a service error. Both leave the attempt counted.
      if (err instanceof IdentityTokenError) {
        request.log.info({ reason: err.reason }, 'apple identity token refused')
        throw badInput('Apple登录验证失败，请重试')
      }
      request.log.warn({ err }, 'apple key set unavailable')
      throw new ServiceError(ServiceStatus.error, 'Apple登录暂时不可用，请稍后再试')
    }
    // The member is looked up by the subject taken from the verified token, not by the account
    // field of the request.
    const user = await memberOfProvider(
      app.db,
      [{ provider: 'apple', subject }],
      { accountPrefix: 'apple_', nickname: 'Apple用户' },
      now(),
    )
    byAddress.forgive(address)
    return ok(await signIn(app.db, user, now(), app.shop.tokenTtlSeconds), '登录成功')
  })

  app.get('/api/wechat/appauth', async (request) => {
    const { code } = parseInput(wechatLoginRequest, request.query)
    // Read on each request, unlike the app id, which is settled at registration; both must be
    // present.
    const secret = wechatSecret()
    if (!settings.wechatAppId || !secret) throw badInput('暂未开通微信登录')
    const address = countAttempt(request)
    let identity: Awaited<ReturnType<typeof exchangeWechatCode>>
    try {
      identity = await exchangeWechatCode(
        code,
        { tokenUrl: settings.wechatTokenUrl, appId: settings.wechatAppId, secret },
        doFetch,
      )
    } catch (err) {
      // Only a refusal by the exchange becomes a friendly message; other errors pass through
      // unchanged.
      if (!(err instanceof WechatExchangeError)) throw err
      request.log.info({ reason: err.reason }, 'wechat code refused')
      throw badInput('微信登录失败，请重试')
    }
    // With a unionid the member gets two links, the union one first; without it only the openid
    // link is passed.
    const links: ProviderLink[] = []
    if (identity.unionid) links.push({ provider: 'wechat_union', subject: identity.unionid })
    links.push({ provider: 'wechat_open', subject: identity.openid })
    const user = await memberOfProvider(app.db, links, { accountPrefix: 'wx_', nickname: '微信用户' }, now())
    byAddress.forgive(address)
    return ok(await signIn(app.db, user, now(), app.shop.tokenTtlSeconds), '登录成功')
  })
}
