/**
 * What a screen shows of its first load: the skeleton while the first reply is on its way, the
 * error block (with "重新加载") when it failed, the screen once a reply came. A later refresh that
 * fails keeps what the screen already shows (the HTTP client has said why).
 */
export type FirstLoad = 'loading' | 'failed' | 'ready'

export function afterReply(current: FirstLoad, ok: boolean): FirstLoad {
  if (current === 'ready') return 'ready'
  return ok ? 'ready' : 'failed'
}

/** A retry shows the skeleton again only when nothing was shown yet. */
export function onRetry(current: FirstLoad): FirstLoad {
  return current === 'ready' ? 'ready' : 'loading'
}

/** The same for a paged list, by how its call ended (a dropped or skipped call changes nothing). */
export function afterPage(current: FirstLoad, outcome: 'loaded' | 'failed' | 'stale' | 'skipped'): FirstLoad {
  if (outcome === 'loaded') return afterReply(current, true)
  if (outcome === 'failed') return afterReply(current, false)
  return current
}

/**
 * Whether asking again may help: the service was not reached or failed itself. A refusal with its
 * reason (an unknown kind, a closed offer) is an answer: the screen shows what it has, and the HTTP
 * client has shown the reason.
 */
export function worthRetrying(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return true
  const status = (error as { status?: unknown }).status
  if (status === undefined) return true
  const code = Number(status)
  return !Number.isFinite(code) || code >= 500
}
