/*
 * Mounts the building blocks of the product page one at a time with small hand-made props and
 * checks what each shows and raises. Most cases concern optional data: a row, subtitle or picture
 * strip has to vanish when its value is missing or empty. The clipboard and toast functions of the
 * runtime are replaced by mocks, so the copy test can see the calls without a real clipboard.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ProductContent from './productContent/productContent.vue'
import FreshDetail from './freshDetail/freshDetail.vue'
import EmptyPage from './emptyPage/emptyPage.vue'
import Estimate from './estimate/estimate.vue'
import Discounts from '@/pages/product/common/discounts.vue'

/**
 * `vi.hoisted` creates these mocks before the hoisted `vi.mock` below; a plain constant would not
 * be initialised yet when the factory needs it.
 */
const runtime = vi.hoisted(() => ({
  setClipboardData: vi.fn(() => Promise.resolve()),
  showToast: vi.fn(),
}))
// Spreads the real module first and overrides just the two functions, so the rest of the runtime
// keeps working for the components.
vi.mock('@/runtime', async (original) => ({ ...(await original<object>()), ...runtime }))

describe('productContent', () => {
  it.each([
    ['market price above the price', { price: '29.90', ot_price: '39.90' }, true],
    ['market price equal to the price', { price: '99.00', ot_price: '99.00' }, false],
  ])('%s', (_name, prices, struck) => {
    const w = mount(ProductContent, { props: { goodsObjact: { store_name: '苹果', ...prices } } })
    // Only the strike-through depends on the comparison: 39.90 over 29.90 is struck, 99.00 against
    // 99.00 is not. The market price text itself appears in both cases, as the next check shows.
    expect(w.find('del').exists()).toBe(struck)
    expect(w.text()).toContain(`￥${prices.ot_price}市场价`)
    expect(w.text()).toContain(`¥${prices.price}/份`)
  })

  it('shows the subtitle only when there is one, and raises share', async () => {
    const w = mount(ProductContent, { props: { goodsObjact: { store_name: '苹果', store_info: '' } } })
    expect(w.find('.product-content__info').exists()).toBe(false)
    // Changes the props on the mounted component, so this also proves that the subtitle reacts to
    // product data arriving later.
    await w.setProps({ goodsObjact: { store_name: '苹果', store_info: '脆甜' } })
    expect(w.find('.product-content__info').text()).toBe('脆甜')
    await w.find('button').trigger('click')
    expect(w.emitted('share')).toHaveLength(1)
  })
})

describe('freshDetail', () => {
  // The labels are compared as a whole list, which fixes their order too; an empty string has to
  // count as missing, like an absent field.
  it.each([
    [
      'all three',
      { net_quantity: '5斤', storage_condition: '冷藏', expiration_date: '30天' },
      ['净含量', '保存条件', '保质期'],
    ],
    ['only the expiry', { expiration_date: '12个月' }, ['保质期']],
    ['an empty net quantity', { net_quantity: '', expiration_date: '7天' }, ['保质期']],
  ])('with %s shows its rows under "规格"', (_name, facts, labels) => {
    const w = mount(FreshDetail, { props: { goodsObjact: facts } })
    expect(w.find('.fresh-detail__title').text()).toBe('规格')
    expect(w.findAll('.fresh-detail__label').map((l) => l.text())).toEqual(labels)
  })

  // Without a single fact the whole block goes, title included, rather than leaving a heading over
  // nothing.
  it('shows nothing without facts', () => {
    expect(
      mount(FreshDetail, { props: { goodsObjact: {} } })
        .find('.fresh-detail')
        .exists(),
    ).toBe(false)
  })
})

describe('estimate', () => {
  const reply = {
    avatar: '/a.svg',
    nickname: '果果',
    comment: '很甜',
    pics: ['/1.svg', '/2.svg'],
    add_time: '2026-12-21 18:30',
  }

  // The three areas raise the same event, and exactly once per tap, so nested tap handlers must
  // not both fire.
  it.each([
    ['the header', '.estimate__head'],
    ['the comment', '.estimate__comment'],
    ['a picture of the review', '.estimate__pic'],
  ])('raises navTo for a tap on %s', async (_where, selector) => {
    const w = mount(Estimate, { props: { reply, list: { replyCount: 7, replyChance: 57 } } })
    expect(w.find('.estimate__head').text()).toContain('评价(7)好评率 57%')
    await w.find(selector).trigger('click')
    expect(w.emitted('navTo')).toHaveLength(1)
  })

  it('shows no picture row for a review without pictures', () => {
    // Copies the shared review and replaces only its pictures, leaving the original untouched for
    // other cases.
    const w = mount(Estimate, {
      props: { reply: { ...reply, pics: [] }, list: { replyCount: 1, replyChance: 100 } },
    })
    expect(w.find('.estimate__pics').exists()).toBe(false)
  })
})

describe('discounts', () => {
  // With no `mark` the standard delivery sentence stands in, and the coupon row is opt-in.
  it('shows the fixed delivery text without a mark and no coupon row unless asked', () => {
    const w = mount(Discounts, { props: { Info: '山货' } })
    expect(w.text()).toContain('立即下单 ，预计最快第二天8.30-9:30送达')
    expect(w.text()).not.toContain('领取优惠券')
  })

  it('shows the mark in red and the coupon row that raises clickCoupon', async () => {
    const w = mount(Discounts, { props: { mark: '次日达', showCoupon: true } })
    expect(w.find('.discounts__text--red').text()).toBe('次日达')
    await w.find('.discounts__row--tap').trigger('click')
    expect(w.emitted('clickCoupon')).toHaveLength(1)
  })

  it('copies the introduction and then says so', async () => {
    const w = mount(Discounts, { props: { Info: '每售出一份捐赠5元' } })
    await w.find('.discounts__copy').trigger('click')
    // Lets the resolved clipboard promise, and whatever is chained to it, run before the checks.
    await flushPromises()
    expect(runtime.setClipboardData).toHaveBeenCalledWith({ data: '每售出一份捐赠5元' })
    expect(runtime.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '复制成功' }))
  })
})

describe('emptyPage', () => {
  it.each([
    [undefined, '暂无记录'],
    ['暂无砍价记录～', '暂无砍价记录～'],
  ])('title %j reads %s', (title, text) => {
    // For the undefined case the prop is left out altogether, so the component's own default text
    // is what shows.
    expect(mount(EmptyPage, { props: title ? { title } : {} }).text()).toContain(text)
  })
})
