// The order screens inside the runtime with the endpoint functions replaced: what they send and
// keep when the service agrees, refuses, or answers slowly.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { OrderLine, OrderRecord } from '@helang/contract'
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime'
import { settle } from '@/runtime/testkit'
import {
  closeScreens,
  homeTab,
  ok,
  openScreen,
  placeholder,
  refused,
  startScreens,
} from '@/pages/screenTestKit'

/**
 * `vi.mock` calls are moved above the imports, so the objects their factories return must be
 * created through `vi.hoisted`, or they would not exist yet when a screen's module is loaded.
 */
const api = vi.hoisted(() => ({
  orderList: vi.fn(),
  orderCancel: vi.fn(),
  orderDel: vi.fn(),
  orderTake: vi.fn(),
  orderDetail: vi.fn(),
  product: vi.fn(),
  upload: vi.fn(),
  order_comment: vi.fn(),
  refund: vi.fn(),
  refundReason: vi.fn(),
  express_query: vi.fn(),
}))
// Both endpoint modules are given the same object, so resetting `api` once covers orders and
// uploads.
vi.mock('@/api/trade', () => api)
vi.mock('@/api/media', () => api)

const dialog = vi.hoisted(() => ({ confirmDialog: vi.fn() }))
vi.mock('@/runtime/dialog', () => dialog)

const toasts = vi.hoisted(() => ({ msg: vi.fn() }))
// Unlike the mocks above, this one keeps the module's real exports and replaces only `msg`,
// because the spread of `toasts` comes last.
vi.mock('@/utils/pageApi', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...toasts }))

/**
 * An unreviewed line with no VIP discount. Overrides replace whole fields, so passing
 * `productInfo` drops the default one entirely.
 */
function line(over: Partial<OrderLine> = {}): OrderLine {
  return {
    product_id: 1,
    cart_num: 1,
    unique: 'u1',
    is_reply: 0,
    vip_truePrice: '0.00',
    productInfo: { image: '/p.png', store_name: '小米', price: '12.00' },
    ...over,
  }
}

/**
 * Builds an order whose `status` and `_status` agree. The title decides which buttons the card
 * gets, so it has to be one the rules know, such as "未支付", for a case that taps a button.
 * `order_id` differs from `id` on purpose ("wx7" against 7), which lets the cases tell which of
 * the two a request carries.
 */
function order(id: number, status: number, title: string, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    order_id: `wx${id}`,
    status,
    paid: status > 0 ? 1 : 0,
    pay_type: 'yue',
    refund_status: 0,
    _status: { _title: title, _type: status, _msg: '', _payType: '' },
    add_time: 0,
    _add_time: '2024-05-01 10:00',
    mark: '',
    total_num: 1,
    cartInfo: [line()],
    total_price: '12.00',
    pay_price: '12.00',
    pay_postage: '0.00',
    coupon_id: 0,
    coupon_price: '0.00',
    use_integral: '0.00',
    is_gp: 0,
    delivery_type: 'express',
    real_name: '张三',
    user_phone: '13800000000',
    user_address: '上海',
    combination_id: 0,
    seckill_id: 0,
    bargain_id: 0,
    pink_id: 0,
    ...over,
  }
}

/**
 * Set by `open` and read by the finders below, so a case must open a screen before it searches for
 * anything.
 */
let wrapper: VueWrapper

async function open(url: string) {
  wrapper = await openScreen(url)
}

/**
 * The page stack's last entry is the screen in front; the cases use its route, its options and its
 * instance.
 */
const top = () => getCurrentPages().at(-1)!
const cards = () => wrapper.findAll('.order-item')
/**
 * The text must match exactly, so "评价" does not find "去评价" or "已评价". With several cards the first
 * match is returned, and undefined when there is none.
 */
const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)

