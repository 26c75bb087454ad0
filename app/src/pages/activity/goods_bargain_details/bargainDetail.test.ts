// @vitest-environment jsdom
// The bargain detail screen inside the runtime with the endpoint functions replaced: what it sends,
// in which order, and what it shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { BargainDetailReply, BargainHelpCountReply, BargainHelperRecord } from '@helang/contract'
import { getCurrentPages, getStorageSync } from '@/runtime'
import { guardMemberPages } from '@/utils/navigation'
import { settle } from '@/runtime/testkit'
import {
  signIn,
  closeScreens,
  homeTab,
  ok,
  openScreen,
  placeholder,
  startScreens,
} from '@/pages/screenTestKit'

/**
 * vi.mock calls are moved above the imports, so their factories would meet an ordinary const
 * before it is initialised. vi.hoisted moves the spies up too, and the cases below can then share
 * them with the mocked modules.
 */
const activity = vi.hoisted(() => ({
  getBargainDetail: vi.fn(),
  postBargainHelpCount: vi.fn(),
  postBargainHelpList: vi.fn(),
  postBargainStartUser: vi.fn(),
  postBargainShare: vi.fn(),
  postBargainStart: vi.fn(),
  postBargainHelp: vi.fn(),
  postBargainHelpPrice: vi.fn(),
}))
// `user` is declared on a later line, but it is hoisted as well and exists by the time the factory
// runs. Both mocked modules expose the same spreadBind spy, so a call through either is counted in
// one place.
vi.mock('@/api/promotions', () => ({ ...activity, spreadBind: user.spreadBind }))
const user = vi.hoisted(() => ({ getUserInfo: vi.fn(), spreadBind: vi.fn() }))
vi.mock('@/api/account', () => user)
const product = vi.hoisted(() => ({ cartAdd: vi.fn() }))
vi.mock('@/api/cart', () => product)

/**
 * `over` changes only the inner bargain; outer fields such as userBargainStatus are replaced by
 * spreading the result, as the start cases do. The end time is worked out per call, in seconds and
 * an hour ahead, so the countdown is still running whenever the tests run.
 */
const bargain = (over: Partial<BargainDetailReply['bargain']> = {}): BargainDetailReply => ({
  bargain: {
    title: '水蜜桃 好友帮砍',
    image: '/p.png',
    product_id: 3,
    price: '99.90',
    min_price: '1.00',
    num: 1,
    stop_time: Math.floor(Date.now() / 1000) + 3600,
    description: '<p>甜</p><img src="x" onerror="alert(1)">',
    rule: '<p>规则</p>',
    attr: { product_stock: 5, quota: 5 },
    ...over,
  },
  userInfo: { uid: 1 },
  userBargainStatus: 1,
})
/**
 * The amounts fit the bargain above: 99.90 less the lowest price of 1.00 leaves 98.90 to cut, and
 * 33.30 cut plus 65.60 left is 98.90. The current price on screen is what is left plus the lowest
 * price, here 65.60 + 1.00 = 66.60. Keep both sums right when overriding.
 */
const count = (over: Partial<BargainHelpCountReply> = {}): BargainHelpCountReply => ({
  alreadyPrice: '33.30',
  price: '65.60',
  pricePercent: 33,
  count: 1,
  userBargainStatus: true,
  status: 1,
  ...over,
})
/**
 * Names count up from `from`, so helpers(5, 20) gives 友20 to 友24 and continues the page made by
 * helpers(20).
 */
const helpers = (n: number, from = 0): BargainHelperRecord[] =>
  Array.from({ length: n }, (_, i) => ({
    avatar: '',
    nickname: `友${from + i}`,
    add_time: '2026-12-23 10:00',
    price: '1.00',
  }))

let wrapper: VueWrapper

