// @vitest-environment jsdom
// The group-buy screens inside the runtime with the endpoint functions replaced: what they send,
// show and open when the service answers, refuses or answers slowly.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { GroupDetailReply, GroupOfferDetailReply, GroupOfferSummary } from '@helang/contract'
import { getCurrentPages, getStorageSync } from '@/runtime'
import { settle } from '@/runtime/testkit'
import { closeScreens, homeTab, ok, openScreen, placeholder, startScreens } from '@/pages/screenTestKit'

/**
 * vi.mock calls are moved above the imports, so their factories can only use values that
 * vi.hoisted has created by then. One object stands in for both endpoint modules, which lets a
 * test set and inspect any endpoint through it.
 */
const api = vi.hoisted(() => ({
  getCombinationList: vi.fn(),
  groupGoods: vi.fn(),
  cartAdd: vi.fn(),
  getCombinationLisPink: vi.fn(),
  getCombinationPoster: vi.fn(),
}))
vi.mock('@/api/promotions', () => api)
vi.mock('@/api/cart', () => api)

const dialog = vi.hoisted(() => ({ confirmDialog: vi.fn() }))
vi.mock('@/runtime/dialog', () => dialog)
const toasts = vi.hoisted(() => ({ msg: vi.fn() }))
// Only msg is replaced; the rest of the module stays real, so screens that use its other helpers
// keep working.
vi.mock('@/utils/pageApi', async (orig) => ({ ...(await orig<Record<string, unknown>>()), ...toasts }))

const summary = (id: number): GroupOfferSummary => ({
  id,
  image: '/g.png',
  title: `团${id}`,
  price: '19.90',
  people: 2,
})

/**
 * The first argument changes fields of storeInfo, the second changes the reply around it, such as
 * pink or productValue. The default has no specifications and ends 2 days, 3 hours and 4 minutes
 * from now, which a countdown in hours writes as about 51:04:00.
 */
function offer(
  over: Partial<GroupOfferDetailReply['storeInfo']> = {},
  rest: Partial<GroupOfferDetailReply> = {},
) {
  const reply: GroupOfferDetailReply = {
    storeInfo: {
      id: 2,
      product_id: 7,
      title: '砀山酥梨 2人拼',
      store_name: '砀山酥梨',
      price: '19.90',
      product_price: '29.90',
      people: 2,
      pink_type: '达人团',
      images: ['/a.png'],
      image_base: '/a.png',
      stop_time: Math.floor(Date.now() / 1000) + 2 * 86400 + 3 * 3600 + 4 * 60,
      postage: '8.00',
      sales: 3,
      allStock: 10,
      description: '<p onclick="x()">好梨<img src="/d.png" onerror="alert(1)"></p>',
      ...over,
    },
    productAttr: [],
    productValue: [],
    pink: [],
    ...rest,
  }
  return reply
}

/**
 * By default the viewer is uid 8 and the leader uid 5, with no other members, so the viewer is an
 * outsider to an open group. The size goes into both the offer and the group, which keeps the two
 * from disagreeing. Here userBool is 0, so a test that needs a live invitation must set it to 1.
 */
function group(over: Partial<GroupDetailReply> = {}, people = 3): GroupDetailReply {
  return {
    store_combination: {
      id: 2,
      product_id: 7,
      mer_id: 0,
      image: '/a.png',
      title: '团',
      price: '19.90',
      people,
    },
    pinkT: {
      id: 9,
      uid: 5,
      people,
      stop_time: Math.floor(Date.now() / 1000) + 25 * 3600,
      avatar: '',
      nickname: '团长',
    },
    pinkAll: [],
    userBool: 0,
    pinkBool: 0,
    userInfo: { uid: 8 },
    ...over,
  }
}

/**
 * Set by open() and read by the helpers below, so a test has to open a screen before it looks for
 * buttons or text.
 */
