/*
 * Pins down how usePagedList walks through the pages of a service and how it settles when replies
 * fail, overlap or come late. A fake service records each fetch and leaves its promise open, so a
 * case decides when and in which order the replies land. Cases start loadMore or refresh, settle
 * the recorded calls by hand, and compare the outcome ('loaded', 'failed', 'skipped' or 'stale')
 * with the list, the page and the footer state.
 */
import { describe, expect, it } from 'vitest'
import { usePagedList } from './pagedList'

/**
 * One recorded fetch: the page asked for, plus the two functions that settle its promise.
 */
interface Call<T> {
  page: number
  resolve: (records: T[]) => void
  reject: (err: unknown) => void
}

// A service whose replies the test sends by hand, in any order.
function fakeService<T = number>() {
  const calls: Call<T>[] = []
  const fetch = (page: number) =>
    new Promise<T[]>((resolve, reject) => {
      // Recorded synchronously, so a case can use calls[0] right after loadMore without awaiting
      // anything.
      calls.push({ page, resolve, reject })
    })
  return { calls, fetch }
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

describe('usePagedList paging', () => {
  // Only a page of exactly limit rows promises another one. With limit 6, a reply of 6 moves page
  // on to 2, while 5, 0 and even 7 end the list and leave page at 1.
  it.each([
    { name: 'exactly limit', got: 6, loadingType: 'more', page: 2, nextAsks: [1, 2] },
    { name: 'fewer than limit', got: 5, loadingType: 'noMore', page: 1, nextAsks: [1] },
    { name: 'none', got: 0, loadingType: 'noMore', page: 1, nextAsks: [1] },
    { name: 'more than limit', got: 7, loadingType: 'noMore', page: 1, nextAsks: [1] },
  ])('$name: a first page of $got ends at $loadingType', async ({ got, loadingType, page, nextAsks }) => {
    const svc = fakeService()
    const pl = usePagedList<number>({ limit: 6, fetch: svc.fetch })
    const done = pl.loadMore()
    // Checked before any reply: the footer must turn to loading within the call itself.
    expect(pl.loadingType.value).toBe('loading')
    svc.calls[0].resolve(range(1, got))
    expect(await done).toBe('loaded')
    expect(pl.loadingType.value).toBe(loadingType)
    expect(pl.page.value).toBe(page)
    expect(pl.list.value).toHaveLength(got)
    // the next reach of the bottom asks page 2 only while more may follow
    void pl.loadMore()
    expect(svc.calls.map((c) => c.page)).toEqual(nextAsks)
  })

  // Three rows with limit 3 look like a page with a successor, so the end shows only when page 2
  // comes back empty.
  it('appends the pages in order and stops at an empty page after a full one', async () => {
    const svc = fakeService()
    const pl = usePagedList<number>({ limit: 3, fetch: svc.fetch })
    const first = pl.loadMore()
    svc.calls[0].resolve([1, 2, 3])
    await first
    const second = pl.loadMore()
    expect(svc.calls[1].page).toBe(2)
    svc.calls[1].resolve([])
    await second
    expect(pl.list.value).toEqual([1, 2, 3])
    expect(pl.loadingType.value).toBe('noMore')
  })
})

describe('usePagedList failures and races', () => {
  it('a failed page leaves the footer at more and the next reach of the bottom asks the same page again', async () => {
    const svc = fakeService()
    const pl = usePagedList<number>({ limit: 2, fetch: svc.fetch })
    const first = pl.loadMore()
    svc.calls[0].resolve([1, 2])
    await first
    const failing = pl.loadMore()
    // The rejection is reported as the outcome 'failed'; loadMore itself resolves, so a caller
    // needs no catch here.
    svc.calls[1].reject({ status: 400, msg: 'x' })
    expect(await failing).toBe('failed')
    expect(pl.loadingType.value).toBe('more')
    expect(pl.list.value).toEqual([1, 2])
    const retry = pl.loadMore()
    // Page 2 appears twice because a failure does not move the page number on.
    expect(svc.calls.map((c) => c.page)).toEqual([1, 2, 2])
    svc.calls[2].resolve([3])
    expect(await retry).toBe('loaded')
    expect(pl.list.value).toEqual([1, 2, 3])
  })

  it('a page already in flight is not asked twice', async () => {
    const svc = fakeService()
    const pl = usePagedList<number>({ limit: 2, fetch: svc.fetch })
    const first = pl.loadMore()
    // A skipped call resolves at once without reaching the service, which is why it can be awaited
    // while the first is still open.
    expect(await pl.loadMore()).toBe('skipped')
    expect(await pl.loadMore()).toBe('skipped')
    expect(svc.calls).toHaveLength(1)
    svc.calls[0].resolve([1, 2])
    await first
    // once it has landed the next page may go
    void pl.loadMore()
    expect(svc.calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('reaching the bottom while a refresh is on its way does not ask page 1 a second time', async () => {
    const svc = fakeService()
    const pl = usePagedList<number>({ limit: 2, fetch: svc.fetch })
    const r = pl.refresh()
    expect(await pl.loadMore()).toBe('skipped')
    svc.calls[0].resolve([1, 2])
    await r
    expect(svc.calls).toHaveLength(1)
    expect(pl.list.value).toEqual([1, 2])
  })

  // The flag only changes what shows while the refresh waits: an empty list, or the old rows 1 and
  // 2. The final state is the same in both runs.
  it.each([
    { keepOnRefresh: false, whileWaiting: [] as number[] },
    { keepOnRefresh: true, whileWaiting: [1, 2] },
  ])(
    'a refresh drops the late reply of the request before (keepOnRefresh $keepOnRefresh)',
    async ({ keepOnRefresh, whileWaiting }) => {
      const svc = fakeService()
      const pl = usePagedList<number>({ limit: 2, fetch: svc.fetch, keepOnRefresh })
      const first = pl.loadMore()
      svc.calls[0].resolve([1, 2])
      await first
      // page 2 of the old choice is slow; the user picks another filter meanwhile
      const old = pl.loadMore()
      // A refresh is not skipped when a page is in flight, unlike loadMore; it asks for page 1 at
      // once and makes the open request stale.
      const fresh = pl.refresh()
      expect(pl.list.value).toEqual(whileWaiting)
      expect(svc.calls.map((c) => c.page)).toEqual([1, 2, 1])
      svc.calls[2].resolve([10])
      expect(await fresh).toBe('loaded')
      // The old page 2 lands last. Were it accepted, 3 and 4 would follow 10 in the list and its
      // full length would put the footer back to more.
      svc.calls[1].resolve([3, 4])
      expect(await old).toBe('stale')
      expect(pl.list.value).toEqual([10])
      expect(pl.loadingType.value).toBe('noMore')
      expect(pl.page.value).toBe(1)
    },
  )

  it('of two quick refreshes only the last one shows, whatever order the replies come in', async () => {
    const svc = fakeService<string>()
    const pl = usePagedList<string>({ limit: 2, fetch: svc.fetch, keepOnRefresh: true })
    const a = pl.refresh()
    const b = pl.refresh()
    // Answered in reverse, so the earlier refresh lands last and must still lose to the later one.
    svc.calls[1].resolve(['b'])
    svc.calls[0].resolve(['a1', 'a2'])
    expect(await b).toBe('loaded')
    expect(await a).toBe('stale')
    expect(pl.list.value).toEqual(['b'])
    expect(pl.loadingType.value).toBe('noMore')
  })

  it('a late failure of a dropped request does not touch the new list', async () => {
    const svc = fakeService()
    const pl = usePagedList<number>({ limit: 2, fetch: svc.fetch })
    const old = pl.loadMore()
    const fresh = pl.refresh()
    svc.calls[1].resolve([7, 8])
    await fresh
    // A stale request reports 'stale' even when it rejects; 'failed' is kept for the request that
    // still counts.
    svc.calls[0].reject(new Error('late'))
    expect(await old).toBe('stale')
    expect(pl.list.value).toEqual([7, 8])
    expect(pl.loadingType.value).toBe('more')
    expect(pl.page.value).toBe(2)
  })

  it('after a failed refresh a kept old list is replaced, not extended, by the retry', async () => {
    const svc = fakeService()
    const pl = usePagedList<number>({ limit: 2, fetch: svc.fetch, keepOnRefresh: true })
    const first = pl.loadMore()
    svc.calls[0].resolve([1, 2])
    await first
    const r = pl.refresh()
    svc.calls[1].reject(new Error('offline'))
    expect(await r).toBe('failed')
    expect(pl.list.value).toEqual([1, 2])
    expect(pl.loadingType.value).toBe('more')
    const retry = pl.loadMore()
    // The failed refresh still sends the next loadMore to page 1. Its reply must replace the kept
    // rows: appending would give [1, 2, 5], a mix of two loads.
    expect(svc.calls[2].page).toBe(1)
    svc.calls[2].resolve([5])
    await retry
    expect(pl.list.value).toEqual([5])
  })

  it('reset drops what is on its way and starts empty', async () => {
    const svc = fakeService()
    const pl = usePagedList<number>({ limit: 2, fetch: svc.fetch })
    const old = pl.loadMore()
    // Unlike refresh, the case expects no new rows after this: the list stays empty and the footer
    // is at more.
    pl.reset()
    svc.calls[0].resolve([1, 2])
    expect(await old).toBe('stale')
    expect(pl.list.value).toEqual([])
    expect(pl.loadingType.value).toBe('more')
  })
})
