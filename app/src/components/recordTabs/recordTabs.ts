import { ref, type Ref } from 'vue'
import { usePagedList, type LoadOutcome, type PagedList } from '@/utils/pagedList'
import { afterPage, onRetry, type FirstLoad } from '@/components/loadError/firstLoadRules'

export interface RecordTabDef {
  text: string
  /** What the tab asks the service for (the record kind or direction). */
  state: number
}

export interface RecordTab<T> extends RecordTabDef {
  paged: PagedList<T>
  /** The tab's first page: its skeleton while on its way (a failed one leaves the footer at "more"). */
  first: Ref<FirstLoad>
}

export interface RecordTabs<T> {
  tabs: RecordTab<T>[]
  current: Ref<number>
  /** The page was shown: the first time the current tab's first page, later its newest rows again. */
  show: () => void
  /** A tab change (tap or swipe). */
  change: (index: number) => void
  /** A pane scrolled to its bottom, or its "more" footer was tapped. */
  more: (index: number) => void
  /** "重新加载" of a tab whose first page failed: its outline again while it is asked. */
  retry: (index: number) => void
}

/**
 * Tabs of paged member records, newest first. Returning to the page reloads the current tab
 * from the top (keeping the rows until the new page is there): new records come first, so the next
 * page of the list shown before would repeat rows. Other tabs loaded before reload when next opened.
 */
export function useRecordTabs<T>(
  defs: readonly RecordTabDef[],
  limit: number,
  fetch: (state: number, page: number, limit: number) => Promise<readonly T[]>,
): RecordTabs<T> {
  const tabs = defs.map((d) => ({
    ...d,
    paged: usePagedList<T>({ limit, fetch: (page, size) => fetch(d.state, page, size), keepOnRefresh: true }),
    first: ref<FirstLoad>('loading'),
  }))
  const settle = (tab: RecordTab<T>) => (outcome: LoadOutcome) => {
    tab.first.value = afterPage(tab.first.value, outcome)
  }
  const current = ref(0)
  const asked = new Set<number>()
  const stale = new Set<number>()

  function open(index: number): void {
    const tab = tabs[index]
    if (!tab) return
    if (stale.has(index)) {
      stale.delete(index)
      void tab.paged.refresh().then(settle(tab))
    } else {
      void tab.paged.loadMore().then(settle(tab))
    }
    asked.add(index)
  }

  function more(index: number): void {
    // a pane whose first page is still to come reloads instead of appending after stale rows
    const tab = tabs[index]
    if (stale.has(index)) open(index)
    else if (tab) void tab.paged.loadMore().then(settle(tab))
  }

  return {
    tabs,
    current,
    show() {
      if (asked.size) for (const i of asked) stale.add(i)
      open(current.value)
    },
    change(index) {
      current.value = index
      open(index)
    },
    more,
    retry(index) {
      const tab = tabs[index]
      if (tab) tab.first.value = onRetry(tab.first.value)
      more(index)
    },
  }
}
