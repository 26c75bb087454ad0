// The invitation poster: which address to show and to download.
import type { SpreadPosterRecord } from '@helang/contract'

/**
 * The poster of the reply as an address the screen can load: the service's own files come as
 * paths and are read from the service's base; only http(s) addresses are taken otherwise.
 */
export function posterAddress(records: unknown, baseURL: string): string {
  const first = Array.isArray(records) ? (records[0] as Partial<SpreadPosterRecord> | undefined) : undefined
  const address = typeof first?.wap_poster === 'string' ? first.wap_poster.trim() : ''
  if (!address) return ''
  if (address.startsWith('/') && !address.startsWith('//')) return baseURL.replace(/\/+$/, '') + address
  return /^https?:\/\//i.test(address) ? address : ''
}
