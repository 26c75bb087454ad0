// The product screen inside the runtime, with the endpoint functions replaced: what it shows and
// sends for the choices that matter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ProductDetailReply } from '@helang/contract'
import { getCurrentPages, getShareMessage, setStorageSync } from '@/runtime'
import { settle } from '@/runtime/testkit'
import {
  closeScreens,
  homeTab,
  ok,
  openScreen,
  placeholder,
  signIn,
  startScreens,
} from '@/pages/screenTestKit'

/**
 * `vi.mock` calls are moved above the imports, so the object their factories return must be
 * hoisted as well. One object stands in for all four modules, which means an endpoint is found
 * here whichever of them the screen imports it from.
 */
const api = vi.hoisted(() => ({
  goodsDetail: vi.fn(),
  cartAdd: vi.fn(),
  collectAdd: vi.fn(),
  collectDel: vi.fn(),
  seckillGoods: vi.fn(),
  getCoupons: vi.fn(),
  setCoupons: vi.fn(),
}))
vi.mock('@/api/catalogue', () => api)
vi.mock('@/api/cart', () => api)
vi.mock('@/api/promotions', () => api)
vi.mock('@/api/referral', () => api)

/**
 * `info` is merged into `storeInfo`, while `over` replaces whole top-level fields. The attributes
 * allow four combinations but `productValue` lists only the two black ones, so the first choice,
 * 白色 with M, has no entry.
 */
function detail(
  over: Partial<ProductDetailReply> = {},
  info: Record<string, unknown> = {},
): ProductDetailReply {
  return {
    storeInfo: {
      id: 36,
      store_name: '纯棉T恤',
      price: '57.00',
      ot_price: '87.00',
      image: '/p.svg',
      image_base: '/p-base.svg',
      slider_image: ['/p.svg'],
      stock: 60,
      is_gp: 0,
      userCollect: false,
      ...info,
    },
    productAttr: [
      { attr_name: '颜色', attr_value: [{ attr: '白色' }, { attr: '黑色' }] },
      { attr_name: '尺寸', attr_value: [{ attr: 'M' }, { attr: 'L' }] },
    ],
    productValue: {
      '黑色,M': { price: '61.00', stock: 4, image: '/c3.svg', unique: 'u3', quota: 4 },
      '黑色,L': { price: '64.00', stock: 2, image: '/c4.svg', unique: 'u4', quota: 2 },
    },
    reply: null,
    replyCount: 0,
    replyChance: 0,
    mer_id: 0,
    ...over,
  }
}

let wrapper: VueWrapper

async function open(url: string) {
  wrapper = await openScreen(url)
}

const sheet = () => wrapper.find('[data-testid="sku-layer"]')
/**
 * Matches the whole label and gives undefined when there is none, which the cases use to assert
 * that a button is absent.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)
/**
 * Reads the top of the page stack, so after a navigation it is no longer the product screen.
 */
const screen = () => getCurrentPages().at(-1)!.$vm

beforeEach(() => {
  startScreens([
    homeTab,
    {
      path: 'pages/product/product',
      title: '详情展示',
      transparentTitle: true,
      component: () => import('./product.vue'),
    },
    { path: 'pages/order/createOrder', title: '创建订单', component: placeholder },
  ])
  // The reset drops return values along with recorded calls, so the empty coupon list has to be
  // set after it. Cases that need coupons replace that default before opening the screen.
  for (const fn of Object.values(api)) fn.mockReset()
  api.getCoupons.mockReturnValue(ok([]))
})
afterEach(closeScreens)

