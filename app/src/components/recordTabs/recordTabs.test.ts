/*
 * Runs useRecordTabs against an in-memory service and checks the rows, the footer state, the
 * first-page state and the order of requests. The cases drive the tabs through show, change, more
 * and retry, and let the replies arrive before reading the rows. The service logs its calls as
 * state:page, so cases that compare the log catch a request too many or too few.
 */
import { describe, expect, it } from 'vitest'
import { useRecordTabs } from './recordTabs'

/**
 * A zero timeout fires after the promise callbacks already queued, so the fake service's replies
 * have reached the tabs by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A service of `sizes[state]` rows per tab, newest first; records every call. */
function service(sizes: Record<number, number>) {
  const calls: string[] = []
  let failNext = false
  const rows: Record<number, string[]> = {}
  for (const [state, n] of Object.entries(sizes))
    rows[Number(state)] = Array.from({ length: n }, (_, i) => `${state}-${i}`)
  return {
    calls,
    rows,
    failOnce() {
      failNext = true
    },
    async fetch(state: number, page: number, limit: number) {
      // Logged before the failure check, so a failed request shows up in calls too.
      calls.push(`${state}:${page}`)
      if (failNext) {
        failNext = false
        throw new Error('down')
      }
      // Pages count from 1: with a limit of 10, page 2 of 12 rows is slice(10, 20), the last two.
      return rows[state].slice((page - 1) * limit, page * limit)
    },
  }
}

const tabsOf = (svc: ReturnType<typeof service>) =>
  useRecordTabs(
    [
      { text: '支出', state: 1 },
      { text: '收入', state: 2 },
    ],
    10,
    (state, page, limit) => svc.fetch(state, page, limit),
  )

describe('record tabs', () => {
  it('ends a tab when fewer than a page of rows arrive, and asks nothing more on its tab change', async () => {
    const svc = service({ 1: 12, 2: 0 })
    const tabs = tabsOf(svc)
    tabs.show()
    await settle()
    expect(tabs.tabs[0].paged.list.value).toHaveLength(10)
    expect(tabs.tabs[0].paged.loadingType.value).toBe('more')
    tabs.more(0)
    await settle()
    expect(tabs.tabs[0].paged.list.value).toHaveLength(12)
    expect(tabs.tabs[0].paged.loadingType.value).toBe('noMore')
    tabs.change(1)
    await settle()
    expect(tabs.tabs[1].paged.loadingType.value).toBe('noMore')
    // Both tabs have ended by now, so these three steps must add nothing to the log.
    tabs.change(0)
    tabs.change(1)
    tabs.more(0)
    await settle()
    expect(svc.calls).toEqual(['1:1', '1:2', '2:1'])
  })

  it('a failed page goes back to "more" and is asked again', async () => {
    const svc = service({ 1: 5, 2: 0 })
    const tabs = tabsOf(svc)
    svc.failOnce()
    tabs.show()
    await settle()
    expect(tabs.tabs[0].paged.loadingType.value).toBe('more')
    tabs.more(0)
    await settle()
    expect(tabs.tabs[0].paged.list.value).toHaveLength(5)
    // The same page twice: a failure does not move the page number on.
    expect(svc.calls).toEqual(['1:1', '1:1'])
  })

  it("a tab's first page: loading until it is answered, failed, then ready after the footer asks again", async () => {
    const svc = service({ 1: 12, 2: 0 })
    const tabs = tabsOf(svc)
    expect(tabs.tabs.map((t) => t.first.value)).toEqual(['loading', 'loading'])
    svc.failOnce()
    tabs.show()
    await settle()
    expect(tabs.tabs[0].first.value).toBe('failed')
    tabs.more(0)
    await settle()
    expect(tabs.tabs[0].first.value).toBe('ready')
    expect(tabs.tabs[0].paged.list.value).toHaveLength(10)
    // A failure after the first page leaves first at ready, because afterPage does not go back
    // from it.
    svc.failOnce()
    tabs.more(0)
    await settle()
    expect(tabs.tabs[0].first.value).toBe('ready')
    expect(tabs.tabs[0].paged.list.value).toHaveLength(10)
    // the other tab has not been asked yet
    expect(tabs.tabs[1].first.value).toBe('loading')
    expect(svc.calls).toEqual(['1:1', '1:1', '1:2'])
  })

  it('"重新加载" of a failed tab shows its outline again until the page is there', async () => {
    const svc = service({ 1: 3, 2: 0 })
    const tabs = tabsOf(svc)
    svc.failOnce()
    tabs.show()
    await settle()
    expect(tabs.tabs[0].first.value).toBe('failed')
    tabs.retry(0)
    // Read before any waiting: retry sets the outline state synchronously.
    expect(tabs.tabs[0].first.value).toBe('loading')
    await settle()
    expect(tabs.tabs[0].first.value).toBe('ready')
    expect(tabs.tabs[0].paged.list.value).toHaveLength(3)
    // once rows are shown, a retry keeps them
    tabs.retry(0)
    expect(tabs.tabs[0].first.value).toBe('ready')
  })

  it('coming back reloads from the newest row instead of appending a shifted page', async () => {
    const svc = service({ 1: 10, 2: 3 })
    const tabs = tabsOf(svc)
    tabs.show()
    tabs.change(1)
    await settle()
    // Tab 0 got a full page of 10, so this asks for page 2; its reply is still out when show
    // reloads from page 1.
    tabs.change(0)
    // a new movement arrives while the member is elsewhere
    svc.rows[1].unshift('1-new')
    svc.rows[2].unshift('2-new')
    tabs.show()
    await settle()
    // With eleven rows, page 2 would start at 1-9, a row already shown; the reload gives 1-new to
    // 1-8 instead.
    expect(tabs.tabs[0].paged.list.value[0]).toBe('1-new')
    expect(tabs.tabs[0].paged.list.value).toHaveLength(10)
    // the other tab loaded before reloads when opened again
    tabs.change(1)
    await settle()
    expect(tabs.tabs[1].paged.list.value).toEqual(['2-new', '2-0', '2-1', '2-2'])
    expect(svc.calls).toEqual(['1:1', '2:1', '1:2', '1:1', '2:1'])
  })
})