let wrapper: VueWrapper
async function open(url: string) {
  wrapper = await openScreen(url)
}
const top = () => getCurrentPages().at(-1)!
/**
 * Matches the whole label among visible buttons only, so a button that is present but hidden
 * counts as missing. The result is undefined when none fits, which the tests use to assert
 * absence.
 */
const button = (text: string) =>
  wrapper
    .findAll('button')
    .filter((b) => b.isVisible())
    .find((b) => b.text() === text)
/**
 * Limited to the section of the top route, so text from a page lower in the stack cannot satisfy
 * or spoil a check.
 */
const topText = () => wrapper.find(`section.rt-page[data-route="${top().route}"]`).text()

// Each test gets a fresh set of routes. The group-buy screens under test are the real components,
// while the invitation picture and the order page are placeholders, since the tests look only at
// the route and options that reach them.
beforeEach(() => {
  startScreens([
    homeTab,
    { path: 'pages/product/groupBooking/index', title: '超值拼团', component: () => import('./index.vue') },
    {
      path: 'pages/product/groupBooking/productGroup',
      title: '拼团详情展示',
      component: () => import('./productGroup.vue'),
    },
    {
      path: 'pages/product/groupBooking/detail',
      title: '拼团列表',
      component: () => import('./detail.vue'),
    },
    {
      path: 'pages/product/groupBooking/productCollage',
      title: '商品详情',
      component: () => import('./productCollage.vue'),
    },
    { path: 'pages/product/groupBooking/inviteImg', title: '拼团邀请图', component: placeholder },
    { path: 'pages/order/createOrder', title: '创建订单', component: placeholder },
  ])
  // Resetting also discards replies queued with the "Once" variants, so an answer one test did not
  // use cannot reach the next.
  for (const fn of [...Object.values(api), dialog.confirmDialog, toasts.msg]) fn.mockReset()
  // Has to follow the reset, which would otherwise wipe this answer and leave the dialog returning
  // undefined instead of a promise.
  dialog.confirmDialog.mockResolvedValue({ confirm: true, cancel: false })
})
afterEach(closeScreens)

describe('group-buy list', () => {
  it('pages 20 at a time and asks nothing more after a short page', async () => {
    // Twenty rows are exactly the requested limit, so the first page counts as full and the list
    // stays at "more".
    api.getCombinationList
      .mockReturnValueOnce(ok(Array.from({ length: 20 }, (_, i) => summary(i + 1))))
      .mockReturnValueOnce(ok([]))
    await open('/pages/product/groupBooking/index')
    expect(api.getCombinationList).toHaveBeenCalledWith({ page: 1, limit: 20 })
    expect(wrapper.findAll('.group-list__card')).toHaveLength(20)
    expect(wrapper.find('.group-list__price').text()).toBe('￥19.9')
    const vm = top().$vm as unknown as { loadingType: string }
    expect(vm.loadingType).toBe('more')
  })
})

