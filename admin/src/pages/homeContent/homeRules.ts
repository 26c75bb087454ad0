// The home content pages' own rules: the order a move gives a list (what the service's reorder takes:
// every row exactly once), a banner link split into the picker's page and query and put together
// again, and the address of the shop's page that the phone-size preview shows.
import { pageLinkProblem, shopPages, type ShopPage } from '@helang/contract'

/** The order after moving `id` one place up (-1) or down (+1); null at either end or when unknown. */
export function movedOrder(ids: readonly number[], id: number, step: -1 | 1): number[] | null {
  const at = ids.indexOf(id)
  const to = at + step
  if (at < 0 || to < 0 || to >= ids.length) return null
  const order = [...ids]
  order[at] = order[to]!
  order[to] = id
  return order
}

export interface LinkParts {
  /** '/pages/…' of a page of the shop, or '' for no link. */
  path: string
  /** What follows '?', without it. */
  query: string
}

/** A stored link as the picker shows it; a link naming no page of the shop shows as typed, to be fixed. */
export function splitLink(link: string): LinkParts {
  const text = link.trim()
  const q = text.indexOf('?')
  return q < 0 ? { path: text, query: '' } : { path: text.slice(0, q), query: text.slice(q + 1) }
}

/** The link the picker's parts make: the page, and its query when there is one. */
export function joinLink(parts: LinkParts): string {
  const path = parts.path.trim()
  const query = parts.query.trim().replace(/^\?/, '')
  if (!path) return ''
  return query ? `${path}?${query}` : path
}

/** Why the link is refused, as the service would say it; null when it may be saved. */
export const linkProblem = (parts: LinkParts): string | null =>
  parts.path.trim() === '' && parts.query.trim() !== '' ? '请选择页面' : pageLinkProblem(joinLink(parts))

const titles = new Map(shopPages.map((p) => [p.path, p.title]))

/** The title of the page a link opens: "无链接" for none, "未知页面" for a link naming no page we know. */
export function linkTitle(link: string): string {
  if (!link) return '无链接'
  return titles.get(splitLink(link).path) ?? '未知页面'
}

/** The picker's choices: every page of the shop, by title and path. */
export const pageChoices: readonly ShopPage[] = shopPages

/** The shop's screens the preview can show. */
export const previewScreens = [
  { path: '/pages/index/index', title: '首页' },
  { path: '/pages/product/search', title: '搜索' },
  { path: '/pages/user/notice', title: '通知' },
] as const

/**
 * The phone client's address for a screen, with a stamp so that each change loads the page anew: the
 * stamp sits in the query of the shell, which the shop ignores, and the screen in the hash route.
 */
export function previewUrl(path: string, stamp: number): string {
  return `/index/?preview=${stamp}#${path}`
}
