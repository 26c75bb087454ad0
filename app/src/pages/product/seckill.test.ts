// The flash-sale screen inside the runtime with the endpoint functions replaced.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { SeckillGoodsRecord, SeckillSlot } from '@helang/contract'
import { getCurrentPages } from '@/runtime'
import { settle } from '@/runtime/testkit'
import { closeScreens, homeTab, ok, openScreen, placeholder, startScreens } from '@/pages/screenTestKit'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be created by
 * `vi.hoisted`; a plain `const` would not yet be initialised when the factory runs.
 */
const api = vi.hoisted(() => ({ getSeckillClass: vi.fn(), getSeckillList: vi.fn() }))
vi.mock('@/api/promotions', () => api)

/**
 * Whole seconds, because `slotCountdownMs` multiplies a slot's `stop` by 1000 before comparing it
 * with a time in milliseconds.
 */
const now = Math.floor(Date.now() / 1000)

const slots: SeckillSlot[] = [
  { id: 1, time: '08:00', state: '已结束', status: 0, stop: now - 600 },
  { id: 2, time: '10:00', state: '抢购中', status: 1, stop: now + 3600 },
  { id: 3, time: '14:00', state: '即将开始', status: 2, stop: now + 7200 },
]
/**
 * `from` shifts ids and titles so that a later page continues the earlier one: `goods(2, 6)` gives
 * ids 7 and 8, which follow the six of `goods(6)` without a duplicate.
 */
const goods = (n: number, from = 0): SeckillGoodsRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i + 1,
    image: '/p.png',
    title: `好货${from + i + 1}`,
    percent: 10,
    stock: 9,
    price: '9.90',
    ot_price: '19.90',
  }))

let wrapper: VueWrapper
async function open() {
  wrapper = await openScreen('/pages/product/seckill')
}
// the running slot's pane (slot 2 of 3)
const pane = () => wrapper.findAll('.seckill__page')[1]
/**
 * Looked up afresh on each call, so an assertion made after a load sees the footer as it is then
 * rendered.
 */
const footer = () => pane().find('.load-more')

beforeEach(() => {
  startScreens([
    homeTab,
    { path: 'pages/product/seckill', title: '限时秒杀', component: () => import('./seckill.vue') },
    { path: 'pages/product/product', title: '详情展示', component: placeholder },
  ])
  // The index counts from 0, so 1 names the second slot, whose id is 2. The reset also drops calls
  // and queued answers of the previous test, which the exact call counts below rely on.
  api.getSeckillClass.mockReset().mockReturnValue(ok({ seckillTime: slots, seckillTimeIndex: 1 }))
  // The goods list gets no default answer, so a test has to set one before it calls `open()`.
  api.getSeckillList.mockReset()
})
afterEach(closeScreens)