describe('group-buy product', () => {
  it('opens the group at once for goods without specifications, once for two quick taps', async () => {
    api.groupGoods.mockReturnValue(ok(offer()))
    let answer!: (v: unknown) => void
    // The promise is created here and its executor runs at once, so answer is already set before
    // the screen opens. Leaving it pending keeps the first request in flight while the second tap
    // arrives.
    api.cartAdd.mockReturnValue(new Promise((r) => (answer = r)))
    await open('/pages/product/groupBooking/productGroup?id=2&spread=5')
    expect(getStorageSync('spread')).toBe('5')
    // Two days and three hours are 51 hours, since the clock has no day part. The minutes may
    // already have dropped from 04 to 03 by the time the text is read.
    expect(topText()).toMatch(/51:0[34]:\d\d/)
    expect(topText()).toContain('￥29.90')
    // the description went through the sanitizing view
    expect(wrapper.html()).not.toContain('onerror')
    await button('一键开团')!.trigger('click')
    await button('一键开团')!.trigger('click')
    await settle()
    expect(api.cartAdd).toHaveBeenCalledTimes(1)
    expect(api.cartAdd).toHaveBeenCalledWith({ cartNum: 1, new: 1, combinationId: 2, productId: 7 })
    // Only now does the cart request finish; the order page must open with the id from this reply,
    // 31.
    answer({ status: 200, msg: 'ok', data: { cartId: 31 } })
    await settle()
    expect(top().route).toBe('pages/order/createOrder')
    expect(top().options).toEqual({ id: '31', goodsType: '2' })
  })

  it('shows "活动已结束" instead of the buttons for an offer past its end, and ignores a broken id', async () => {
    // The end is in seconds since 1970, so 1000 lies far in the past and the countdown stands at
    // zero.
    api.groupGoods.mockReturnValue(ok(offer({ stop_time: 1000, pink_type: 'AA团' })))
    await open('/pages/product/groupBooking/productGroup?id=2')
    expect(topText()).toContain('活动已结束')
    expect(topText()).toContain('00:00:00')
    expect(topText()).not.toContain('￥29.90')
    expect(button('一键开团')).toBeUndefined()
    // The first screen is removed and its recorded request cleared, so the check below sees only
    // what the second opening does.
    wrapper.unmount()
    api.groupGoods.mockClear()
    // The escapes decode to "2&x=1", which is not all digits. The id is therefore treated as
    // absent and no request is sent.
    await open('/pages/product/groupBooking/productGroup?id=2%26x%3D1')
    expect(api.groupGoods).not.toHaveBeenCalled()
  })
})

describe('an offer that could not be read', () => {
  it.each(['productGroup?id=2', 'productCollage?id=2'])(
    '%s says so, shows no figure of its own, and "重新加载" reads it again',
    async (page) => {
      // The rejection is created when the screen asks, not beforehand, so no rejected promise
      // waits without a handler. It serves one call only; the reply set further down answers the
      // reload.
      api.groupGoods.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail' }))
      await open('/pages/product/groupBooking/' + page)
      expect(topText()).toContain('拼团商品没有加载出来')
      // The offer price uses the half-width ¥, while the list price and the product's own price
      // use the full-width ￥. These are different characters, and an absence check written with
      // the wrong one would pass without proving anything.
      expect(topText()).not.toMatch(/¥|剩余|一键开团/)
      api.groupGoods.mockReturnValue(ok(offer()))
      await button('重新加载')!.trigger('click')
      await settle()
      expect(topText()).toContain('¥19.90')
      expect(button('一键开团')).toBeDefined()
    },
  )
})

