import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'

/** Footer and paging state; screens whose footer spells a state differently map it themselves. */
export type LoadingType = 'more' | 'loading' | 'noMore'

/**
 * How one call ended:
 * - `loaded`: the reply was taken into the list;
 * - `failed`: the call failed, the list is as it was and the footer is back at "more";
 * - `stale`: a later refresh started meanwhile, so this reply was dropped;
 * - `skipped`: nothing was asked (no more pages, or this page is already on its way).
 */
export type LoadOutcome = 'loaded' | 'failed' | 'stale' | 'skipped'

export interface PagedListOptions<T> {
  /** Records per page; a page of exactly this many means more may follow. */
  limit: number
  /** Asks the service for one page; read the screen's current filters here. */
  fetch: (page: number, limit: number) => Promise<readonly T[]>
  /**
   * false (default): a refresh empties the list at once.
   * true: the old records stay on screen until the new first page arrives, and stay if it fails.
   */
  keepOnRefresh?: boolean
}

export interface PagedList<T> {
  list: ShallowRef<T[]>
  /** Next page to ask for. */
  page: Ref<number>
  limit: number
  loadingType: Ref<LoadingType>
  /** Next page (the first load and every reach of the bottom). */
  loadMore: () => Promise<LoadOutcome>
  /** First page again for a new choice; replies to anything asked before are dropped. */
  refresh: () => Promise<LoadOutcome>
  /** Back to the empty start without asking; late replies are dropped. */
  reset: () => void
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { limit, fetch, keepOnRefresh = false } = options
  const list = shallowRef<T[]>([])
  const page = ref(1)
  const loadingType = ref<LoadingType>('more')
  // every refresh starts a new generation; a reply of an older one is never applied
  let generation = 0
  // generation of the page on its way, if any
  let inFlight: number | null = null
  // set by a refresh until its first page has arrived: a kept list belongs to the choice before,
  // so a retry after a failed refresh replaces it instead of adding page 1 under it
  let replacing = false

  async function ask(): Promise<LoadOutcome> {
    const mine = generation
    inFlight = mine
    let records: readonly T[]
    try {
      records = await fetch(page.value, limit)
    } catch {
      if (mine !== generation) return 'stale'
      inFlight = null
      // a failed page can be asked again at the next reach of the bottom
      loadingType.value = 'more'
      return 'failed'
    }
    if (mine !== generation) return 'stale'
    inFlight = null
    const got = Array.isArray(records) ? records : []
    list.value = replacing ? [...got] : [...list.value, ...got]
    replacing = false
    if (got.length === limit) {
      page.value += 1
      loadingType.value = 'more'
    } else {
      loadingType.value = 'noMore'
    }
    return 'loaded'
  }

  function loadMore(): Promise<LoadOutcome> {
    if (loadingType.value === 'noMore' || inFlight === generation) return Promise.resolve('skipped')
    loadingType.value = 'loading'
    return ask()
  }

  function refresh(): Promise<LoadOutcome> {
    generation += 1
    page.value = 1
    loadingType.value = 'more'
    replacing = true
    if (!keepOnRefresh) list.value = []
    return ask()
  }

  function reset(): void {
    generation += 1
    inFlight = null
    replacing = false
    page.value = 1
    loadingType.value = 'more'
    list.value = []
  }

  return { list, page, limit, loadingType, loadMore, refresh, reset }
}