beforeEach(() => {
  startScreens([
    homeTab,
    { path: 'pages/order/order', title: '我的订单', component: () => import('./order.vue') },
    { path: 'pages/order/orderDetail', title: '订单详情', component: () => import('./orderDetail.vue') },
    { path: 'pages/order/evaluate', title: '评论', component: () => import('./evaluate.vue') },
    { path: 'pages/order/orderRefund', title: '申请退款', component: () => import('./orderRefund.vue') },
    { path: 'pages/order/expressInfo', title: '快递详情', component: () => import('./expressInfo.vue') },
    { path: 'pages/money/pay', title: '支付', component: placeholder },
  ])
  // A reset drops recorded calls, implementations and unused `Once` answers, so nothing queued by
  // one case leaks into the next.
  for (const fn of [...Object.values(api), dialog.confirmDialog, toasts.msg]) fn.mockReset()
  // Has to follow the reset, which would wipe it. Dialogs are answered yes unless a case says
  // otherwise.
  dialog.confirmDialog.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(closeScreens)

describe('order list', () => {
  it('opens on the tab of `state` and loads only that tab', async () => {
    api.orderList.mockReturnValue(ok([order(5, 2, '待收货')]))
    await open('/pages/order/order?state=2')
    // A single call shows that the other four tabs are not loaded in advance.
    expect(api.orderList).toHaveBeenCalledTimes(1)
    expect(api.orderList).toHaveBeenCalledWith({ type: 2, page: 1, limit: 10 })
    expect(cards()).toHaveLength(1)
    expect(button('确认收货')).toBeDefined()
  })

  it.each([
    ['the service agrees: the card goes', () => ok(null), 0],
    ['the service refuses: the card stays', () => refused('订单状态已变化'), 1],
  ])('cancel, %s', async (_name, answer, left) => {
    api.orderList.mockReturnValue(ok([order(7, 0, '未支付')]))
    api.orderCancel.mockImplementation(answer)
    await open('/pages/order/order?state=0')
    // The tap opens a dialog and then a request; `settle` lets that whole chain finish before the
    // checks.
    await button('取消订单')!.trigger('click')
    await settle()
    expect(dialog.confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '订单取消', content: '是否取消订单？' }),
    )
    // The request names the order by its `order_id`, not by the numeric `id` that removes the card
    // from the list.
    expect(api.orderCancel).toHaveBeenCalledWith({ id: 'wx7' })
    expect(cards()).toHaveLength(left)
    // the action button does not open the detail
    expect(top().route).toBe('pages/order/order')
  })

  it('cancel sends nothing when the dialog is declined, and one request for quick taps', async () => {
    api.orderList.mockReturnValue(ok([order(7, 0, '未支付')]))
    // Only the first dialog is declined; the second tap gets the default yes from the setup.
    dialog.confirmDialog.mockResolvedValueOnce({ confirm: false, cancel: true })
    await open('/pages/order/order?state=0')
    await button('取消订单')!.trigger('click')
    await settle()
    expect(api.orderCancel).not.toHaveBeenCalled()

    // The promise's resolver is kept so that the request stays open until the case answers it. The
    // `!` tells TypeScript that it is assigned, which happens inside the mock's promise below.
    let answer!: (v: unknown) => void
    api.orderCancel.mockReturnValue(new Promise((r) => (answer = r)))
    await button('取消订单')!.trigger('click')
    await settle()
    // The card is still there while the request is pending, so its button can be tapped again;
    // that tap must not send a second request.
    await button('取消订单')!.trigger('click')
    await settle()
    expect(api.orderCancel).toHaveBeenCalledTimes(1)
    answer({ status: 200, msg: 'ok', data: null })
    await settle()
    // The card goes only now, once the service has agreed.
    expect(cards()).toHaveLength(0)
  })

  it.each([
    ['confirmed and done at the service', { confirm: true, cancel: false }, () => ok(null), 1, 0],
    ['confirmed but refused', { confirm: true, cancel: false }, () => refused('订单不存在'), 1, 1],
    ['declined', { confirm: false, cancel: true }, () => ok(null), 0, 1],
  ])('delete icon, %s', async (_name, choice, answer, calls, left) => {
    api.orderList.mockReturnValue(ok([order(9, 4, '已完成')]))
    api.orderDel.mockImplementation(answer)
    dialog.confirmDialog.mockResolvedValue(choice)
    await open('/pages/order/order?state=4')
    await wrapper.find('[aria-label="删除订单"]').trigger('click')
    await settle()
    expect(api.orderDel).toHaveBeenCalledTimes(calls)
    // Deleting passes the order number as `uni`, whereas cancelling passes it as `id`.
    if (calls) expect(api.orderDel).toHaveBeenCalledWith({ uni: 'wx9' })
    expect(cards()).toHaveLength(left)
    // The icon sits inside a card that opens the detail on tap, so the route is checked to prove
    // that the tap did not reach the card.
    expect(top().route).toBe('pages/order/order')
  })

  it.each([
    ['cancel', 0, '未支付', '取消订单', api.orderCancel],
    ['receipt', 2, '待收货', '确认收货', api.orderTake],
  ])(
    '%s answered after a swipe to another tab still removes the card',
    async (_n, state, title, text, call) => {
      // Answers by tab, so the card exists only under its own state and the tab swiped to is
      // empty.
      api.orderList.mockImplementation(({ type }: { type: number }) =>
        ok(type === state ? [order(21, state, title)] : []),
      )
      let answer!: (v: unknown) => void
      call.mockReturnValue(new Promise((r) => (answer = r)))
      await open(`/pages/order/order?state=${state}`)
      await button(text)!.trigger('click')
      await settle()
      // Tab positions equal their state codes, so `state + 1` is the neighbour on the right: from
      // 0 to 1, from 2 to 3.
      await wrapper.findAll('.van-tab')[state + 1].trigger('click')
      await settle()
      // Makes sure the other tab is really showing before the answer arrives; otherwise the case
      // would prove nothing about a late reply.
      expect(api.orderList).toHaveBeenLastCalledWith({ type: state + 1, page: 1, limit: 10 })
      answer({ status: 200, msg: 'ok', data: null })
      await settle()
      // Looks in the pane where the action began. Removing the card from whichever tab is current
      // at reply time would leave it standing here.
      expect(wrapper.findAll(`.order-pane[data-state="${state}"] .order-item`)).toHaveLength(0)
    },
  )

  it('a failed first page does not stick the tab: it says so and "重新加载" asks again', async () => {
    // Only the first call fails, and by rejecting, as a lost connection does, not by a refusal
    // from the service. The retry gets the answer set on the next line.
    api.orderList.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail' }))
    api.orderList.mockReturnValue(ok([order(3, 1, '未发货')]))
    await open('/pages/order/order?state=1')
    expect(cards()).toHaveLength(0)
    const pane = wrapper.find('.order-pane[data-state="1"]')
    // After a failure the pane offers the retry button in place of the load-more row.
    expect(pane.find('.load-more').exists()).toBe(false)
    const retry = pane.findAll('button').find((b) => b.text() === '重新加载')!
    await retry.trigger('click')
    await settle()
    // The retry asks for page 1 again; a page counter moved on by the failed call would skip the
    // first orders.
    expect(api.orderList).toHaveBeenLastCalledWith({ type: 1, page: 1, limit: 10 })
    expect(cards()).toHaveLength(1)
  })

  it('receipt refused keeps the card; a full page goes on to the next one', async () => {
    // Ten orders match the list's limit exactly. A full page is the sign that more may follow, so
    // the row must read "more" and not "noMore".
    const page = Array.from({ length: 10 }, (_, i) => order(100 + i, 2, '待收货'))
    api.orderList.mockReturnValueOnce(ok(page)).mockReturnValue(ok([]))
    api.orderTake.mockImplementation(() => refused('订单状态已变化'))
    await open('/pages/order/order?state=2')
    expect(wrapper.find('.order-pane[data-state="2"] .load-more').attributes('data-status')).toBe('more')
    // Ten cards carry this button and the finder takes the first, hence order wx100 in the
    // request.
    await button('确认收货')!.trigger('click')
    await settle()
    expect(api.orderTake).toHaveBeenCalledWith({ uni: 'wx100' })
    expect(cards()).toHaveLength(10)
    await wrapper.find('.order-pane[data-state="2"] .load-more').trigger('click')
    await settle()
    // The refused receipt must not disturb paging: the next request is page 2, and its empty
    // answer ends the list.
    expect(api.orderList).toHaveBeenLastCalledWith({ type: 2, page: 2, limit: 10 })
    expect(wrapper.find('.order-pane[data-state="2"] .load-more').attributes('data-status')).toBe('noMore')
  })

  it('"立即支付" opens the payment with the order and is_gp; a card tap opens the detail', async () => {
    // The order number holds a space and an "&", which would cut the link short if it were not
    // encoded.
    api.orderList.mockReturnValue(
      ok([order(11, 0, '未支付', { order_id: 'wx 11&x', is_gp: 1, pay_price: '30.00' })]),
    )
    await open('/pages/order/order?state=0')
    await button('立即支付')!.trigger('click')
    await settle()
    expect(top().route).toBe('pages/money/pay')
    // Options arrive as text, `is_gp` included. The amount keeps its trailing zeros because the
    // link carries `pay_price` as it was written.
    expect(top().options).toEqual({ type: '1', ordid: 'wx 11&x', money: '30.00', is_gp: '1' })
  })

  it('"评价" opens the detail like the card', async () => {
    api.orderList.mockReturnValue(ok([order(12, 3, '待评价')]))
    // The detail screen loads its own order when it opens, so it needs an answer as well.
    api.orderDetail.mockReturnValue(ok(order(12, 3, '待评价')))
    await open('/pages/order/order?state=3')
    await button('评价')!.trigger('click')
    await settle()
    expect(top().route).toBe('pages/order/orderDetail')
    expect(top().options).toEqual({ id: 'wx12' })
  })
})

