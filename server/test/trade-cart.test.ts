/*
 * Follows cart lines through listing, changing and deleting, with a fresh shop and one signed-in
 * member for each test. Lines are added through the helper, and the cart list is then read to see
 * what became of them. The list comes in two parts, valid and invalid, and a line can move to the
 * second without being touched itself, when its product or combination changes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { cartLine, cartList, goods, openTradeShop, signIn, type Api } from './trade-helpers'

describe('cart lines', () => {
  let api: Api
  let token: string
  beforeEach(async () => {
    api = await openTradeShop()
    token = await signIn(api)
  })
  afterEach(() => api.shop.close())

  it('lists the member’s cart lines newest first, with the combination’s price and stock, buy-now lines left out', async () => {
    const pear = await cartLine(api, token, goods.pear, 2)
    const apple = await cartLine(api, token, goods.apple, 3)
    // The last 1 marks a buy-now line. It must not show up in the list below.
    await cartLine(api, token, goods.durian, 1, 1)
    const list = await cartList(api, token)
    expect(list.valid.map((l) => l.id)).toEqual([apple, pear])
    expect(list.valid[0]).toMatchObject({
      cart_num: 3,
      attr_val: goods.apple.suk,
      productInfo: { store_name: expect.stringContaining('红富士'), price: '29.90', stock: 120 },
    })
    // The pear line has an empty attr_val but still takes its price and stock from a combination
    // row.
    expect(list.valid[1]).toMatchObject({ attr_val: '', productInfo: { price: '29.90', stock: 200 } })
    expect(list.invalid).toEqual([])
  })

  // Each change is made straight in the database after the lines exist, so the list has to compare
  // a stored line with the present state of its goods.
  it.each([
    [
      'the product left the shop',
      async (a: Api) =>
        void (await a.app.db
          .updateTable('products')
          .set({ is_show: 0 })
          .where('id', '=', goods.pear.id)
          .execute()),
    ],
    [
      'the combination sold out',
      async (a: Api) =>
        void (await a.app.db
          .updateTable('product_attr_values')
          .set({ stock: 0 })
          .where('unique_id', '=', goods.pear.unique)
          .execute()),
    ],
    [
      'the combination is gone',
      async (a: Api) =>
        void (await a.app.db
          .deleteFrom('product_attr_values')
          .where('unique_id', '=', goods.pear.unique)
          .execute()),
    ],
  ])('lists a line apart when %s', async (_case, change) => {
    const pear = await cartLine(api, token, goods.pear, 2)
    // The apple line is not affected by any of the changes. It shows that only the pear line is
    // moved, not the whole cart.
    const apple = await cartLine(api, token, goods.apple, 1)
    await change(api)
    const list = await cartList(api, token)
    expect(list.valid.map((l) => l.id)).toEqual([apple])
    expect(list.invalid.map((l) => l.id)).toEqual([pear])
  })

  it('changes a quantity within the stock and refuses more, leaving the line as it was', async () => {
    const pear = await cartLine(api, token, goods.pear, 1)
    // The pear has 200 in stock: exactly 200 is accepted, 201 is refused with the limit in the
    // message, and 0 is refused too. The line must still hold 200 at the end.
    expect((await api.post('/api/cart/num', { id: pear, number: 200 }, token)).status).toBe(200)
    expect(await api.post('/api/cart/num', { id: pear, number: 201 }, token)).toMatchObject({
      status: 400,
      msg: '库存不足，最多只能购买200件',
    })
    expect(await api.post('/api/cart/num', { id: pear, number: 0 }, token)).toMatchObject({ status: 400 })
    expect((await cartList(api, token)).valid[0].cart_num).toBe(200)
  })

  it('ends in the last quantity sent when changes follow each other', async () => {
    const pear = await cartLine(api, token, goods.pear, 1)
    // Each change waits for the one before. The final 4 is neither the largest nor the first
    // number sent, so keeping the maximum would fail.
    for (const number of [3, 2, 5, 4]) await api.post('/api/cart/num', { id: pear, number }, token)
    expect((await cartList(api, token)).valid[0].cart_num).toBe(4)
  })

  it('deletes one line or several joined with ",", and a second delete of the same line is no failure', async () => {
    const pear = await cartLine(api, token, goods.pear)
    const apple = await cartLine(api, token, goods.apple)
    const durian = await cartLine(api, token, goods.durian)
    // The ids may come as a number, as a joined string or as a single string.
    expect((await api.post('/api/cart/del', { ids: pear }, token)).status).toBe(200)
    expect((await api.post('/api/cart/del', { ids: `${apple},${durian}` }, token)).status).toBe(200)
    // This line is already gone, yet the answer is 200. An id that was never a line, such as 999
    // below, is refused.
    expect((await api.post('/api/cart/del', { ids: String(pear) }, token)).status).toBe(200)
    expect((await cartList(api, token)).valid).toEqual([])
  })

  it('adds to a fresh line after the old one was deleted', async () => {
    const first = await cartLine(api, token, goods.pear, 2)
    await api.post('/api/cart/del', { ids: first }, token)
    const second = await cartLine(api, token, goods.pear, 1)
    // If the deleted line were brought back, the id would be the same, or the quantity would be 3
    // instead of 1.
    expect(second).not.toBe(first)
    expect((await cartList(api, token)).valid).toMatchObject([{ id: second, cart_num: 1 }])
  })

  it.each([
    ['no id', { ids: '' }],
    ['not ids', { ids: '1,a' }],
    ['an unknown line', { ids: '999' }],
  ])('refuses a delete with %s', async (_case, payload) => {
    // A real line is in the cart, so a refused request that still deleted something, or emptied
    // the cart for lack of ids, would be noticed.
    const pear = await cartLine(api, token, goods.pear)
    expect((await api.post('/api/cart/del', payload, token)).status).not.toBe(200)
    expect((await cartList(api, token)).valid.map((l) => l.id)).toEqual([pear])
  })

  it('answers 410000 without a member', async () => {
    expect((await api.get('/api/cart/list')).status).toBe(410000)
    expect((await api.post('/api/cart/num', { id: 1, number: 1 })).status).toBe(410000)
    expect((await api.post('/api/cart/del', { ids: '1' })).status).toBe(410000)
  })
})
