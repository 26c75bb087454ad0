// @vitest-environment jsdom
// The points screens inside the runtime with the endpoint functions replaced: stale search replies,
// failed pages, the end of a list, and one order per "完成".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { PointsGoodsSummary, PointsProductRecord } from '@helang/contract'
import { getCurrentPages } from '@/runtime'
import { settle } from '@/runtime/testkit'
import {
  closeScreens,
  homeTab,
  ok,
  openScreen,
  placeholder,
  refused,
  signIn,
  startScreens,
} from '@/pages/screenTestKit'

const product = vi.hoisted(() => ({ getBl: vi.fn(), getJfList: vi.fn(), getJfDetail: vi.fn() }))
vi.mock('@/api/catalogue', () => product)
const order = vi.hoisted(() => ({ jfOrderCreate: vi.fn(), getJfOrder: vi.fn(), getWl: vi.fn() }))
const coupon = vi.hoisted(() => ({
  integrallist: vi.fn(),
  integral: vi.fn(),
  signUser: vi.fn(),
  signList: vi.fn(),
}))
// The `product` functions are served from this module as well as from the catalogue one, so a call
// is counted on the same mock whichever of the two a screen imports from.
vi.mock('@/api/points', () => ({ ...product, ...order, ...coupon }))
const account = vi.hoisted(() => ({ getUserInfo: vi.fn() }))
vi.mock('@/api/account', () => account)
const toasts = vi.hoisted(() => ({ msg: vi.fn() }))
// The rest of the module stays real; `msg` alone is replaced, so toasts are checked as calls and
// not as text on the page.
vi.mock('@/utils/pageApi', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...toasts }))

/**
 * A promise settled by hand, which lets a test keep a reply in flight while something else
 * happens.
 */
interface Deferred<T> {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}
function deferred<T>(): Deferred<T> {
  // The `!` is sound because a Promise runs its executor at once, so both functions are set before
  // `deferred` returns.
  let resolve!: (v: T) => void, reject!: (e: unknown) => void
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)))
  return { promise, resolve, reject }
}

const goods = (id: number, name = `商品${id}`, stock = 5): PointsGoodsSummary => ({
  id,
  image: '',
  goods_name: name,
  price: '1.50',
  stock,
})
/**
 * `totalPages` is given apart from the list length, so a test can send a full page that is also
 * the last one, or a short one that claims more to come.
 */
const page = (list: PointsGoodsSummary[], totalPages: number) => ({
  status: 200,
  msg: 'ok',
  data: {
    data: list,
    meta: { pagination: { total: list.length, total_pages: totalPages, current_page: 1, per_page: 10 } },
  },
})

let wrapper: VueWrapper
async function open(url: string) {
  wrapper = await openScreen(url)
}
/**
 * Looks up the top page again at each call, so it has to be used after `open`; `any` gives the
 * tests access to the screen's own methods and fields.
 */
const vm = () => getCurrentPages().at(-1)!.$vm as any

beforeEach(() => {
  startScreens([
    homeTab,
    { path: 'pages/index/jfgood', title: '积分商品', component: () => import('./jfgood.vue') },
    {
      path: 'pages/product/jfproduct',
      title: '禾朗商城',
      component: () => import('../product/jfproduct.vue'),
    },
    { path: 'pages/set/address', title: '收货地址', component: placeholder },
    {
      path: 'pages/user/scoreAccumulate',
      title: '积分明细',
      component: () => import('../user/scoreAccumulate.vue'),
    },
  ])
  // After the reset the mocks return undefined, so a test sets up the replies its screen needs
  // before opening it.
  for (const fn of [
    ...Object.values(product),
    ...Object.values(order),
    ...Object.values(coupon),
    account.getUserInfo,
    toasts.msg,
  ])
    fn.mockReset()
  // Must follow the loop, which would wipe it. This is the rate of 10 points per yuan behind the
  // figures expected below.
  product.getBl.mockReturnValue(ok({ three_integral: 10 }))
})
afterEach(closeScreens)

