/*
 * Checks the group-buy rules as plain functions: each case passes values in and compares what
 * comes back, with no screen or request involved. Ids go through the digit checks into links, and
 * some links are read back with parseUrl to show what a receiving screen would get. Group states
 * are built by laying a small change over a base, so a row names only what differs from it. The
 * stock table starts from a choice holding a figure that none of its rows expects, so a result
 * left untouched would fail.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/runtime/query'
import {
  digitsOnly,
  groupOffer,
  groupDetailUrl,
  idOnly,
  joinRefusal,
  joinUrl,
  missingPlaces,
  offerChoice,
  offerSkuBase,
  openGroupCart,
  offerUrl,
  openGroupsView,
  orderConfirmUrl,
  parseScene,
  plainAmount,
  plainPrice,
  posterLink,
  posterPageUrl,
  type GroupButton,
  type GroupState,
} from './groupRules'

describe('group-buy rules', () => {
  // The price becomes a number rounded to hundredths, and turning that number into text drops the
  // zeros. Text that is no number gives NaN, which is written as 0.
  it.each([
    ['39.90', '39.9'],
    ['39.00', '39'],
    ['0.10', '0.1'],
    ['19.99', '19.99'],
    ['garbage', '0'],
  ])('writes %s as %s', (price, shown) => expect(plainPrice(price)).toBe(shown))

  // In floating point 0.1 * 3 is 0.30000000000000004. Counted in fen it is 10 * 3 = 30, and 30 /
  // 100 gives 0.3.
  it('multiplies in fen, so 0.1 × 3 is 0.3', () => {
    expect(plainAmount('0.10', 3)).toBe('0.3')
    expect(plainAmount('99.50', 1)).toBe('99.5')
  })

  // A value is taken whole or not at all, so "12&is_gp=1" yields nothing rather than 12. Zero
  // separates the two checks: it passes as digits but names no record.
  it.each([
    ['12', '12', '12'],
    [' 7 ', '7', '7'],
    ['0', '0', ''],
    ['12&is_gp=1', '', ''],
    ['javascript:alert(1)', '', ''],
    ['-3', '', ''],
    [undefined, '', ''],
  ])('query value %j: digits %j, id %j', (value, digits, id) => {
    expect(digitsOnly(value)).toBe(digits)
    expect(idOnly(value)).toBe(id)
  })

  it('builds the links between the screens from checked ids only', () => {
    expect(offerUrl(5)).toBe('/pages/product/groupBooking/productGroup?id=5')
    expect(groupDetailUrl('9')).toBe('/pages/product/groupBooking/detail?id=9')
    expect(orderConfirmUrl(31, 2)).toBe('/pages/order/createOrder?id=31&goodsType=2')
    expect(posterPageUrl(12, 7)).toBe('/pages/product/groupBooking/inviteImg?id=12&spread=7')
    // Reading the link back compares parameters by name, whatever their order in the text, and
    // shows that numeric ids arrive as text.
    expect(parseUrl(joinUrl(9, { id: 2, product_id: 4, mer_id: 0 })).options).toEqual({
      pinkId: '9',
      type: 'pink',
      pid: '4',
      gid: '2',
      merid: '0',
    })
    // a broken id cannot smuggle parameters in
    expect(parseUrl(groupDetailUrl('1&type=pink')).options).toEqual({ id: '' })
  })

  it('names the poster link for group 12 and member 7', () => {
    expect(posterLink('http://shop.test', '/index', 12, 7)).toBe(
      'http://shop.test/index/#/pages/product/groupBooking/detail?id=12&spread=7',
    )
  })

  // Decoding runs at most twice, and only while an escape is left. In the fourth row %2522 becomes
  // %22 and then a quote, so the id is no longer all digits and is dropped while pid 5 survives.
  // The last row is a malformed escape: decodeURIComponent throws and all three keys stay blank.
  it.each([
    ['qr%26id%3D12%26pid%3D5', { id: '12', pid: '5', type: '' }],
    ['id%3D3%26pid%3D8%26type%3D2', { id: '3', pid: '8', type: '2' }],
    ['qr&id=4&pid=1', { id: '4', pid: '1', type: '' }],
    ['qr%26id%3D12%2522%26pid%3D5', { id: '', pid: '5', type: '' }],
    ['id%3D1%3Cscript%3E', { id: '', pid: '', type: '' }],
    ['%E0%A4%A', { id: '', pid: '', type: '' }],
  ])('reads the scene code %s', (scene, expected) => expect(parseScene(scene)).toEqual(expected))

  describe('group detail button', () => {
    // viewer 8, leader 5; the reply names members by uid, or (shaped as the page table has them) not
    const base: GroupState = { pinkBool: 0, isLeader: false, viewer: 8, members: [], userBool: 1 }
    const named = [{ uid: 3 }, { uid: 8 }]
    // The last two columns are independent. The button follows pinkBool first and membership
    // second, so a leader of a failed group sees "failed", not "invite". The invitation follows
    // userBool alone, even where no invite button is offered.
    it.each<[string, Partial<GroupState>, GroupButton, 'poster' | 'ended']>([
      ['leader, open', { isLeader: true }, 'invite', 'poster'],
      ['leader, invitation refused', { isLeader: true, userBool: 0 }, 'invite', 'ended'],
      ['member not leader', { members: named }, 'invite', 'poster'],
      ['member not leader, uid as text', { viewer: '8', members: [{ uid: '8' }] }, 'invite', 'poster'],
      ['non-member, userBool 1', { members: [{ uid: 3 }] }, 'join', 'poster'],
      ['non-member, userBool 0', { userBool: 0, members: [{ uid: 3 }] }, 'join', 'ended'],
      ['members without uid', { members: [{}, {}] }, 'join', 'poster'],
      // no viewer uid must not match members without one
      ['viewer unknown', { viewer: undefined, members: [{}] }, 'join', 'poster'],
      ['viewer 0', { viewer: 0, members: [{ uid: 0 }] }, 'join', 'poster'],
      ['full (succeeded), member', { pinkBool: 1, members: named }, 'success', 'poster'],
      ['full (succeeded), non-member', { pinkBool: 1, userBool: 0 }, 'success', 'ended'],
      ['over (failed), leader', { pinkBool: -1, isLeader: true, userBool: 0 }, 'failed', 'ended'],
      ['over (failed), non-member', { pinkBool: -1 }, 'failed', 'poster'],
    ])('%s', (_name, change, button, invite) => {
      expect(groupOffer({ ...base, ...change })).toEqual({ button, invite })
    })
  })

  // Leadership is tested before the member list, so a leader who is also listed gets the leader's
  // message. Uid 8 and "8" count as the same member because both sides are compared as checked
  // text.
  it.each<[string, Partial<GroupState>, string]>([
    ['the leader', { isLeader: true }, '不能参加自己发起的拼团'],
    ['the leader, also listed', { isLeader: true, members: [{ uid: 8 }] }, '不能参加自己发起的拼团'],
    ['a member', { members: [{ uid: 3 }, { uid: '8' }] }, '您已参加该拼团'],
    ['someone else', { members: [{ uid: 3 }] }, ''],
    ['a guest', { viewer: undefined, members: [{}] }, ''],
  ])('joining refused for %s: "%s"', (_name, change, refusal) => {
    const base = { isLeader: false, viewer: 8, members: [] }
    expect(joinRefusal({ ...base, ...change })).toBe(refusal)
  })

  // The leader takes one place: 3 - 1 - 0 leaves 2, while 2 - 1 - 5 = -4 is raised to 0. A size
  // that is no number also gives 0.
  it('never counts a negative number of missing places', () => {
    expect(missingPlaces(3, 0)).toBe(2)
    expect(missingPlaces(3, 2)).toBe(0)
    expect(missingPlaces(2, 5)).toBe(0)
    expect(missingPlaces('x', 0)).toBe(0)
  })

  it('shows the first two open groups and offers the rest behind "查看全部"', () => {
    const g = (id: number, count = 1) => ({ id, avatar: '', nickname: `n${id}`, count })
    expect(openGroupsView([g(1), g(2), g(3)])).toMatchObject({ showlist: [g(1), g(2)], more: true })
    expect(openGroupsView([g(1), g(2)])).toMatchObject({ showlist: [g(1), g(2)], more: false })
    expect(openGroupsView(null)).toEqual({ pinkTlist: [], showlist: [], more: false })
    expect(openGroupsView([g(1, -2)]).showlist[0].count).toBe(0)
  })
})

describe('the stock figure of an offer', () => {
  const choice = (specSelected: string[]) => ({
    specSelected,
    actionPrice: '19.90',
    actionImage: '',
    goodsNumberMax: 120,
    goodsStore: 120,
    uniqueId: 'u',
    buys_show: true,
    buys_shows: false,
  })
  // The offer quota (46 and 0), the product stock (120 and 80) and the whole quota (106) all
  // differ, so a figure taken from the wrong source shows up at once.
  const values = {
    A: { price: '19.90', stock: 46, quota: 46, product_stock: 120, image: '', unique: 'a' },
    B: { price: '29.90', stock: 0, quota: 0, product_stock: 80, image: '', unique: 'b' },
  }
  // [case, chosen, productValue, allStock] → [figure, "完成"]
  it.each([
    ['a combination: its quota left, not the product stock', ['A'], values, 106, [46, true]],
    ['a combination with nothing left', ['B'], values, 106, [0, false]],
    ['no specifications: the offer quota left', [], [], 7, [7, true]],
    ['no specifications, nothing left', [], [], 0, [0, false]],
  ] as const)('%s', (_name, selected, productValue, allStock, [figure, confirm]) => {
    // The table is read-only through "as const", so the selection is copied into a fresh array.
    // The cast lets the record and the empty list share one parameter.
    const c = offerChoice(choice([...selected]), { allStock }, productValue as never)
    expect([c.goodsStore, c.goodsNumberMax, c.buys_show, c.buys_shows]).toEqual([
      figure,
      figure,
      confirm,
      !confirm,
    ])
  })
  // "C" matches neither A nor B, so only the two button flags change and the 120 of the incoming
  // choice stays.
  it('a choice naming no combination offers only "售罄" and keeps the figure shown', () => {
    const c = offerChoice(choice(['C']), { allStock: 106 }, values)
    expect([c.goodsStore, c.buys_show, c.buys_shows]).toEqual([120, false, true])
  })
})

describe('opening a group', () => {
  it('starts the options layer from the offer picture and its whole stock', () => {
    expect(offerSkuBase({ price: '19.90', image_base: '/a.png', allStock: 7 })).toEqual({
      price: '19.90',
      image: '/a.png',
      image_base: '/a.png',
      stock: 7,
    })
  })

  // Ids given as text or as numbers must both leave as numbers: "40" and 40 give the same line.
  it.each([
    [
      'a chosen combination',
      2,
      '15',
      40,
      'u-1',
      { cartNum: 2, new: 1, combinationId: 15, productId: 40, uniqueId: 'u-1' },
    ],
    [
      'no combination chosen',
      1,
      '15',
      '40',
      undefined,
      { cartNum: 1, new: 1, combinationId: 15, productId: 40 },
    ],
    ['an empty combination id', 1, '15', 40, '', { cartNum: 1, new: 1, combinationId: 15, productId: 40 }],
  ])(
    'asks for a fresh cart line of the offer with %s',
    (_name, quantity, offer, product, unique, expected) => {
      const line = openGroupCart(quantity, offer, product, unique)
      // toEqual treats a key holding undefined as absent, so it would accept a line with uniqueId:
      // undefined. The check with "in" below catches that.
      expect(line).toEqual(expected)
      // a blank combination must not reach the service as one
      expect('uniqueId' in line).toBe(Boolean(unique))
    },
  )
})