describe('group detail', () => {
  it('shows the leader, the members and the places missing; a visitor may join', async () => {
    api.getCombinationLisPink.mockReturnValue(
      // the invitation may still be shown: that alone does not put the viewer in the group
      ok(group({ userBool: 1, pinkAll: [{ uid: 3, avatar: '', nickname: '甲' }] })),
    )
    await open('/pages/product/groupBooking/detail?id=9&spread=3')
    expect(getStorageSync('spread')).toBe('3')
    // Of three places the leader holds one and 甲 another: 3 - 1 - 1 leaves 1, which is also the
    // number of empty slots drawn.
    expect(topText()).toContain('3人成团，还差1人')
    expect(wrapper.findAll('.group-detail__member--empty')).toHaveLength(1)
    // 25 hours keep their day in the hours
    expect(topText()).toMatch(/2[45]:\d\d:\d\d/)
    await button('立即加入')!.trigger('click')
    await settle()
    expect(top().route).toBe('pages/order/createOrder')
    // pinkId is the group, pid the product and gid the offer. The fixture gives them different
    // numbers (9, 7 and 2), so a swap would be noticed.
    expect(top().options).toEqual({ pinkId: '9', type: 'pink', pid: '7', gid: '2', merid: '0' })
  })

  // Each row changes the default outsider's view of an open group. The last one makes the viewer
  // the leader of a failed group, showing that the outcome outranks the place held.
  it.each([
    ['the leader of an open group', '邀请好友参团', { userInfo: { uid: 5 }, userBool: 1 }],
    [
      'a member who joined',
      '邀请好友参团',
      { userBool: 1, pinkAll: [{ uid: 8, avatar: '', nickname: '甲' }] },
    ],
    ['a succeeded group', '拼团成功', { pinkBool: 1 as const }],
    ['a failed group', '拼团失败', { pinkBool: -1 as const, userInfo: { uid: 5 } }],
  ])('offers %s "%s" and never "立即加入"', async (_name, text, over) => {
    api.getCombinationLisPink.mockReturnValue(ok(group(over)))
    await open('/pages/product/groupBooking/detail?id=9')
    expect(button('立即加入')).toBeUndefined()
    expect(button(text)).toBeDefined()
  })

  it.each([
    ['its leader', { userInfo: { uid: 5 } }, '不能参加自己发起的拼团'],
    ['a member', { pinkAll: [{ uid: 8, avatar: '', nickname: '甲' }] }, '您已参加该拼团'],
  ])(
    '"立即加入" tapped by %s (signed in since the screen was drawn) is refused there, before any order',
    async (_name, now, refusal) => {
      // Uid 0 stands for nobody, so the first drawing offers "立即加入". The reply set after opening
      // names the viewer as leader or member, and the tap has to read the group again to find that
      // out.
      api.getCombinationLisPink.mockReturnValueOnce(ok(group({ userInfo: { uid: 0 } })))
      await open('/pages/product/groupBooking/detail?id=9')
      api.getCombinationLisPink.mockReturnValue(ok(group({ userBool: 1, ...now })))
      await button('立即加入')!.trigger('click')
      await settle()
      expect(toasts.msg).toHaveBeenCalledWith(refusal)
      expect(top().route).toBe('pages/product/groupBooking/detail')
      // The refusal also redraws the screen from the newer reply, so the join button gives way to
      // the invitation.
      expect(button('立即加入')).toBeUndefined()
      expect(button('邀请好友参团')).toBeDefined()
    },
  )

  it('a group that could not be read says so, offers "重新加载", and shows no figure meanwhile', async () => {
    api.getCombinationLisPink.mockImplementationOnce(() => Promise.reject({ errMsg: 'request:fail' }))
    await open('/pages/product/groupBooking/detail?id=9')
    expect(topText()).toContain('拼团信息没有加载出来')
    // Size, empty slots and countdown must all be missing, because values shown before a reply
    // would look like facts about the group.
    expect(topText()).not.toMatch(/人成团|待邀请|\d\d:\d\d:\d\d/)
    api.getCombinationLisPink.mockReturnValue(ok(group()))
    await button('重新加载')!.trigger('click')
    await settle()
    // The default group has a leader and no members, so 3 - 1 - 0 leaves 2.
    expect(topText()).toContain('3人成团，还差2人')
    expect(button('重新加载')).toBeUndefined()
  })

  it('never shows a negative number of places, and a leader whose group ended gets the dialog', async () => {
    // Three members in a group of two give 2 - 1 - 3 = -2, which must be shown as 0. The group is
    // still open by pinkBool, so the leader keeps the invite button, but userBool 0 turns its tap
    // into the ended dialog.
    api.getCombinationLisPink.mockReturnValue(
      ok(
        group(
          {
            userInfo: { uid: 5 },
            userBool: 0,
            pinkAll: [1, 2, 3].map((n) => ({ uid: n, avatar: '', nickname: `${n}` })),
          },
          2,
        ),
      ),
    )
    await open('/pages/product/groupBooking/detail?id=9')
    expect(topText()).toContain('还差0人')
    await button('邀请好友参团')!.trigger('click')
    await settle()
    expect(dialog.confirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '该拼团已经结束！', showCancel: false }),
    )
    // The default dialog answer is a confirmation, and even then the screen stays where it is.
    expect(top().route).toBe('pages/product/groupBooking/detail')
  })
})