describe('order detail', () => {
  it('marks reviewed lines, sends the other one to the review with its key', async () => {
    api.orderDetail.mockReturnValue(
      ok(
        order(20, 3, '待评价', {
          cartInfo: [line({ unique: 'a&1', is_reply: 0 }), line({ unique: 'b2', is_reply: 1 })],
        }),
      ),
    )
    await open('/pages/order/orderDetail?id=wx20')
    expect(api.orderDetail).toHaveBeenCalledWith({}, 'wx20')
    // A reviewed line only shows a message and stays on the screen, which is why the other line's
    // button can still be tapped next.
    await button('已评价')!.trigger('click')
    expect(toasts.msg).toHaveBeenCalledWith('已评价！')
    await button('去评价')!.trigger('click')
    await settle()
    expect(top().route).toBe('pages/order/evaluate')
    expect(top().options).toEqual({ unique: 'a&1' })
  })

  it('a shipped order links its parcel to the tracking page with the parcel number encoded', async () => {
    api.orderDetail.mockReturnValue(
      ok(order(21, 2, '待收货', { delivery_name: '顺丰速运', delivery_id: 'SF 1&2' })),
    )
    await open('/pages/order/orderDetail?id=wx21')
    const link = wrapper.findAll('a').find((a) => a.text() === '查看物流')!
    // `URL` needs an absolute address, so the link has to lead outside the app's own pages.
    // `searchParams` decodes, giving back the parcel number as the service sent it.
    expect(new URL(link.attributes('href')!).searchParams.get('nu')).toBe('SF 1&2')
    await wrapper.find('[data-testid="parcel"]').trigger('click')
    await settle()
    expect(top().route).toBe('pages/order/expressInfo')
    // This screen is opened with the numeric record id, 21, not with the order number wx21 used
    // for the detail.
    expect(top().options).toEqual({ id: '21' })
  })

  it('an order not yet shipped has no "查看物流"', async () => {
    // The order has a carrier, a parcel number and the builder's delivery type "express", so only
    // status 1 can be what hides the link.
    api.orderDetail.mockReturnValue(
      ok(order(22, 1, '未发货', { delivery_name: '顺丰速运', delivery_id: 'SF1' })),
    )
    await open('/pages/order/orderDetail?id=wx22')
    expect(wrapper.findAll('a').some((a) => a.text() === '查看物流')).toBe(false)
  })
})