describe('points goods list', () => {
  it('drops the reply of a page asked before a new search', async () => {
    // Holds the first page's reply open until the search has been answered.
    const first = deferred<ReturnType<typeof page>>()
    product.getJfList.mockReturnValueOnce(first.promise)
    await open('/pages/index/jfgood')
    product.getJfList.mockReturnValueOnce(Promise.resolve(page([goods(2, '杯子')], 1)))
    vm().keyword = '杯'
    vm().search()
    await settle()
    // The old reply arrives last and claims three pages. Were it accepted, the old goods would
    // show up in the list and its page count would undo the "noMore" of the search.
    first.resolve(page([goods(1, '旧的')], 3))
    await settle()
    expect(wrapper.findAll('.jfgood__item').map((i) => i.find('.jfgood__name').text())).toEqual(['杯子'])
    // A search starts again at page 1 with the new keyword.
    expect(product.getJfList).toHaveBeenLastCalledWith({ page: 1, keyword: '杯' })
    expect(vm().loadingType).toBe('noMore')
    // 1.50 yuan at rate 10
    expect(wrapper.find('.jfgood__points').text()).toBe('15.00积分')
  })

  it('a failed page can be asked again; the page count ends the list', async () => {
    // Given as a function, so the refusal is built when the screen asks and not while the test is
    // being set up.
    product.getJfList.mockImplementationOnce(() => refused('网络错误'))
    await open('/pages/index/jfgood')
    // A failure leaves the state at "more", which is what lets the tap below ask for the page
    // again.
    expect(vm().loadingType).toBe('more')
    product.getJfList.mockReturnValueOnce(
      Promise.resolve(
        page(
          Array.from({ length: 10 }, (_, i) => goods(i + 1)),
          1,
        ),
      ),
    )
    await wrapper.find('.load-more').trigger('click')
    await settle()
    expect(wrapper.findAll('.jfgood__item')).toHaveLength(10)
    // a full page, but the service says it was the only one
    expect(vm().loadingType).toBe('noMore')
    // A tap after the end must send nothing: the count stays at 2, the refused request and the one
    // that brought ten goods.
    await wrapper.find('.load-more').trigger('click')
    await settle()
    expect(product.getJfList).toHaveBeenCalledTimes(2)
  })

  it('labels a sold-out goods "已兑完" instead of "立即购买"', async () => {
    product.getJfList.mockReturnValueOnce(
      Promise.resolve(page([goods(1, '红枣', 0), goods(2, '杯子', 3)], 1)),
    )
    await open('/pages/index/jfgood')
    expect(wrapper.findAll('.jfgood__buy').map((b) => b.text())).toEqual(['已兑完', '立即购买'])
  })
})

/**
 * Goods with two option groups. The keys of `spec` join one item id from each group, in group
 * order, so "11_22" is white and large. There is no "12_22", and the test of an unsold choice
 * depends on that gap. The `onerror` in `content` is there for the sanitizer check.
 */
const towel: PointsProductRecord = {
  id: 4,
  goods_name: '纯棉毛巾',
  price: '12.50',
  points: 125,
  stock: 9,
  express_fee: 10,
  sales_show: 3,
  content: '<p>好毛巾</p><img src="/d.svg" onerror="alert(1)">',
  image: [{ url: '/m/main.svg' }],
  spec_items: [
    {
      name: '颜色',
      item: [
        { id: 11, name: '白色' },
        { id: 12, name: '灰色' },
      ],
    },
    {
      name: '尺寸',
      item: [
        { id: 21, name: '小号' },
        { id: 22, name: '大号' },
      ],
    },
  ],
  spec: {
    '11_21': { price: '12.50', points: 125, image: '', stock: 3 },
    '11_22': { price: '16.50', points: 165, image: '', stock: 3 },
    '12_21': { price: '12.50', points: 125, image: '', stock: 3 },
  },
}
const address = {
  real_name: '张三',
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路1号',
}
/**
 * Matches the whole trimmed text and gives undefined when no button has it, hence the `!` at the
 * calls. It searches again each time, so it must run after the button has been rendered.
 */
const buttonNamed = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)

