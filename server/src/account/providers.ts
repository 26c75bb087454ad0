/*
 * Turns a provider's proof of identity, an Apple token or a WeChat code, into a user row. Both
 * paths check the proof first, then hand the resulting ids to `memberOfProvider`, which finds or
 * creates the member in its own transaction. Neither issues a login token or looks at the member's
 * status; `signIn` in members does both.
 */
import { ServiceStatus } from '@helang/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, UserRow } from '../db/schema'
import { badInput, ServiceError } from '../lib/errors'
import { IdentityTokenError, verifyAppleIdentityToken, type KeySetLoader } from './apple'
import { memberOfProvider, type ProviderLink } from './members'
import { exchangeWechatCode, WechatExchangeError, type WechatConfig } from './wechat'
import type { FetchLike } from './apple'

type Log = Pick<FastifyBaseLogger, 'info' | 'warn'>

/** The member of a checked Apple identity token; a first sign-in creates one. */
export async function appleMember(
  db: Kysely<Database>,
  token: { account: string; identityToken: string },
  apple: { keys: KeySetLoader; audience: string },
  now: number,
  log: Log,
): Promise<UserRow> {
  let subject: string
  try {
    ;({ sub: subject } = await verifyAppleIdentityToken(token.identityToken, {
      keys: apple.keys,
      audience: apple.audience,
      now,
      subject: token.account,
    }))
  } catch (err) {
    // Only this error class blames the token; anything else thrown becomes a service error and is
    // logged as a warning.
    if (err instanceof IdentityTokenError) {
      log.info({ reason: err.reason }, 'apple identity token refused')
      throw badInput('Apple登录验证失败，请重试')
    }
    log.warn({ err }, 'apple key set unavailable')
    throw new ServiceError(ServiceStatus.error, 'Apple登录暂时不可用，请稍后再试')
  }
  // Prefix and nickname matter only on creation: the account becomes `apple_` plus 16 random hex
  // digits.
  return memberOfProvider(
    db,
    [{ provider: 'apple', subject }],
    { accountPrefix: 'apple_', nickname: 'Apple用户' },
    now,
  )
}

/** The member of a WeChat sign-in code, traded with WeChat for the member's ids. */
export async function wechatMember(
  db: Kysely<Database>,
  code: string,
  app: WechatConfig,
  fetch: FetchLike,
  now: number,
  log: Log,
): Promise<UserRow> {
  let identity: Awaited<ReturnType<typeof exchangeWechatCode>>
  try {
    identity = await exchangeWechatCode(code, app, fetch)
  } catch (err) {
    // Unlike the Apple path, other errors pass through unchanged.
    if (!(err instanceof WechatExchangeError)) throw err
    log.info({ reason: err.reason }, 'wechat code refused')
    throw badInput('微信登录失败，请重试')
  }
  const links: ProviderLink[] = []
  // Order decides the member: if the unionid belongs to uid 7 and the openid to uid 9, the lookup
  // stops at 7 and the openid stays with 9.
  if (identity.unionid) links.push({ provider: 'wechat_union', subject: identity.unionid })
  links.push({ provider: 'wechat_open', subject: identity.openid })
  return memberOfProvider(db, links, { accountPrefix: 'wx_', nickname: '微信用户' }, now)
}