describe('review submission', () => {
  // Brings the form to the point where it can be sent: one picture and some text, the stars left
  // untouched. The upload resolves to a bare array of records, without the envelope the `ok`
  // answers have. It is queued for one call only.
  async function openWithPicture() {
    api.product.mockReturnValue(ok(line()))
    api.upload.mockResolvedValueOnce([{ url: '/uploads/a.png', name: 'a.png' }])
    await open('/pages/order/evaluate?unique=u1')
    await wrapper.find('[data-testid="add-pic"]').trigger('click')
    await settle()
    await wrapper.find('textarea').setValue('面料舒服')
  }

  it('a failed submission keeps the form and what was typed, and may be sent again', async () => {
    await openWithPicture()
    // The refusal covers one submission; the second attempt has its own answer below.
    api.order_comment.mockImplementationOnce(() => refused('评价失败'))
    await button('提交评论')!.trigger('click')
    await settle()
    expect(top().route).toBe('pages/order/evaluate')
    // The shopper's text and picture must survive a refusal, since only then can the same review
    // be sent again without retyping.
    expect(wrapper.find('textarea').element.value).toBe('面料舒服')
    expect(wrapper.findAll('[data-testid="review-pic"]')).toHaveLength(1)

    api.order_comment.mockReturnValue(ok(null))
    await button('提交评论')!.trigger('click')
    await settle()
    // Untouched stars go out as empty strings, after the dialog's default yes. The last call is
    // checked because the refused one was recorded too.
    expect(api.order_comment).toHaveBeenLastCalledWith({
      pics: '/uploads/a.png',
      comment: '面料舒服',
      product_score: '',
      service_score: '',
      unique: 'u1',
    })
    // A successful review leads on to the order list, opened on the tab of state 4.
    expect(top().route).toBe('pages/order/order')
    expect(top().options).toEqual({ state: '4' })
  })

  it('quick taps send one review', async () => {
    await openWithPicture()
    let answer!: (v: unknown) => void
    api.order_comment.mockReturnValue(new Promise((r) => (answer = r)))
    await button('提交评论')!.trigger('click')
    await button('提交评论')!.trigger('click')
    // untouched stars ask first (answered yes); the second tap came while the first was in flight
    await settle()
    // One dialog for two taps means the guard is already up while the question is open, not just
    // once the request has gone.
    expect(dialog.confirmDialog).toHaveBeenCalledTimes(1)
    expect(api.order_comment).toHaveBeenCalledTimes(1)
    answer({ status: 200, msg: 'ok', data: null })
    await settle()
    expect(top().route).toBe('pages/order/order')
  })

  it('untouched stars are asked about: "去打星" sends nothing, chosen stars are not asked about', async () => {
    await openWithPicture()
    api.order_comment.mockReturnValue(ok(null))
    // Declines once; any later dialog would be answered yes.
    dialog.confirmDialog.mockResolvedValueOnce({ confirm: false, cancel: true })
    await button('提交评论')!.trigger('click')
    await settle()
    expect(dialog.confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ content: '商品质量和服务态度还没有打星，未打星将按五星发布，确定提交吗？' }),
    )
    // Declining keeps the form open and leaves it free for another try, which the second half
    // depends on.
    expect(api.order_comment).not.toHaveBeenCalled()
    expect(top().route).toBe('pages/order/evaluate')

    // The controls are taken in page order, quality first and service second. The scores 2 and 5
    // differ, so swapped fields would show in the request.
    const [quality, service] = wrapper.findAllComponents({ name: 'van-rate' })
    quality.vm.$emit('update:modelValue', 2)
    service.vm.$emit('update:modelValue', 5)
    await settle()
    // Forgets the earlier call but not the default answer. Without it the check that no question
    // was asked would fail on the first dialog.
    dialog.confirmDialog.mockClear()
    await button('提交评论')!.trigger('click')
    await settle()
    expect(dialog.confirmDialog).not.toHaveBeenCalled()
    expect(api.order_comment).toHaveBeenCalledWith(
      expect.objectContaining({ product_score: 2, service_score: 5 }),
    )
    expect(top().route).toBe('pages/order/order')
  })

  it('a refused upload adds nothing; without a picture nothing is sent', async () => {
    api.product.mockReturnValue(ok(line()))
    api.upload.mockImplementation(() => refused('只能上传png、jpg、gif或webp格式的图片'))
    await open('/pages/order/evaluate?unique=u1')
    await wrapper.find('[data-testid="add-pic"]').trigger('click')
    await settle()
    expect(wrapper.findAll('[data-testid="review-pic"]')).toHaveLength(0)
    // `imgCount` is the room left, not the number of pictures: still 6 of 6, so the refused upload
    // used up no place.
    expect(top().$vm.imgCount).toBe(6)
    await button('提交评论')!.trigger('click')
    await settle()
    expect(toasts.msg).toHaveBeenCalledWith('请添加图片')
    // The missing picture stops the review before anything is sent, although no text or stars were
    // given either.
    expect(api.order_comment).not.toHaveBeenCalled()
  })

  it('six pictures fill it up; deleting one makes room again', async () => {
    api.product.mockReturnValue(ok(line()))
    let n = 0
    // Counting up gives every picture its own address, so the list shows exactly which one was
    // deleted.
    api.upload.mockImplementation(() => Promise.resolve([{ url: `/uploads/${++n}.png` }]))
    await open('/pages/order/evaluate?unique=u1')
    const add = () => wrapper.find('[data-testid="add-pic"]').trigger('click')
    // Waits after each tap, so the six uploads run one after another and every picture is counted
    // before the next is added.
    for (let i = 0; i < 6; i++) {
      await add()
      await settle()
    }
    // The seventh tap finds no room left: it shows the message and the upload count stays at 6.
    await add()
    await settle()
    expect(api.upload).toHaveBeenCalledTimes(6)
    expect(toasts.msg).toHaveBeenCalledWith('最多添加6张图片')
    // Index 1 is the second picture, so 2.png must go and the others keep their order. Removing
    // from the end, or by a wrong index, would leave a different list.
    await wrapper.findAll('[aria-label="删除图片"]')[1].trigger('click')
    await settle()
    expect(dialog.confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ content: '确定删除这张吗' }))
    expect(top().$vm.imgList.map((p: { url: string }) => p.url)).toEqual([
      '/uploads/1.png',
      '/uploads/3.png',
      '/uploads/4.png',
      '/uploads/5.png',
      '/uploads/6.png',
    ])
    await add()
    await settle()
    // Deleting freed one place, so this tap uploads again: 6 + 1 = 7 calls.
    expect(api.upload).toHaveBeenCalledTimes(7)
  })
})