describe('points product', () => {
  beforeEach(() => {
    // The default reply for this group; the delivery tests replace it with their own goods before
    // opening the screen.
    product.getJfDetail.mockReturnValue(ok({ goods: towel, reply: null }))
  })

  it('shows the sanitized description and the points at the rate', async () => {
    await open('/pages/product/jfproduct?id=4')
    // 12.50 yuan at rate 10 and the record's own `points` both come to 125.
    expect(wrapper.find('.jfproduct__price').text()).toContain('125.00')
    // the rich-text view shows the text once its sanitizer has loaded
    await vi.waitFor(() => expect(wrapper.find('.content-text').html()).toContain('好毛巾'))
    // Checked after the text has appeared, since an empty view would pass this without showing
    // anything about the sanitizer.
    expect(wrapper.find('.content-text').html()).not.toContain('onerror')
  })

  it('asks for an address first, then places one order however often "完成" is tapped', async () => {
    await open('/pages/product/jfproduct?id=4')
    vm().toggleSpec()
    await settle()
    await buttonNamed('完成')!.trigger('click')
    // With no address chosen, the tap ends in a toast and no order is sent.
    expect(toasts.msg).toHaveBeenCalledWith('请选择收货地址')
    expect(order.jfOrderCreate).not.toHaveBeenCalled()

    vm().addressData = { ...address }
    // The order stays unanswered during both taps, so the second one falls while the first request
    // is still running.
    const answer = deferred<unknown>()
    order.jfOrderCreate.mockReturnValue(answer.promise)
    await settle()
    await buttonNamed('完成')!.trigger('click')
    // The same action reached through its class this time, with no settling between the taps.
    await wrapper.find('.jf-popup__finish').trigger('click')
    await settle()
    expect(order.jfOrderCreate).toHaveBeenCalledTimes(1)
    // No option was tapped, so the first item of each group counts as chosen: 11 and 21. The price
    // is 125 points plus 10 for delivery, 135, and `user_address` is the `detail` line of the
    // address alone.
    expect(order.jfOrderCreate).toHaveBeenCalledWith(
      expect.objectContaining({
        spec: [11, 21],
        goods_id: 4,
        goods_num: 1,
        pay_price: 135,
        user_address: '文三路1号',
      }),
    )
    answer.resolve({ status: 200, msg: '兑换成功', data: { order_id: 'JF1', pay_price: 135, integral: 0 } })
    await settle()
    expect(toasts.msg).toHaveBeenCalledWith('您已购买成功！')
    // the pop-up stays open, and "完成" is spent
    expect(wrapper.find('[data-popup="exchange"]').exists()).toBe(true)
    // A successful order disables the button for good, so a later tap cannot buy the goods a
    // second time.
    expect(wrapper.find('.jf-popup__finish').attributes('disabled')).toBeDefined()
    await wrapper.find('.jf-popup__finish').trigger('click')
    await settle()
    expect(order.jfOrderCreate).toHaveBeenCalledTimes(1)
  })

  it('a refused order leaves "完成" usable', async () => {
    order.jfOrderCreate.mockImplementationOnce(() => refused('积分不足'))
    await open('/pages/product/jfproduct?id=4')
    vm().toggleSpec()
    vm().addressData = { ...address }
    await settle()
    await buttonNamed('完成')!.trigger('click')
    await settle()
    expect(toasts.msg).not.toHaveBeenCalledWith('您已购买成功！')
    // Unlike a placed order, a refusal must give the button back so that the member can try again.
    expect(wrapper.find('.jf-popup__finish').attributes('disabled')).toBeUndefined()
  })

  describe('with delivery', () => {
    // 29.00 yuan at rate 10 would be 290 points, but the totals expected below start from the
    // record's `points`: 2900 plus 800 for delivery is 3700. With no option groups, the price and
    // stock are those of the goods itself.
    const tee: PointsProductRecord = {
      ...towel,
      id: 10,
      goods_name: '运动速干T恤',
      price: '29.00',
      points: 2900,
      express_fee: 800,
      spec_items: [],
      spec: {},
    }
    // A function, because the pop-up is not there until `toggleSpec` has run and has to be looked
    // up afresh.
    const popup = () => wrapper.find('[data-popup="exchange"]')

    it('shows the delivery in points and the total before "完成", and tells a member short of it', async () => {
      product.getJfDetail.mockReturnValue(ok({ goods: tee, reply: null }))
      signIn({ uid: 1 })
      // Enough for the goods but not for the delivery: 3700 needed, 2900 held, 800 short.
      account.getUserInfo.mockReturnValue(ok({ uid: 1, integral: 2900 }))
      await open('/pages/product/jfproduct?id=10')
      expect(wrapper.find('.jfproduct__facts').text()).toContain('快递: 800 积分')
      vm().toggleSpec()
      vm().addressData = { ...address }
      await settle()
      expect(popup().find('[data-testid="exchange-total"]').text()).toContain('合计：3700.00 积分')
      expect(popup().text()).toContain('积分不足，还差800积分')
      expect(wrapper.find('.jf-popup__finish').attributes('disabled')).toBeDefined()
      // Vue Test Utils fires no event on a disabled element, so it is the disabled state checked
      // above that closes this path.
      await wrapper.find('.jf-popup__finish').trigger('click')
      await settle()
      expect(order.jfOrderCreate).not.toHaveBeenCalled()
    })

    it('a member holding price and delivery sends the total the service will take', async () => {
      product.getJfDetail.mockReturnValue(ok({ goods: tee, reply: null }))
      signIn({ uid: 1 })
      // Exactly the total, so this also fixes the boundary: equal points are enough.
      account.getUserInfo.mockReturnValue(ok({ uid: 1, integral: 3700 }))
      order.jfOrderCreate.mockReturnValue(ok({ order_id: 'JF1', pay_price: 3700, integral: 0 }))
      await open('/pages/product/jfproduct?id=10')
      vm().toggleSpec()
      vm().addressData = { ...address }
      await settle()
      expect(popup().text()).not.toContain('积分不足')
      await buttonNamed('完成')!.trigger('click')
      await settle()
      // Goods without option groups send an empty `spec`, and `pay_price` includes the delivery.
      expect(order.jfOrderCreate).toHaveBeenCalledWith(expect.objectContaining({ pay_price: 3700, spec: [] }))
    })

    it('a sold-out goods offers no exchange', async () => {
      // The spread changes the stock of a copy, so `tee` keeps its 9 for other tests.
      product.getJfDetail.mockReturnValue(ok({ goods: { ...tee, stock: 0 }, reply: null }))
      await open('/pages/product/jfproduct?id=10')
      const bar = wrapper.find('.jfproduct__exchange')
      expect(bar.text()).toBe('已兑完')
      expect(bar.attributes('disabled')).toBeDefined()
    })
  })

  it('a choice the goods does not sell shows no NaN and blocks "完成"', async () => {
    await open('/pages/product/jfproduct?id=4')
    vm().toggleSpec()
    vm().addressData = { ...address }
    await settle()
    // Grey alone still gives "12_21", which is sold; adding the large size makes "12_22", which
    // has no entry in `spec` and so no price to work with.
    await buttonNamed('灰色')!.trigger('click')
    await buttonNamed('大号')!.trigger('click')
    await settle()
    expect(wrapper.find('.jf-popup__points').text()).not.toContain('NaN')
    expect(wrapper.find('.jf-popup__finish').attributes('disabled')).toBeDefined()
    await wrapper.find('.jf-popup__finish').trigger('click')
    await settle()
    expect(order.jfOrderCreate).not.toHaveBeenCalled()
  })
})