describe('flash-sale screen', () => {
  it('opens the slot the service names and asks for its first page once', async () => {
    api.getSeckillList.mockReturnValue(ok(goods(3)))
    await open()
    expect(api.getSeckillList).toHaveBeenCalledTimes(1)
    // The second argument is the slot's id, not its position: position 1 in `slots` holds id 2.
    expect(api.getSeckillList).toHaveBeenCalledWith({ page: 1, limit: 6 }, 2)
    expect(wrapper.find('.seckill__tab--on').text()).toContain('10:00')
    expect(wrapper.findAll('.seckill__tab').map((t) => t.attributes('style'))).toEqual(
      Array(3).fill('width: 33.333333333333336%;'),
    )
    // Three records are fewer than the limit of 6, so the first page is also the last.
    expect(footer().attributes('data-status')).toBe('noMore')
  })

  it('a failed first page says so in its pane; the next reach of the bottom asks again', async () => {
    api.getSeckillList.mockReturnValueOnce(Promise.reject({ status: 400, msg: '网络繁忙' }))
    await open()
    expect(pane().text()).toContain('秒杀商品没有加载出来')
    expect(pane().find('.load-more').exists()).toBe(false)
    // Answers are used up in order: a full page of six keeps the footer at "more", then a short
    // page of two ends the list.
    api.getSeckillList.mockReturnValueOnce(ok(goods(6))).mockReturnValueOnce(ok(goods(2, 6)))
    await wrapper.findAll('.seckill__list')[1].trigger('scroll')
    await settle()
    // Still page 1: the failed request must not advance the page, or the first six goods would be
    // skipped.
    expect(api.getSeckillList).toHaveBeenLastCalledWith({ page: 1, limit: 6 }, 2)
    expect(footer().attributes('data-status')).toBe('more')
    // a second reach while the page is on its way asks once
    const list = wrapper.findAll('.seckill__list')[1]
    await list.trigger('scroll')
    await list.trigger('scroll')
    await settle()
    // The three calls are the failed first page, its repeat, and page 2; the two quick scrolls
    // added one call between them.
    expect(api.getSeckillList).toHaveBeenCalledTimes(3)
    expect(api.getSeckillList).toHaveBeenLastCalledWith({ page: 2, limit: 6 }, 2)
    // Six goods of page 1 plus two of page 2, so the second page is appended and does not replace
    // the first.
    expect(wrapper.findAll('[data-goods]')).toHaveLength(8)
    expect(footer().attributes('data-status')).toBe('noMore')
  })

  it('slots that could not be read say so and offer "重新加载", which reads them again', async () => {
    // The reset removes the answer set in `beforeEach`, leaving one failure for the opening
    // request. The working answer is put back only after the failure has been checked.
    api.getSeckillClass.mockReset().mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail' }))
    await open()
    expect(wrapper.text()).toContain('秒杀场次没有加载出来')
    expect(wrapper.find('.load-more').exists()).toBe(false)
    api.getSeckillClass.mockReturnValue(ok({ seckillTime: slots, seckillTimeIndex: 1 }))
    api.getSeckillList.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail' }))
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await settle()
    expect(wrapper.findAll('.seckill__tab')).toHaveLength(3)
    // the slot's goods failed in their turn: its pane offers its own retry, and shows no goods
    expect(pane().text()).toContain('秒杀商品没有加载出来')
    api.getSeckillList.mockReturnValue(ok(goods(2)))
    // The search starts from the pane, so the button pressed is the one that reloads this slot's
    // goods, not the one that reads the slots again.
    await pane()
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click')
    await settle()
    expect(pane().findAll('[data-goods]')).toHaveLength(2)
    expect(footer().attributes('data-status')).toBe('noMore')
  })

  it('a tapped tab loads its slot once; tapping back to a loaded slot asks for nothing', async () => {
    // Answers depend on the slot id, so lists cannot be confused: slot 2 gets ids 21 to 23, slot 1
    // gets 11 and 12, slot 3 gets 31 and 32.
    api.getSeckillList.mockImplementation((_q: unknown, id: number) => ok(goods(id === 2 ? 3 : 2, id * 10)))
    await open()
    expect(api.getSeckillList).toHaveBeenCalledTimes(1)
    await wrapper.findAll('.seckill__tab')[0].trigger('click')
    // `waitFor` repeats the assertion until it holds, so the test does not depend on how soon
    // after the tap the request goes out.
    await vi.waitFor(() => expect(api.getSeckillList).toHaveBeenCalledTimes(2))
    await settle()
    expect(api.getSeckillList).toHaveBeenLastCalledWith({ page: 1, limit: 6 }, 1)
    expect(wrapper.find('.seckill__tab--on').text()).toContain('08:00')
    expect(wrapper.findAll('.seckill__page')[0].findAll('[data-goods]')).toHaveLength(2)
    expect(wrapper.findAll('.load-more')[0].attributes('data-status')).toBe('noMore')
    await wrapper.findAll('.seckill__tab')[2].trigger('click')
    await vi.waitFor(() => expect(api.getSeckillList).toHaveBeenCalledTimes(3))
    expect(api.getSeckillList).toHaveBeenLastCalledWith({ page: 1, limit: 6 }, 3)
    await wrapper.findAll('.seckill__tab')[1].trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.seckill__tab--on').text()).toContain('10:00'))
    await settle()
    // One request for the slot opened first and one for each of the two other tabs; returning to
    // slot 2 leaves the count at three.
    expect(api.getSeckillList).toHaveBeenCalledTimes(3)
  })

  it('a sold-out goods of the running slot says so and opens nothing', async () => {
    api.getSeckillList.mockReturnValue(ok([{ ...goods(1)[0], percent: 100, stock: 0 }]))
    await open()
    const buy = wrapper.findAll('.seckill__page')[1].find('.seckill__buy')
    expect(buy.text()).toBe('已售罄')
    // A boolean attribute is tested by its presence, whatever its value.
    expect(buy.attributes('disabled')).toBeDefined()
    await buy.trigger('click')
    await settle()
    // The last entry of the page stack is the screen on show, so an opened product would appear
    // here.
    expect(getCurrentPages().at(-1)?.route).toBe('pages/product/seckill')
  })

  it('only a running slot opens the product with type=1', async () => {
    api.getSeckillList.mockReturnValue(ok(goods(1)))
    await open()
    // Only the opened slot has asked for goods, so the first buy button on the whole screen
    // belongs to slot 2 although its pane is the second.
    await wrapper.findAll('.seckill__buy')[0].trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/product/product'))
    // The options come from the page's query, so the numeric goods id 1 arrives as the string "1".
    expect(getCurrentPages().at(-1)?.options).toEqual({ id: '1', type: '1' })
  })
})
