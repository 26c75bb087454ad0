/*
 * Checks the values that leave the product screen: the body of the cart request, the link to the
 * order confirmation, and the path and title of a share. Each table row pairs an input with its
 * exact result, including the fields or query parts that must be left out.
 */
import { describe, expect, it } from 'vitest'
import { cartRequest, orderConfirmUrl, sharePath, shareTitle } from './productRules'

describe('cartRequest', () => {
  // Goods ids go in as text and come out as numbers. In the queue row the quantity 4 is overridden
  // to 1, and is_gp appears only there.
  it.each([
    [
      'buy now with a combination',
      { goodsNumber: 2, action: 1, goodsid: '36', uniqueId: 'u2', isGp: false },
      { cartNum: 2, new: 1, productId: 36, uniqueId: 'u2' },
    ],
    [
      'add to cart',
      { goodsNumber: 3, action: 2, goodsid: '36', uniqueId: 'u2', isGp: false },
      { cartNum: 3, new: 0, productId: 36, uniqueId: 'u2' },
    ],
    [
      'no specifications: no uniqueId',
      { goodsNumber: 1, action: 2, goodsid: '2', isGp: false },
      { cartNum: 1, new: 0, productId: 2 },
    ],
    [
      'queue goods: one, flagged',
      { goodsNumber: 4, action: 1, goodsid: '14', isGp: true },
      { cartNum: 1, new: 1, productId: 14, is_gp: 1 },
    ],
  ] as const)('%s', (_name, input, want) => {
    expect(cartRequest(input)).toEqual(want)
  })
})

describe('links', () => {
  it.each([
    [55, false, '/pages/order/createOrder?id=55'],
    [56, true, '/pages/order/createOrder?id=56&is_gp=1'],
  ])('order confirmation for cart line %d (queue %s)', (id, gp, url) => {
    expect(orderConfirmUrl(id, gp)).toBe(url)
  })

  // The text 'undefined' fails the digits-only test, and 0 is refused after conversion to '0', so
  // neither adds a spread parameter.
  it.each([
    ['a member', 3, '/pages/product/product?id=7&spread=3'],
    ['a member with the id as text', '12', '/pages/product/product?id=7&spread=12'],
    ['a guest with no stored record', undefined, '/pages/product/product?id=7'],
    ['a guest with an empty record', '', '/pages/product/product?id=7'],
    ['a broken record', 'undefined', '/pages/product/product?id=7'],
    ['uid 0', 0, '/pages/product/product?id=7'],
  ])('share by %s', (_name, uid, path) => {
    expect(sharePath('7', uid)).toBe(path)
  })

  it('titles the share with three spaces before the price', () => {
    expect(shareTitle('海南贵妃芒', '32.90')).toBe('海南贵妃芒   价格：32.90')
  })
})
