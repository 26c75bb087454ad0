import type { FetchLike } from './apple'

/** The provider refused the code, or could not be asked. */
export class WechatExchangeError extends Error {
  constructor(readonly reason: string) {
    super(`wechat code exchange failed: ${reason}`)
    this.name = 'WechatExchangeError'
  }
}

export interface WechatConfig {
  /** The provider's code-for-token address (oauth2/access_token). */
  tokenUrl: string
  appId: string
  secret: string
}

export interface WechatIdentity {
  openid: string
  unionid?: string
}

/**
 * Trades the authorization code the app got from WeChat for the member's openid (and unionid when
 * the app is linked to an open-platform account). Only what the provider answers is trusted.
 */
export async function exchangeWechatCode(
  code: string,
  config: WechatConfig,
  doFetch: FetchLike,
): Promise<WechatIdentity> {
  if (!config.tokenUrl || !config.appId || !config.secret) throw new WechatExchangeError('not configured')
  const url = new URL(config.tokenUrl)
  url.searchParams.set('appid', config.appId)
  url.searchParams.set('secret', config.secret)
  url.searchParams.set('code', code)
  url.searchParams.set('grant_type', 'authorization_code')
  let body: unknown
  try {
    const reply = await doFetch(url.toString(), { signal: AbortSignal.timeout(5000) })
    if (!reply.ok) throw new WechatExchangeError(`HTTP ${reply.status}`)
    body = await reply.json()
  } catch (err) {
    if (err instanceof WechatExchangeError) throw err
    throw new WechatExchangeError(err instanceof Error ? err.name : 'transport')
  }
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  if (record.errcode !== undefined && record.errcode !== 0) {
    throw new WechatExchangeError(`errcode ${String(record.errcode)}`)
  }
  const openid = record.openid
  if (typeof openid !== 'string' || openid === '' || openid.length > 128)
    throw new WechatExchangeError('no openid')
  const unionid =
    typeof record.unionid === 'string' && record.unionid !== '' && record.unionid.length <= 128
      ? record.unionid
      : undefined
  return { openid, unionid }
}
