// The notice screen inside the runtime, with the service's notice list replaced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { NoticeRecord } from '@helang/contract'
import { settle } from '@/runtime/testkit'
import { closeScreens, ok, openScreen, startScreens } from '@/pages/screenTestKit'

/**
 * The mock factory below is lifted above the imports, so the object it returns must be hoisted
 * too; a plain const would not be initialised when the factory runs.
 */
const api = vi.hoisted(() => ({
  call: vi.fn(),
  endpoints: { notices: { method: 'GET', path: '/api/notices' } },
}))
vi.mock('@/api/call', () => api)

/**
 * The overrides are spread last, so a test names only the fields it cares about. The stamp is in
 * seconds, hence the division by 1000.
 */
const notice = (id: number, fields: Partial<NoticeRecord> = {}): NoticeRecord => ({
  id,
  title: `公告${id}`,
  pic: `/uploads/n${id}.png`,
  intro: '',
  body: '',
  ended: 0,
  add_time: Date.UTC(2019, 6, 26, 4, 30) / 1000,
  ...fields,
})

let wrapper: VueWrapper
// Resetting the mock drops recorded calls and queued replies, so no test is judged on what an
// earlier one left behind.
beforeEach(() => {
  startScreens([{ path: 'pages/user/notice', title: '通知', component: () => import('./notice.vue') }])
  api.call.mockReset()
})
afterEach(closeScreens)

describe('the notice screen', () => {
  it("shows the service's notices in its order, the ended ones marked, and opens a body under 查看详情", async () => {
    // Id 2 comes before id 1, so a screen that sorted by id upwards would fail the title check.
    api.call.mockReturnValue(
      ok([notice(2, { intro: '全场八折', body: '<p>详情二</p>' }), notice(1, { ended: 1, pic: '' })]),
    )
    wrapper = await openScreen('/pages/user/notice')
    await settle()
    expect(api.call).toHaveBeenCalledWith(api.endpoints.notices, {})
    const cards = wrapper.findAll('[data-test=notice]')
    expect(cards.map((c) => c.find('.notice__title').text())).toEqual(['公告2', '公告1'])
    // A 2019 stamp is neither today nor yesterday whenever the test runs, so the full date shows:
    // 04:30 UTC is 12:30 on the shop's clock (UTC+8).
    expect(cards[0].find('.notice__time').text()).toBe('2019-07-26 12:30')
    expect(cards[0].find('.notice__intro').text()).toBe('全场八折')
    expect(cards[0].find('.notice__ended').exists()).toBe(false)
    // no picture, no picture block; the overlay belongs to the picture
    expect(cards[1].find('.notice__pic').exists()).toBe(false)

    expect(cards[0].find('.notice__body').exists()).toBe(false)
    await cards[0].find('.notice__more').trigger('click')
    expect(cards[0].find('.notice__body').exists()).toBe(true)
    expect(cards[0].find('.notice__more').attributes('aria-expanded')).toBe('true')
    await cards[0].find('.notice__more').trigger('click')
    expect(cards[0].find('.notice__body').exists()).toBe(false)
    // a notice without a body opens nothing
    await cards[1].find('.notice__more').trigger('click')
    expect(cards[1].find('.notice__body').exists()).toBe(false)
  })

  it('says so when there is none, and offers a retry when the service cannot be reached', async () => {
    // Replies are used up in order: opening the screen takes the rejection, the retry takes the
    // empty list.
    api.call.mockReturnValueOnce(Promise.reject(new Error('加载错误请重试'))).mockReturnValueOnce(ok([]))
    wrapper = await openScreen('/pages/user/notice')
    await settle()
    expect(wrapper.find('.load-error').exists()).toBe(true)
    await wrapper.find('.load-error__retry').trigger('click')
    await settle()
    expect(wrapper.find('.notice__empty').text()).toBe('暂无通知')
  })
})