describe('product screen', () => {
  it('opens a product whose first combination is missing with its own price and "售罄" until one with stock is chosen', async () => {
    api.goodsDetail.mockReturnValue(ok(detail()))
    await open('/pages/product/product?id=36')
    // The id arrives as the text of the URL query, not as the number 36.
    expect(api.goodsDetail).toHaveBeenCalledWith({}, '36')
    expect(wrapper.text()).toContain('纯棉T恤')

    await button('加入购物车')!.trigger('click')
    await settle()
    // With no entry for the first combination, the sheet falls back to the product's own price and
    // `image_base`; 黑色 then completes the key 黑色,M, with its price of 61.00 and stock of 4.
    expect(sheet().text()).toContain('¥57.00')
    expect(sheet().find('img').attributes('src')).toBe('/p-base.svg')
    expect(button('售罄')?.attributes('disabled')).toBeDefined()
    expect(button('完成')).toBeUndefined()

    await button('黑色')!.trigger('click')
    await settle()
    expect(sheet().text()).toContain('¥61.00')
    expect(sheet().text()).toContain('库存：4件')
    expect(button('完成')).toBeDefined()
    expect(button('售罄')).toBeUndefined()
  })

  it('sends one cart call for quick taps on "完成" and opens the order confirmation of queue goods with is_gp=1', async () => {
    api.goodsDetail.mockReturnValue(ok(detail({ productAttr: [], productValue: [] }, { id: 14, is_gp: 1 })))
    // The promise executor runs at once, so `answer` is set before the screen opens. Holding the
    // reply back keeps the first call in flight while the second tap lands.
    let answer!: (v: unknown) => void
    api.cartAdd.mockReturnValue(new Promise((r) => (answer = r)))
    await open('/pages/product/product?id=14')
    expect(button('加入购物车')).toBeUndefined()
    await button('立即购买')!.trigger('click')
    await settle()
    expect(sheet().text()).not.toContain('购买数量')

    await button('完成')!.trigger('click')
    await button('完成')!.trigger('click')
    expect(api.cartAdd).toHaveBeenCalledTimes(1)
    // `new` is 1 for an immediate purchase; the add-to-cart case below sends 0.
    expect(api.cartAdd).toHaveBeenCalledWith({ cartNum: 1, new: 1, productId: 14, is_gp: 1 })
    answer({ status: 200, msg: 'ok', data: { cartId: 88 } })
    await settle()
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/order/createOrder')
    expect(top.rawQuery).toEqual([
      ['id', '88'],
      ['is_gp', '1'],
    ])
  })

  it('keeps the layer open with the same choice when the cart call fails', async () => {
    api.goodsDetail.mockReturnValue(ok(detail()))
    // The rejection is created only when the screen makes the call, so it has a caller to handle
    // it.
    api.cartAdd.mockImplementation(() => Promise.reject({ status: 400, msg: '库存不足' }))
    await open('/pages/product/product?id=36')
    await button('加入购物车')!.trigger('click')
    await settle()
    await button('黑色')!.trigger('click')
    await button('L')!.trigger('click')
    await settle()
    await button('完成')!.trigger('click')
    await settle()
    // 黑色 and L form the key 黑色,L, whose `unique` is u4. The checks after this show that the layer,
    // its price of 64.00 and the loaded product all survive the refusal without a second detail
    // request.
    expect(api.cartAdd).toHaveBeenCalledWith({ cartNum: 1, new: 0, productId: 36, uniqueId: 'u4' })
    expect(screen().specClass).toBe('show')
    expect(sheet().text()).toContain('¥64.00')
    expect(api.goodsDetail).toHaveBeenCalledTimes(1)
  })

  describe('opened from a running flash sale', () => {
    // The product's own price of 29.90 and stock of 160 differ from the sale's 19.90 and quota, so
    // the figures on the sheet tell which record they came from.
    const pear = () =>
      ok(
        detail(
          { productAttr: [], productValue: [] },
          { id: 2, price: '29.90', ot_price: '39.90', stock: 160 },
        ),
      )
    const sale = (quota: number) =>
      ok({
        storeInfo: {
          id: 9,
          product_id: 2,
          price: '19.90',
          ot_price: '29.90',
          quota,
          num: 2,
          unique: 'u-pear',
        },
      })

    it('offers only the flash purchase, at the flash price and quota, and sends it as a flash line', async () => {
      api.goodsDetail.mockReturnValue(pear())
      api.seckillGoods.mockReturnValue(sale(42))
      api.cartAdd.mockReturnValue(ok({ cartId: 5 }))
      await open('/pages/product/product?id=2&type=1')
      // The sale is looked up by the product id from the URL; the sale's own id, 9, is known only
      // from the reply and goes back as `secKillId`.
      expect(api.seckillGoods).toHaveBeenCalledWith({}, '2')
      expect(button('加入购物车')).toBeUndefined()
      expect(button('立即购买')).toBeUndefined()
      await button('立即抢购')!.trigger('click')
      await settle()
      expect(sheet().text()).toContain('¥19.90')
      expect(sheet().text()).toContain('库存：42件')
      expect(sheet().text()).not.toContain('160')
      await button('完成')!.trigger('click')
      await settle()
      expect(api.cartAdd).toHaveBeenCalledWith({
        cartNum: 1,
        new: 1,
        productId: 2,
        uniqueId: 'u-pear',
        secKillId: 9,
      })
      expect(getCurrentPages().at(-1)!.route).toBe('pages/order/createOrder')
    })

    // The product still has 160 in stock here, so this holds only if the quota of 0 decides and
    // the ordinary purchase buttons stay hidden.
    it('shows a sold-out flash sale as sold out and offers nothing to buy', async () => {
      api.goodsDetail.mockReturnValue(pear())
      api.seckillGoods.mockReturnValue(sale(0))
      await open('/pages/product/product?id=2&type=1')
      expect(button('已售罄')?.attributes('disabled')).toBeDefined()
      expect(button('加入购物车')).toBeUndefined()
      await button('已售罄')!.trigger('click')
      await settle()
      expect(api.cartAdd).not.toHaveBeenCalled()
    })

    // A refused sale lookup must not block the page: the same URL falls back to the product's
    // price of 29.90 and its stock of 160.
    it('without a running flash sale the product sells as usual', async () => {
      api.goodsDetail.mockReturnValue(pear())
      api.seckillGoods.mockReturnValue(Promise.reject({ status: 400, msg: '该商品暂无进行中的秒杀' }))
      await open('/pages/product/product?id=2&type=1')
      expect(button('加入购物车')).toBeDefined()
      await button('立即购买')!.trigger('click')
      await settle()
      expect(sheet().text()).toContain('¥29.90')
      expect(sheet().text()).toContain('库存：160件')
    })
  })

  it.each([
    ['a guest', undefined, '/pages/product/product?id=7'],
    ['a member', { uid: 5, nickname: 'x' }, '/pages/product/product?id=7&spread=5'],
  ])('shares the product for %s', async (_who, user, path) => {
    // Stored before the screen opens. The member's uid of 5 becomes `spread=5` in the shared path;
    // with nothing stored the path carries no `spread` at all.
    if (user) setStorageSync('userInfo', user)
    api.goodsDetail.mockReturnValue(
      ok(detail({}, { id: 7, store_name: '贵妃芒', price: '32.90', image: '/p7.svg' })),
    )
    await open('/pages/product/product?id=7')
    expect(getShareMessage()).toEqual({ title: '贵妃芒   价格：32.90', path, imageUrl: '/p7.svg' })
  })
})

