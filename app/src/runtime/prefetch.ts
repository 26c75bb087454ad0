// Replies asked for at boot, while the chunk of the screen that shows them is still loading. The
// screen's own call takes the reply once; a later call (a pull-down, a second show) asks anew.
import { parseUrl } from './query'
import { findPage, registry } from './registry'

// an early reply older than this is not taken: the screen asks for a fresh one
const FRESH_MS = 15_000

const early = new Map<string, { at: number; reply: Promise<unknown> }>()

/** Path of the page the app opens on: the one the address names, else the entry page (as at start). */
export function startPagePath(hash: string = typeof location === 'undefined' ? '' : location.hash): string {
  const route = hash.replace(/^#/, '')
  if (route && route !== '/') {
    const page = findPage(parseUrl(route.startsWith('/') ? route : `/${route}`).path)
    if (page) return page.path
  }
  return (findPage(registry().appSettings.entryPage) ?? registry().pages[0])?.path ?? ''
}

/** The query of the address the app opens on (empty when it opens on the entry page by default). */
export function startPageOptions(
  hash: string = typeof location === 'undefined' ? '' : location.hash,
): Record<string, string> {
  const route = hash.replace(/^#/, '')
  if (!route || route === '/') return {}
  const parsed = parseUrl(route.startsWith('/') ? route : `/${route}`)
  return findPage(parsed.path) ? parsed.options : {}
}

/** Starts `ask` now when the app opens on `page`, keeping its reply under `key` for that page's screen. */
export function prefetchFor(page: string, key: string, ask: () => Promise<unknown>): void {
  if (startPagePath() !== page) return
  const reply = ask()
  // nobody may take it; a failure is still reported to whoever does
  reply.catch(() => {})
  early.set(key, { at: Date.now(), reply })
}

/** The early reply kept under `key`, once; undefined when there is none or it is stale. */
export function takePrefetched<T>(key: string): Promise<T> | undefined {
  const kept = early.get(key)
  if (!kept) return undefined
  early.delete(key)
  if (Date.now() - kept.at > FRESH_MS) return undefined
  return kept.reply as Promise<T>
}
