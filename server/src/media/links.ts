import { loadConfig } from '../config'

// Links that leave the service on a poster or in a share are built here from the shop's own
// address, never from anything a client sent (a Host header or a `url` field could point elsewhere).

/** Where the built client is served; the client's `urlFile`. */
export const CLIENT_PATH = '/index'

/**
 * The shop's public address without a trailing slash: `SHOP_URL` when set (behind a proxy or on a
 * domain), otherwise the address the service listens on.
 */
export function shopBaseUrl(env?: NodeJS.ProcessEnv): string {
  const { shopUrl, host, hostGiven, port } = loadConfig(env)
  if (shopUrl) return shopUrl
  // with no HOST the service listens on loopback only: name it the way a browser here reaches it
  const shown =
    !hostGiven || host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${shown}:${port}`
}

/**
 * The web address of a client page: `/pages/...` with its query, e.g.
 * `shopPageLink('/pages/product/groupBooking/detail', { id: 12, spread: 7 })` →
 * `<shop>/index/#/pages/product/groupBooking/detail?id=12&spread=7`.
 */
export function shopPageLink(
  page: string,
  query: Record<string, string | number> = {},
  env?: NodeJS.ProcessEnv,
): string {
  if (!/^\/pages\/[A-Za-z0-9/_-]+$/.test(page)) throw new Error(`not a page path: ${page}`)
  const search = new URLSearchParams(
    Object.entries(query).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString()
  return `${shopBaseUrl(env)}${CLIENT_PATH}/#${page}${search ? `?${search}` : ''}`
}