describe('coupons on the product screen', () => {
  // By default a coupon can be received; `over` is spread last so a case can change its title or
  // state.
  const issue = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    coupon_title: `券${id}`,
    coupon_price: '5.00',
    use_min_price: '0.00',
    valid_days: 7,
    use_end_time: '',
    received: false,
    sold_out: false,
    ...over,
  })
  // the sheet is drawn over the page, outside the screen's own element
  const rows = () => [...document.body.querySelectorAll<HTMLButtonElement>('[data-testid="coupon-row"]')]
  // Looks the row up afresh on each call, so assertions read its current state. The match is by
  // partial text, so titles within a case must not contain one another.
  const row = (title: string) => rows().find((r) => r.textContent?.includes(title))!

  it('has no coupon row while the shop hands none out', async () => {
    api.goodsDetail.mockReturnValue(ok(detail()))
    await open('/pages/product/product?id=36')
    // Proves the list was requested, so the missing row comes from the empty reply and not from a
    // call that never happened.
    expect(api.getCoupons).toHaveBeenCalled()
    expect(wrapper.text()).not.toContain('领取优惠券')
  })

  it('receives a coupon once for quick taps and shows it received; a refusal shows the service’s state', async () => {
    signIn()
    api.goodsDetail.mockReturnValue(ok(detail()))
    api.getCoupons.mockReturnValue(ok([issue(1), issue(2, { coupon_title: '限量券' })]))
    await open('/pages/product/product?id=36')
    await wrapper.find('.discounts__row--tap').trigger('click')
    await settle()
    expect(rows().map((r) => r.textContent?.includes('立即领取'))).toEqual([true, true])

    let answer!: (v: unknown) => void
    api.setCoupons.mockReturnValueOnce(new Promise((r) => (answer = r)))
    // Both native clicks run before Vue can render again, so the disabled attribute cannot stop
    // the second one; the screen has to remember the pending call itself.
    row('券1').click()
    row('券1').click()
    await settle()
    expect(api.setCoupons).toHaveBeenCalledTimes(1)
    expect(api.setCoupons).toHaveBeenCalledWith({ couponId: 1 })
    expect(row('券1').disabled).toBe(true)
    answer({ status: 200, msg: '领取成功', data: {} })
    await settle()
    // The mocked list still says `received: false` at this point, so the label must come from the
    // successful reply.
    expect(row('券1').textContent).toContain('已领取')
    expect(row('券1').disabled).toBe(true)

    // someone took the last one meanwhile: the service refuses, the list read again says so
    api.setCoupons.mockImplementationOnce(() => Promise.reject({ status: 400, msg: '优惠券已领完' }))
    // Set before the tap because the refusal triggers the second read. 券1 is marked received here
    // too, as this list replaces the earlier one.
    api.getCoupons.mockReturnValue(
      ok([issue(1, { received: true }), issue(2, { coupon_title: '限量券', sold_out: true })]),
    )
    row('限量券').click()
    await settle()
    expect(row('限量券').textContent).toContain('已领完')
    expect(row('限量券').disabled).toBe(true)
    expect(row('券1').textContent).toContain('已领取')
  })

  // No `signIn()` here: a guest still sees the coupon and can tap it, but the tap must end before
  // the receive call.
  it('sends nothing for a guest', async () => {
    api.goodsDetail.mockReturnValue(ok(detail()))
    api.getCoupons.mockReturnValue(ok([issue(1)]))
    await open('/pages/product/product?id=36')
    await wrapper.find('.discounts__row--tap').trigger('click')
    await settle()
    row('券1').click()
    await settle()
    expect(api.setCoupons).not.toHaveBeenCalled()
  })
})