describe('points history', () => {
  // `pm` alternates from 0, and the row with 0 is shown as a deduction: the first reads "-5", the
  // second "+5".
  const rows = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      mark: `记录${from + i}`,
      add_time: '2025-03-10 10:00',
      pm: i % 2,
      number: 5,
    }))

  it('loads 10, then 0, and asks nothing more after the end', async () => {
    // Ten rows fill the limit of 10, so the end is not known until page 2 comes back empty.
    coupon.integrallist.mockReturnValueOnce(ok(rows(10))).mockReturnValueOnce(ok([]))
    await open('/pages/user/scoreAccumulate')
    expect(wrapper.findAll('.score__row')).toHaveLength(10)
    expect(
      wrapper
        .findAll('.score__number')
        .map((n) => n.text())
        .slice(0, 2),
    ).toEqual(['-5', '+5'])
    vm().loadData()
    await settle()
    expect(coupon.integrallist).toHaveBeenLastCalledWith({ page: 2, limit: 10 })
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('noMore')
    // Two calls in a row after the end must not reach the service: the count stays at the two
    // pages already asked for.
    vm().loadData()
    vm().loadData()
    await settle()
    expect(coupon.integrallist).toHaveBeenCalledTimes(2)
    expect(wrapper.findAll('.score__row')).toHaveLength(10)
  })

  it('shows the empty block for an empty history, and a failed page can be asked again', async () => {
    coupon.integrallist.mockImplementationOnce(() => refused('网络错误')).mockReturnValueOnce(ok([]))
    await open('/pages/user/scoreAccumulate')
    // A failed first page must not pass for an empty history, so the state stays at "more" and the
    // tap asks again.
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('more')
    await wrapper.find('.load-more').trigger('click')
    await settle()
    expect(wrapper.text()).toContain('暂无积分记录')
  })
})
