// The home screen inside the runtime, with the home endpoint replaced: the banner indicator across
// reloads, which come with every show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Swipe } from 'vant'
import type { BannerRecord, HomeReply } from '@helang/contract'
import { navigateBack, navigateTo } from '@/runtime'
import { historySettled, settle } from '@/runtime/testkit'
import { closeScreens, openScreen, placeholder, startScreens } from '@/pages/screenTestKit'

/**
 * `vi.mock` is lifted above the imports, so the object its factory returns must be made with
 * `vi.hoisted`, or it would not exist yet when the factory runs.
 */
const api = vi.hoisted(() => ({ loadIndexs: vi.fn() }))
vi.mock('@/api/catalogue', () => api)

const banners = (n: number): BannerRecord[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `b${i + 1}`, pic: `/b${i + 1}.svg`, wap_url: '' }))
const reply = (n: number) =>
  Promise.resolve({
    status: 200,
    msg: 'ok',
    data: {
      banner: banners(n),
      info: { firstList: [], bastList: [] },
      benefit: [],
      three_integral: 100,
    } satisfies HomeReply,
  })

let wrapper: VueWrapper
const indicator = () => wrapper.find('.home__indicator').text()

async function openHome() {
  wrapper = await openScreen('/pages/index/index')
}

// a pushed page and back: the home shows again and reloads
async function showAgain() {
  // The pushed path has to be one of the screens registered in `beforeEach`, which is why the
  // search page is there with a placeholder.
  await navigateTo({ url: '/pages/product/search' })
  await settle()
  await navigateBack()
  await historySettled()
}

beforeEach(() => {
  startScreens([
    {
      path: 'pages/index/index',
      title: '禾朗商城',
      tab: true,
      pullDownRefresh: true,
      component: () => import('./index.vue'),
    },
    { path: 'pages/product/search', title: '搜索', component: placeholder },
  ])
  // Clears call counts and queued replies, so the two-call checks below count from zero.
  api.loadIndexs.mockReset()
})
afterEach(closeScreens)

describe('home banner indicator', () => {
  it.each<[string, number, number, number, string]>([
    ['no banners read 1/0', 0, 0, 0, '1/0'],
    ['the same banners keep the one on show', 4, 2, 4, '3/4'],
    ['fewer banners stop on the last one, as the carousel does', 4, 3, 2, '2/2'],
    ['all banners gone read 1/0', 3, 2, 0, '1/0'],
  ])('%s', async (_name, first, swipedTo, second, shown) => {
    // The opening load takes `first`; later loads fall through to `second`.
    api.loadIndexs.mockReturnValueOnce(reply(first)).mockReturnValue(reply(second))
    await openHome()
    if (first) {
      // The event is emitted on the carousel itself with a zero-based index: 2 of 4 banners reads
      // "3/4".
      wrapper.findComponent(Swipe).vm.$emit('change', swipedTo)
      await settle()
      expect(indicator()).toBe(`${swipedTo + 1}/${first}`)
    }
    await showAgain()
    // Proves that the reload took place; without it an indicator that never changed could pass the
    // "same banners" row.
    expect(api.loadIndexs).toHaveBeenCalledTimes(2)
    // In the third row index 2 of 3 reads "3/3", then two banners arrive and the index stops at 1,
    // hence "2/2".
    expect(indicator()).toBe(shown)
  })

  it('keeps the banners when a reload fails', async () => {
    api.loadIndexs.mockReturnValueOnce(reply(3)).mockRejectedValue(new Error('offline'))
    await openHome()
    wrapper.findComponent(Swipe).vm.$emit('change', 1)
    await showAgain()
    expect(api.loadIndexs).toHaveBeenCalledTimes(2)
    // The rejected reload must leave both the three slides and the index 1 chosen before it.
    expect(wrapper.findAll('.home__slide')).toHaveLength(3)
    expect(indicator()).toBe('2/3')
  })
})
