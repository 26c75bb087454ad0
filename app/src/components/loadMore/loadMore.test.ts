/*
 * Checks the list footer's text for each status, that only `more` answers a tap, and that a screen
 * can replace single texts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import loadMore, { type LoadMoreStatus } from './loadMore.vue'

describe('loadMore footer', () => {
  it.each<[LoadMoreStatus, string, number]>([
    ['more', '上拉显示更多', 1],
    ['loading', '正在加载...', 0],
    ['noMore', '没有更多数据了', 0],
    // the spelling some screens use
    ['nomore', '没有更多数据了', 0],
  ])('%s shows "%s"; a tap asks for more %i time(s)', async (status, text, asks) => {
    const w = mount(loadMore, { props: { status } })
    expect(w.text()).toBe(text)
    await w.trigger('click')
    // `emitted` holds no entry for an event that never fired, hence the fallback to 0.
    expect(w.emitted('more')?.length ?? 0).toBe(asks)
  })

  it('takes the texts a screen gives', () => {
    const w = mount(loadMore, { props: { status: 'noMore', contentText: { contentnomore: '到底了' } } })
    expect(w.text()).toBe('到底了')
  })
})