async function open(url: string) {
  wrapper = await openScreen(url)
}
/**
 * Matches the whole text and searches afresh at each call, so it finds a button that was rendered
 * again. Undefined means no such button, which several cases assert.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  startScreens([
    homeTab,
    { path: 'pages/public/login', title: '登录', component: placeholder },
    { path: 'pages/order/createOrder', title: '创建订单', component: placeholder },
    { path: 'pages/order/order', title: '我的订单', component: placeholder },
    {
      path: 'pages/activity/goods_bargain_details/index',
      title: '砍价详情',
      member: true,
      referrer: 'bargain',
      // The real screen; the other routes are placeholders, because the cases only check which
      // route was reached.
      component: () => import('./index.vue'),
    },
  ])
  guardMemberPages()
  // Has to come before the defaults below, since mockReset drops return values along with recorded
  // calls. The spies for starting, cutting and adding to the cart get no default, so a case that
  // needs one sets its own reply.
  for (const fn of [...Object.values(activity), ...Object.values(user), product.cartAdd]) fn.mockReset()
  activity.getBargainDetail.mockReturnValue(ok(bargain()))
  activity.postBargainHelpCount.mockReturnValue(ok(count()))
  activity.postBargainHelpList.mockReturnValue(ok(helpers(2)))
  activity.postBargainStartUser.mockReturnValue(ok({ avatar: '', nickname: '禾朗会员' }))
  activity.postBargainShare.mockReturnValue(ok({ lookCount: 3, shareCount: 1, userCount: 2 }))
  user.getUserInfo.mockReturnValue(ok({ uid: 1, spread_uid: 0 }))
})
afterEach(closeScreens)

describe('bargain detail', () => {
  it('a visitor is sent to sign in and nothing is asked', async () => {
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=1')
    // The redirect may finish after the screen has been opened, so the route is polled before the
    // untouched spies are checked.
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/public/login'))
    for (const fn of [...Object.values(activity), user.getUserInfo]) expect(fn).not.toHaveBeenCalled()
    // the owner named by the link is still the referrer should the visitor register
    expect(getStorageSync('spread')).toBe('1')
  })

  it('shows the current price exactly, and the service HTML sanitized', async () => {
    signIn()
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=1')
    expect(wrapper.find('[data-testid="current-price"]').text()).toBe('￥66.60')
    // the rich-text view shows the text once its sanitizer has loaded
    await vi.waitFor(() => expect(wrapper.find('.rich-text').html()).toContain('甜'))
    // Checked only after the text has arrived; before that the view is empty and the assertion
    // would pass without proving anything.
    expect(wrapper.find('.rich-text').html()).not.toContain('onerror')
  })

  it('a bargain that fails to load shows no invitation from an owner it does not know', async () => {
    signIn()
    activity.getBargainDetail.mockRejectedValue({ status: 400, msg: '砍价商品不存在' })
    activity.postBargainStartUser.mockRejectedValue({ status: 400, msg: '砍价商品不存在' })
    // The link names owner 2 while the signed-in member is 1, so this is the friend's side of the
    // screen, where an invitation would normally appear.
    await open('/pages/activity/goods_bargain_details/index?id=999&bargain=2')
    expect(wrapper.text()).not.toContain('邀请您帮忙砍价')
    expect(wrapper.find('.bargain-detail__card').exists()).toBe(false)
  })

  it('offline: says so, offers "重新加载", and shows no count or price it did not receive', async () => {
    signIn()
    // Fails one time only, so the reload falls back to the default replies from beforeEach. Using
    // an implementation creates the rejected promise when it is called, not earlier, when nothing
    // would handle it yet.
    activity.getBargainDetail.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail' }))
    activity.postBargainShare.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail' }))
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=1')
    expect(wrapper.text()).toContain('砍价信息没有加载出来')
    expect(wrapper.text()).not.toMatch(/人查看|￥|0\.00/)
    await button('重新加载')!.trigger('click')
    await settle()
    expect(wrapper.text()).toContain('3人查看')
    expect(wrapper.find('[data-testid="current-price"]').text()).toBe('￥66.60')
    expect(button('重新加载')).toBeUndefined()
  })

  it('a friend sees who asked for help once the bargain has arrived', async () => {
    signIn()
    activity.postBargainStartUser.mockReturnValue(ok({ avatar: '', nickname: '果果妈妈' }))
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=2')
    expect(wrapper.find('.bargain-detail__owner').text()).toBe('果果妈妈邀请您帮忙砍价')
  })

  it('"点击加载更多" asks from the rows received and appends; it goes when fewer than 20 arrive', async () => {
    signIn()
    // A full page of 20 leaves more to ask for; the second page of 5 falls short of the limit and
    // ends the list at 25 rows.
    activity.postBargainHelpList.mockImplementation(({ offset }: { offset: number }) =>
      ok(offset === 0 ? helpers(20) : helpers(5, 20)),
    )
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=1')
    expect(wrapper.findAll('.bargain-detail__helper')).toHaveLength(20)
    await button('点击加载更多')!.trigger('click')
    await settle()
    expect(activity.postBargainHelpList).toHaveBeenLastCalledWith({
      bargainId: 1,
      bargainUserUid: 1,
      offset: 20,
      limit: 20,
    })
    expect(wrapper.findAll('.bargain-detail__helper')).toHaveLength(25)
    // Index 20 is the first row after the first page, so finding 友20 there shows the new rows were
    // appended, not put in front or swapped in.
    expect(wrapper.findAll('.bargain-detail__helper').at(20)!.text()).toContain('友20')
    expect(button('点击加载更多')).toBeUndefined()
  })

  it('starting sends one request for quick taps and opens the pop-up once with the first cut', async () => {
    signIn()
    activity.getBargainDetail.mockReturnValue(ok({ ...bargain(), userBargainStatus: 0 }))
    activity.postBargainHelpCount.mockReturnValue(
      ok(count({ alreadyPrice: '0.00', price: '98.90', count: 0 })),
    )
    // The reply is held back so that the second tap falls while the first request is still in
    // flight.
    let answer!: (v: unknown) => void
    activity.postBargainStart.mockReturnValue(new Promise((r) => (answer = r)))
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=1')
    await button('立即参与砍价')!.trigger('click')
    await button('立即参与砍价')!.trigger('click')
    expect(activity.postBargainStart).toHaveBeenCalledTimes(1)
    // Set before the start is answered, because the screen asks for the count again afterwards.
    // 12.34 cut and 86.56 left make 98.90, and 86.56 + 1.00 gives the 87.56 expected below.
    activity.postBargainHelpCount.mockReturnValue(ok(count({ alreadyPrice: '12.34', price: '86.56' })))
    answer({ status: 200, msg: '参与成功', data: { bargainUserId: 9, price: '12.34' } })
    await settle()
    expect(wrapper.find('.bargain-detail__pop').text()).toContain('您已砍掉12.34元')
    // the first cut was part of starting
    expect(activity.postBargainHelp).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="current-price"]').text()).toBe('￥87.56')
    expect(button('复制链接,发送给好友')).toBeDefined()
  })

  it('a start answered with the id alone: the own cut is sent, its amount asked and shown', async () => {
    signIn()
    activity.getBargainDetail.mockReturnValue(ok({ ...bargain(), userBargainStatus: 0 }))
    activity.postBargainHelpCount.mockReturnValue(
      ok(count({ alreadyPrice: '0.00', price: '98.90', count: 0 })),
    )
    // The reply's data is a bare id with no price, unlike the object in the case above. The screen
    // therefore has to send the member's own cut and then ask for its amount.
    activity.postBargainStart.mockReturnValue(ok(9, '参与成功'))
    activity.postBargainHelp.mockReturnValue(ok(null, '砍价成功'))
    activity.postBargainHelpPrice.mockReturnValue(ok({ price: '6.60' }))
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=1')
    // Replaced after opening, so the first load still shows nothing cut. The reload then gives
    // 92.30 left, and with the lowest price of 1.00 the screen shows 93.30.
    activity.postBargainHelpCount.mockReturnValue(ok(count({ alreadyPrice: '6.60', price: '92.30' })))
    await button('立即参与砍价')!.trigger('click')
    await settle()
    expect(activity.postBargainHelp).toHaveBeenCalledWith({ bargainId: 1, bargainUserUid: 1 })
    expect(activity.postBargainHelpPrice).toHaveBeenCalledWith({ bargainId: 1, bargainUserUid: 1 })
    expect(wrapper.find('.bargain-detail__pop').text()).toContain('您已砍掉6.60元')
    expect(wrapper.find('[data-testid="current-price"]').text()).toBe('￥93.30')
    expect(button('复制链接,发送给好友')).toBeDefined()
  })

  it("a friend's cut answered with nothing is a success: its amount is asked, the count reloaded", async () => {
    signIn()
    activity.postBargainHelp.mockReturnValue(ok(null, '砍价成功'))
    activity.postBargainHelpPrice.mockReturnValue(ok({ price: '2.00' }))
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=7')
    // Opening the screen has already asked for the helpers, so the case counts from here and
    // expects exactly one more request.
    const lists = activity.postBargainHelpList.mock.calls.length
    // The earlier 33.30 plus this cut of 2.00 is 35.30, leaving 63.60 and a current price of
    // 64.60. A userBargainStatus of false is what brings up the message that the friend has
    // already helped.
    activity.postBargainHelpCount.mockReturnValue(
      ok(count({ alreadyPrice: '35.30', price: '63.60', userBargainStatus: false })),
    )
    await button('帮好友砍一刀')!.trigger('click')
    await settle()
    expect(activity.postBargainHelpPrice).toHaveBeenCalledWith({ bargainId: 1, bargainUserUid: 7 })
    expect(wrapper.find('.bargain-detail__pop').text()).toContain('成功帮砍2.00元')
    expect(wrapper.find('[data-testid="current-price"]').text()).toBe('￥64.60')
    expect(wrapper.text()).toContain('已成功帮助好友砍价')
    expect(activity.postBargainHelpList.mock.calls.length).toBe(lists + 1)
  })

  it('a friend cuts once per tap in flight; a refused cut reloads the helpers', async () => {
    signIn()
    let answer!: (v: unknown) => void
    activity.postBargainHelp.mockReturnValueOnce(new Promise((r) => (answer = r)))
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=7')
    await button('帮好友砍一刀')!.trigger('click')
    await button('帮好友砍一刀')!.trigger('click')
    expect(activity.postBargainHelp).toHaveBeenCalledTimes(1)
    // The owner's id comes from the link's bargain=7, not from the signed-in member.
    expect(activity.postBargainHelp).toHaveBeenCalledWith({ bargainId: 1, bargainUserUid: 7 })
    answer({ status: 200, msg: '砍价成功', data: { price: '3.21' } })
    await settle()
    expect(wrapper.find('.bargain-detail__pop').text()).toContain('成功帮砍3.21元')

    const lists = activity.postBargainHelpList.mock.calls.length
    activity.postBargainHelp.mockReturnValueOnce(Promise.reject({ status: 400, msg: '您已经帮忙砍过了' }))
    // The button is still there for another tap because the default count reply keeps
    // userBargainStatus true. The service refuses this one, and the list has to be reloaded all
    // the same.
    await button('帮好友砍一刀')!.trigger('click')
    await settle()
    expect(activity.postBargainHelpList.mock.calls.length).toBe(lists + 1)
  })

  it('"立即支付" adds one bargain line for quick taps and opens the confirmation', async () => {
    signIn()
    // The whole 98.90 is cut and nothing is left, so the current price comes down to the lowest
    // price of 1.00 and payment is offered.
    activity.postBargainHelpCount.mockReturnValue(ok(count({ alreadyPrice: '98.90', price: '0.00' })))
    let answer!: (v: unknown) => void
    product.cartAdd.mockReturnValue(new Promise((r) => (answer = r)))
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=1')
    expect(wrapper.find('[data-testid="current-price"]').text()).toBe('￥1.00')
    // one money format on the screen: the lowest price is written as the current one is
    expect(wrapper.find('.bargain-detail__min').text()).toBe('最低: ￥1.00')
    await button('立即支付')!.trigger('click')
    await button('立即支付')!.trigger('click')
    expect(product.cartAdd).toHaveBeenCalledTimes(1)
    expect(product.cartAdd).toHaveBeenCalledWith(
      expect.objectContaining({ productId: 3, bargainId: 1, cartNum: 1, new: 1 }),
    )
    // Only this reply lets the screen move on; until then both taps wait on a single cart request.
    answer({ status: 200, msg: 'ok', data: { cartId: 42 } })
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/order/createOrder'))
  })

  it('a paid bargain shows that it is paid while its countdown runs, and offers no second payment', async () => {
    signIn()
    // The amounts equal those of the payable case above, so `status` 3 is what tells a paid
    // bargain from one still to be paid. The end time stays an hour ahead, which keeps the
    // countdown running.
    activity.postBargainHelpCount.mockReturnValue(
      ok(count({ alreadyPrice: '98.90', price: '0.00', pricePercent: 100, status: 3 })),
    )
    await open('/pages/activity/goods_bargain_details/index?id=1&bargain=1')
    const area = wrapper.find('.bargain-detail__actions')
    expect(area.attributes('data-action')).toBe('paid')
    expect(area.text()).toContain('砍价成功，订单已支付')
    expect(button('立即支付')).toBeUndefined()
    await button('查看订单')!.trigger('click')
    await vi.waitFor(() => expect(getCurrentPages().at(-1)?.route).toBe('pages/order/order'))
  })
})
