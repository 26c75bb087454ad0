/*
 * Checks the review tabs: their order, their counts and the paging of one tab. Paging is driven as
 * a screen would do it, with startLoad asking for permission and then finishLoad or failLoad
 * recording the outcome. These functions change the tab in place, so every test creates its own
 * tabs.
 */
import { describe, expect, it } from 'vitest'
import type { ReviewRecord } from '@helang/contract'
import { REPLY_LIMIT, applyCounts, createTabs, failLoad, finishLoad, startLoad, tabTitle } from './replyRules'

const reviews = (n: number): ReviewRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    avatar: '',
    nickname: `u${i}`,
    comment: 'ok',
    pics: [],
    add_time: '',
    product_score: 5,
  }))

describe('review tabs', () => {
  it('orders the tabs all, good, poor, medium with the service types 0, 1, 3, 2', () => {
    expect(createTabs().map((t) => [t.text, t.state])).toEqual([
      ['全部', 0],
      ['好评', 1],
      ['差评', 3],
      ['中评', 2],
    ])
  })

  it('shows each count from its own field, and empty brackets without counts', () => {
    const tabs = createTabs()
    applyCounts(tabs, { sum_count: 7, good_count: 4, poor_count: 2, in_count: 1 })
    expect(tabs.map(tabTitle)).toEqual(['全部(7)', '好评(4)', '差评(2)', '中评(1)'])
    // Applying null after real counts proves that old numbers are cleared and not kept.
    applyCounts(tabs, null)
    expect(tabs.map(tabTitle)).toEqual(['全部()', '好评()', '差评()', '中评()'])
  })
})

describe('paging one tab', () => {
  it('7 reviews: a full page of 5 leaves more, the 2 after end the tab', () => {
    const [tab] = createTabs()
    expect(startLoad(tab)).toBe(true)
    finishLoad(tab, reviews(5))
    expect([tab.page, tab.loadingType, tab.loaded, tab.orderList.length]).toEqual([2, 'more', false, 5])
    expect(startLoad(tab)).toBe(true)
    finishLoad(tab, reviews(2))
    expect([tab.page, tab.loadingType, tab.loaded, tab.orderList.length]).toEqual([3, 'noMore', true, 7])
    // The short page set noMore, which refuses further loads even without a tab change.
    expect(startLoad(tab)).toBe(false)
  })

  // A full page cannot tell whether more follow, so the tab stays at more until a page arrives
  // whose length differs from the limit.
  it('exactly 5 reviews end only after a second call that returns none', () => {
    const [, good] = createTabs()
    startLoad(good)
    finishLoad(good, reviews(REPLY_LIMIT))
    expect(good.loadingType).toBe('more')
    startLoad(good)
    finishLoad(good, [])
    expect(good.loadingType).toBe('noMore')
    expect(good.orderList).toHaveLength(5)
  })

  // The third row keeps the footer at more, so only the loaded flag combined with onTabChange can
  // cause the refusal.
  it.each([
    ['while a page is in flight', 'loading', false, false],
    ['at the end', 'noMore', false, false],
    ['on a tab change to an ended tab', 'more', true, true],
  ] as const)('asks for nothing %s', (_name, loadingType, loaded, onTabChange) => {
    const [tab] = createTabs()
    tab.loadingType = loadingType
    tab.loaded = loaded
    expect(startLoad(tab, onTabChange)).toBe(false)
    expect(tab.loadingType).toBe(loadingType)
  })

  it('a failed page leaves the footer at more and the same page is asked again', () => {
    const [tab] = createTabs()
    startLoad(tab)
    finishLoad(tab, reviews(5))
    startLoad(tab)
    failLoad(tab)
    expect([tab.page, tab.loadingType, tab.error]).toEqual([2, 'more', true])
    expect(startLoad(tab)).toBe(true)
    // Only finishLoad advances the page, so the retry still asks for page 2, and starting it
    // clears the error.
    expect([tab.page, tab.error]).toEqual([2, false])
  })

  it('takes a reply that is not a list as an empty page', () => {
    const [tab] = createTabs()
    startLoad(tab)
    finishLoad(tab, { not: 'a list' })
    // Zero records differ from the limit of 5, so the tab ends.
    expect([tab.orderList.length, tab.loadingType]).toEqual([0, 'noMore'])
  })
})