describe('the stock of an offer with specifications', () => {
  // the service's figures: the quota left of each combination (already held to the goods in stock),
  // the product's own stock beside it, and the whole quota left of the offer
  const apples = () =>
    offer(
      { allStock: 106 },
      {
        productAttr: [{ attr_name: '规格', attr_value: [{ attr: '5斤装' }, { attr: '10斤装' }] }],
        productValue: {
          '5斤装': {
            price: '19.90',
            stock: 46,
            quota: 46,
            product_stock: 120,
            image: '/5.png',
            unique: 'u5',
          },
          '10斤装': {
            price: '39.90',
            stock: 0,
            quota: 0,
            product_stock: 80,
            image: '/10.png',
            unique: 'u10',
          },
        },
      },
    )

  // The flag tells whether the page itself carries the "剩余" figure. Both forms of productCollage
  // do and productGroup does not, but the options layer must show the same quota on all of them.
  it.each([
    ['/pages/product/groupBooking/productCollage?id=1', true],
    ['/pages/product/groupBooking/productCollage?id=1&type=2', true],
    ['/pages/product/groupBooking/productGroup?id=1', false],
  ])('%s shows the quota left of the choice, everywhere', async (url, header) => {
    api.groupGoods.mockReturnValue(ok(apples()))
    await open(url)
    expect(topText().includes('剩余：46件')).toBe(header)
    await button('一键开团')!.trigger('click')
    await settle()
    const sheet = wrapper.find('[data-testid="sku-layer"]')
    expect(sheet.text()).toContain('库存：46件')
    // 106 is the quota of the whole offer and 120 the product's own stock; neither may appear as a
    // count once a combination is chosen.
    for (const other of ['106', '120']) expect(topText()).not.toContain(`${other}件`)
    // This combination has quota 0 beside a product stock of 80, so the figure must fall to 0 and
    // "售罄" must replace "完成".
    await button('10斤装')!.trigger('click')
    await settle()
    expect(sheet.text()).toContain('库存：0件')
    expect(topText().includes('剩余：0件')).toBe(header)
    expect(button('售罄')).toBeDefined()
    expect(button('完成')).toBeUndefined()
  })
})

describe('group-buy product with open groups', () => {
  it('reads the scene code, shows two of three open groups, and "去拼单" opens the group', async () => {
    const pink = [1, 2, 3].map((id) => ({ id, avatar: '', nickname: `团长${id}`, count: id }))
    api.groupGoods.mockReturnValue(ok(offer({}, { pink })))
    // The scene value carries both the offer and the sharer: id 12 goes to the request as text,
    // and pid 5 is stored as the spread.
    await open('/pages/product/groupBooking/productCollage?scene=qr%26id%3D12%26pid%3D5')
    expect(api.groupGoods).toHaveBeenCalledWith({}, '12')
    expect(getStorageSync('spread')).toBe('5')
    expect(topText()).toContain('3人在拼单，可直接参与')
    expect(wrapper.findAll('.collage__groups .collage__group')).toHaveLength(2)
    expect(button('查看全部')).toBeDefined()
    // Index 1 is the second open group, whose id is 2, so the link has to follow the tapped row
    // and not the first one.
    await wrapper.findAll('.collage__groups .collage__group')[1].find('button').trigger('click')
    await settle()
    expect(top().route).toBe('pages/product/groupBooking/detail')
    expect(top().options).toEqual({ id: '2' })
  })

  // With no specifications there is no combination to preselect. The tap must go straight to the
  // cart with a line that has no uniqueId, then on to the order page with the returned cart id 44.
  it('opens the group at once for goods without specifications instead of crashing on the default', async () => {
    api.groupGoods.mockReturnValue(ok(offer()))
    api.cartAdd.mockReturnValue(ok({ cartId: 44 }))
    await open('/pages/product/groupBooking/productCollage?id=2&type=2')
    await button('一键开团')!.trigger('click')
    await settle()
    expect(api.cartAdd).toHaveBeenCalledWith({ cartNum: 1, new: 1, combinationId: 2, productId: 7 })
    expect(top().options).toEqual({ id: '44', goodsType: '2' })
  })
})
