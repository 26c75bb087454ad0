import { navigateTo, registry, switchTab } from '@/runtime'

export interface PageLink {
  /** '/pages/product/product?id=3' */
  url: string
  /** Tab pages are reached by a tab switch only. */
  tab: boolean
}

// A page path of the app: "/pages/…" made of plain segments, nothing that could climb out or name a host.
const PATH = /^\/?(pages(?:\/[A-Za-z0-9_-]+)+)$/
// Query text as a page link carries it: key=value pairs with URL-safe characters only.
const QUERY = /^[A-Za-z0-9_.~%+\-=&,:@!*]*$/

/**
 * The page a service-supplied link (`wap_url`, `wap_link`) names, or null when it names none:
 * a scheme, a host, an unknown path, odd characters or an empty text open nothing.
 */
export function resolvePageLink(link: unknown): PageLink | null {
  if (typeof link !== 'string') return null
  const text = link.trim()
  if (!text || text.length > 500) return null
  const q = text.indexOf('?')
  const pathPart = q < 0 ? text : text.slice(0, q)
  const query = q < 0 ? '' : text.slice(q + 1)
  const m = PATH.exec(pathPart)
  if (!m || !QUERY.test(query)) return null
  const route = m[1]
  const page = registry().pages.find((p) => p.path === route)
  if (!page) return null
  if (page.tab) return { url: '/' + route, tab: true }
  return { url: '/' + route + (query ? '?' + query : ''), tab: false }
}

/** Opens the page a service-supplied link names; anything else opens nothing. Says whether it opened. */
export function openPageLink(link: unknown): boolean {
  const target = resolvePageLink(link)
  if (!target) return false
  const open = target.tab ? switchTab : navigateTo
  open({ url: target.url }).catch(() => {})
  return true
}
