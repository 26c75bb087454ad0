// The four review tabs and their paging: each tab keeps its own page, list and footer state.
import type { ReviewCountsReply, ReviewRecord } from '@helang/contract'

export const REPLY_LIMIT = 5

export type LoadingType = 'more' | 'loading' | 'noMore'

export interface ReplyTab {
  /** Review type sent to the service: 0 all, 1 good, 2 medium, 3 poor. */
  state: 0 | 1 | 2 | 3
  text: string
  number: number | ''
  orderList: ReviewRecord[]
  page: number
  limit: number
  loadingType: LoadingType
  /** The tab reached its end. */
  loaded: boolean
  /** The last page failed; the footer offers another try. */
  error: boolean
}

const TABS: Array<[ReplyTab['state'], string, keyof ReviewCountsReply]> = [
  [0, '全部', 'sum_count'],
  [1, '好评', 'good_count'],
  // poor before medium on the screen, while the service numbers medium 2 and poor 3
  [3, '差评', 'poor_count'],
  [2, '中评', 'in_count'],
]

export function createTabs(): ReplyTab[] {
  return TABS.map(([state, text]) => ({
    state,
    text,
    number: '',
    orderList: [],
    page: 1,
    limit: REPLY_LIMIT,
    loadingType: 'more',
    loaded: false,
    error: false,
  }))
}

export function applyCounts(tabs: ReplyTab[], counts: Partial<ReviewCountsReply> | null | undefined): void {
  tabs.forEach((tab, i) => {
    const n = counts?.[TABS[i][2]]
    tab.number = typeof n === 'number' ? n : ''
  })
}

export function tabTitle(tab: ReplyTab): string {
  return `${tab.text}(${tab.number})`
}

/** Marks the tab as loading and says whether a page should be asked for. */
export function startLoad(tab: ReplyTab, onTabChange = false): boolean {
  if (onTabChange && tab.loaded) return false
  if (tab.loadingType === 'loading' || tab.loadingType === 'noMore') return false
  tab.loadingType = 'loading'
  tab.error = false
  return true
}

export function finishLoad(tab: ReplyTab, records: unknown): void {
  const list = Array.isArray(records) ? (records as ReviewRecord[]) : []
  tab.orderList.push(...list)
  tab.page += 1
  if (list.length !== tab.limit) {
    tab.loadingType = 'noMore'
    tab.loaded = true
  } else {
    tab.loadingType = 'more'
  }
}

/** A failed page leaves the tab ready to ask for the same page again. */
export function failLoad(tab: ReplyTab): void {
  tab.loadingType = 'more'
  tab.error = true
}