describe('refund request', () => {
  it('without a reason shows the error dialog and sends nothing', async () => {
    api.refundReason.mockReturnValue(ok(['不想要了', '拍错了']))
    api.orderDetail.mockReturnValue(ok(order(30, 1, '未发货')))
    await open('/pages/order/orderRefund?id=wx30')
    // Fills in the free-text explanation only. It does not stand in for a reason chosen from the
    // list, so the request must still be stopped.
    await wrapper.find('input').setValue('尺码不对')
    await button('提交')!.trigger('click')
    await settle()
    // `showCancel: false` makes this a notice to acknowledge, not a question.
    expect(dialog.confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '错误', content: '请填写退货理由', showCancel: false }),
    )
    expect(api.refund).not.toHaveBeenCalled()
  })

  it('quick taps send one request with the chosen reason', async () => {
    api.refundReason.mockReturnValue(ok(['不想要了', '拍错了']))
    api.orderDetail.mockReturnValue(ok(order(30, 1, '未发货')))
    await open('/pages/order/orderRefund?id=wx30')
    // Sets the chosen reason on the screen's instance, which skips the picker.
    top().$vm.refund = '拍错了'
    let answer!: (v: unknown) => void
    api.refund.mockReturnValue(new Promise((r) => (answer = r)))
    // No `settle` between the taps: the second comes while the first request is open and must be
    // swallowed.
    await button('提交')!.trigger('click')
    await button('提交')!.trigger('click')
    expect(api.refund).toHaveBeenCalledTimes(1)
    // The reason goes as `text` and the order number as `uni`; an explanation left blank is sent
    // as an empty string.
    expect(api.refund).toHaveBeenCalledWith({ text: '拍错了', uni: 'wx30', refund_reason_wap_explain: '' })
    answer({ status: 200, msg: 'ok', data: null })
    await settle()
    // With the first request answered the guard must be down again, so this tap is sent, for two
    // calls in total. The refusal is only the answer it gets.
    api.refund.mockImplementation(() => refused('该订单已申请退款'))
    await button('提交')!.trigger('click')
    await settle()
    expect(api.refund).toHaveBeenCalledTimes(2)
  })
})

describe('express tracking', () => {
  it('shows the events with the first highlighted and asks again on every show', async () => {
    api.express_query.mockReturnValue(
      ok({
        com: '顺丰速运',
        nu: 'SF1',
        data: [
          { time: 't3', context: '派送中' },
          { time: 't2', context: '转运' },
          { time: 't1', context: '揽收' },
        ],
      }),
    )
    await open('/pages/order/expressInfo?id=21')
    // The id arrives in the link as text and is sent as the number 21.
    expect(api.express_query).toHaveBeenCalledWith({ id: 21 })
    const steps = wrapper.findAll('[data-testid="express-step"]')
    expect(steps).toHaveLength(3)
    // Events are shown in the order the service lists them, so only the first is marked as the
    // current step.
    expect(steps.map((s) => s.attributes('aria-current'))).toEqual(['step', undefined, undefined])
    expect(wrapper.text()).toContain('顺丰速运')

    // Changed before leaving, so the second showing can be told from the first by its content.
    api.express_query.mockReturnValue(
      ok({ com: '顺丰速运', nu: 'SF1', data: [{ time: 't4', context: '已签收' }] }),
    )
    // Going to another screen and back shows the same page again without opening it anew; a load
    // done only at opening would not repeat.
    await navigateTo({ url: '/pages/money/pay' })
    await settle()
    await navigateBack()
    await settle()
    expect(api.express_query).toHaveBeenCalledTimes(2)
    // The new answer replaces the three old events instead of adding to them. The step's text runs
    // context and time together.
    expect(wrapper.findAll('[data-testid="express-step"]').map((s) => s.text())).toEqual(['已签收t4'])
  })
})
