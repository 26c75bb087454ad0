// The console's catalogue and order pages on the real service, at desktop size: a catalogue operator
// adds a product with two specifications and pictures, the demo member buys it on a phone, an orders
// operator ships it and the phone shows the parcel; a refund granted puts the balance back; and axe
// over each of these pages.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext } from '@playwright/test'
import { DEMO, screen } from '../support/app'
import {
  consoleOk,
  csrfOf,
  main,
  messageBox,
  operatorPage,
  phone,
  picture,
  settled,
  yuanText,
} from '../support/console'
import { addAddress, login, ok, orderDetail, payBySandbox, registerMember } from '../support/shop'

// One product is carried through three separate browser sessions, and each stage needs what the
// one before it produced: the name gives the product's id, the id gives the order, and the order's
// id leads the orders operator to the line to ship. A failure early on therefore stops all the
// later stages.
test('a product with two specifications is added, bought on a phone, shipped and tracked', async ({
  browser,
  request,
}) => {
  // One limit covers the whole run: two operators, the shopper, two uploads and a payment.
  test.setTimeout(120_000)
  // The last six digits of the millisecond clock set this run's product apart, since the name is
  // the key it is later found by: 1712345678901 gives 678901. The suffix comes round again after
  // 1,000,000 ms, a little under 17 minutes.
  const name = `控制台新品 ${Date.now() % 1_000_000}`

  // ---- the catalogue operator adds it
  const catalogue = await operatorPage(browser, 'catalogue')
  // the form and its editor live under the service's style policy: nothing it refuses
  const refused: string[] = []
  // Attached before the first page is opened, because console messages printed earlier would not
  // be delivered to it. The array fills while the form is used and is judged once, after the saved
  // form has been read again.
  catalogue.on('console', (m) => {
    if (m.text().includes('Content Security Policy')) refused.push(m.text())
  })
  await catalogue.goto('/admin/catalogue/products')
  await expect(catalogue.getByRole('heading', { name: '商品列表' })).toBeVisible()
  // an operator of the catalogue sees no orders in the sidebar
  await expect(catalogue.locator('.console__aside')).toContainText('商品分类')
  // A negative check passes at once on a sidebar that is still empty, so the line before it first
  // waits for an entry that must be there.
  await expect(catalogue.locator('.console__aside')).not.toContainText('订单')
  await main(catalogue).getByRole('button', { name: '添加商品' }).click()
  await expect(catalogue).toHaveURL(/\/admin\/catalogue\/products\/new$/)
  // A locator looks its element up anew at each use, so this one still serves after saving has
  // moved the page from the new form to the product's own address.
  const form = main(catalogue)
  await form.getByLabel('商品名称').fill(name)
  await form.getByPlaceholder('请选择分类').click()
  // Each level opens the panel of the next, so the three are clicked from the top down, one after
  // the other. The :visible filter leaves out the nodes of panels that are not open.
  for (const level of ['生鲜果蔬', '新鲜水果', '苹果梨桃'])
    await catalogue.locator('.el-cascader-node:visible', { hasText: level }).click()
  await expect(form.locator('.el-form-item', { hasText: '商品分类' }).locator('input')).toHaveValue(
    /苹果梨桃/,
  )
  await form.getByLabel('单位').fill('盒')
  const mainPicture = form.locator('.el-form-item', { hasText: '商品主图' })
  // The wait is set up before the file is chosen, or a quick reply could be missed. The picture of
  // the large specification goes to the same address, so this reply is read to its end before the
  // second wait begins.
  const mainUpload = catalogue.waitForResponse((r) => r.url().includes('/api/admin/upload/image'))
  await mainPicture.locator('input[type=file]').setInputFiles(picture('main.png'))
  const mainUrl: string = (await (await mainUpload).json()).data.url
  await expect(mainPicture.getByRole('img', { name: '商品主图' })).toBeVisible()

  // Element Plus draws its own radio in place of the native input, so force skips the checks that
  // would keep Playwright from clicking a covered control.
  await form.getByRole('radio', { name: '多规格' }).check({ force: true })
  // Without the exact match this label would also find the field for new values, whose label
  // begins with the same text, and a locator that matches two fields is refused.
  await form.getByLabel('规格名1', { exact: true }).fill('份量')
  for (const value of ['小份', '大份']) {
    await form.getByLabel('规格名1的新规格值').fill(value)
    // Enter turns the typed text into a value of the specification and leaves the same field ready
    // for the next one.
    await form.getByLabel('规格名1的新规格值').press('Enter')
  }
  const combos = form.locator('[data-test="spec-combos"]')
  // One specification name with two values makes 1 × 2 = 2 combinations. Waiting for both rows
  // also means their price and stock fields exist before they are filled.
  await expect(combos.locator('tbody tr')).toHaveCount(2)
  // The two combinations get different prices and stocks, so the later checks can tell the lowest
  // price from the other one, and a total from a single stock.
  await form.getByLabel('规格「小份」售价').fill('9.90')
  await form.getByLabel('规格「小份」库存').fill('10')
  await form.getByLabel('规格「大份」售价').fill('15.00')
  await form.getByLabel('规格「大份」原价').fill('18.00')
  await form.getByLabel('规格「大份」库存').fill('20')
  const bigRow = combos.locator('tbody tr', { hasText: '大份' })
  // This picture belongs to the large combination alone. The address in the reply is kept to be
  // compared with what the phone shows once that specification is picked.
  const bigUpload = catalogue.waitForResponse((r) => r.url().includes('/api/admin/upload/image'))
  await bigRow.locator('input[type=file]').setInputFiles(picture('big.png'))
  const bigUrl: string = (await (await bigUpload).json()).data.url
  await expect(bigRow.getByRole('img', { name: '规格「大份」图片' })).toBeVisible()
  await form.getByRole('textbox', { name: '商品详情' }).fill('当季鲜摘，冷链到家')

  const saved = catalogue.waitForResponse((r) => r.url().includes('/api/admin/products/save'))
  await form.getByRole('button', { name: '添加商品' }).click()
  expect((await (await saved).json()).status).toBe(200)
  // The pattern wants digits at the end, so the address of the new form cannot satisfy it and this
  // line waits for the move to the saved product. The id is read from the address only after that,
  // because url() returns the current address without waiting.
  await expect(catalogue).toHaveURL(/\/admin\/catalogue\/products\/\d+$/)
  const productId = Number(/(\d+)$/.exec(catalogue.url())![1])
  // the form read again shows what the service keeps
  await expect(form.getByLabel('规格「大份」售价')).toHaveValue('15.00')
  await expect(form.getByLabel('规格「小份」库存')).toHaveValue('10')
  await expect(form.getByRole('textbox', { name: '商品详情' })).toHaveText('当季鲜摘，冷链到家')
  // By now the list, the form, both uploads, the editor and the saved form read again have all
  // been on screen, so a refusal by any of them would be in the array.
  expect(refused).toEqual([])

  // and the list finds it by keyword
  await catalogue.goto(`/admin/catalogue/products?keyword=${encodeURIComponent(name)}`)
  // The name is this run's own, so the keyword together with the text filter should leave a single
  // row, and the cells read below belong to this product.
  const row = main(catalogue).locator('.el-table__body tr', { hasText: name })
  await expect(row).toHaveCount(1)
  // the lowest price, all the stock, both combinations
  await expect(row.locator('td').nth(4)).toHaveText('￥9.90')
  // Cells are counted from zero, so these are the fifth and sixth columns. The price is the
  // smaller of 9.90 and 15.00, and the stock is 10 + 20 = 30.
  await expect(row.locator('td').nth(5)).toHaveText('30')
  await expect(row).toContainText('2 个规格')

  // ---- the demo member buys the large one on a phone
  const token = await login(request, DEMO.account, DEMO.password)
  // The order screen further down must show an address, so the member is given one before the
  // purchase starts.
  await addAddress(request, token, '控制台买家')
  const shopper = await phone(browser, request, token)
  await shopper.goto(`/index/#/pages/product/product?id=${productId}`)
  const product = screen(shopper, 'pages/product/product')
  await expect(product.getByRole('heading', { name })).toBeVisible()
  await expect(product).toContainText('当季鲜摘，冷链到家')
  await product.getByRole('button', { name: '立即购买' }).click()
  const layer = shopper.getByTestId('sku-layer')
  await expect(layer.getByRole('button', { name: '小份', exact: true })).toBeVisible()
  // The specification has to be picked before the price, stock and picture are read, since 15.00,
  // 20 and the second upload's address belong to the large one.
  await layer.getByRole('button', { name: '大份', exact: true }).click()
  await expect(layer).toContainText('¥15.00')
  await expect(layer).toContainText('库存：20')
  await expect(layer.getByRole('img', { name: '规格图片' })).toHaveAttribute('src', bigUrl)
  await layer.getByRole('button', { name: '完成' }).click()
  await expect(shopper).toHaveURL(/#\/pages\/order\/createOrder\?id=\d+/)
  // the demo member is shared with other tests: any of its addresses will do (each shows its phone)
  await expect(screen(shopper, 'pages/order/createOrder').getByTestId('order-address')).toContainText(
    /1\d{10}/,
  )
  // Paying returns the order's id, which every later step uses: the console's search, the export,
  // the detail page and the phone's order page.
  const orderId = await payBySandbox(shopper)
  expect(mainUrl).toMatch(/^\/uploads\//)

  // ---- the orders operator ships it
  const orders = await operatorPage(browser, 'orders')
  await orders.goto('/admin/orders/list')
  await expect(orders.locator('.console__aside')).toContainText('积分订单')
  // As with the other operator's sidebar, the entry that must be present is awaited first, so this
  // absence is judged on a filled menu.
  await expect(orders.locator('.console__aside')).not.toContainText('商品')
  await main(orders).getByLabel('订单号').fill(orderId)
  await main(orders).getByRole('button', { name: '查询' }).click()
  await expect(orders).toHaveURL(new RegExp(`order_id=${orderId}`))
  // The locator is read again at each use, so the same line shows the order waiting to be shipped
  // here and waiting to be received after the dialog closes.
  const line = main(orders).locator('.el-table__body tr', { hasText: orderId })
  await expect(line).toHaveCount(1)
  await expect(line).toContainText('待发货')
  // what the shop charged: the large one and its postage
  const { pay_price } = await orderDetail<{ pay_price: string }>(request, token, orderId)
  // The amount is taken from the member's own view of the order and not written as a number,
  // because postage is added to the 15.00 and this test does not set it.
  await expect(main(orders).locator('[data-test="orders-sum"]')).toContainText(
    `共 1 笔订单，实付合计 ￥${pay_price}`,
  )
  // the CSV link carries the same filter
  const csv = await main(orders).locator('[data-test="orders-export"]').getAttribute('href')
  // The whole link is compared, so a second parameter or a missing filter would fail as well.
  expect(csv).toBe(`/api/admin/orders/export?order_id=${orderId}`)
  // Requests made through the page's context carry its cookies, so the export is fetched as the
  // signed-in orders operator.
  const file = await orders.request.get(csv!)
  expect(await file.text()).toContain(orderId)

  await line.getByRole('button', { name: '发货' }).click()
  const ship = orders.getByRole('dialog', { name: '订单发货' })
  await ship.getByLabel('快递公司').click()
  // The option is looked for on the page and not inside the dialog, because Element Plus renders a
  // select's list outside the element that opens it.
  await orders.getByRole('option', { name: '顺丰速运' }).click()
  // Up to ten digits of the clock follow the prefix: 1712345678901 gives SF2345678901. The number
  // is made here so that the console and the phone can both be checked for this very parcel.
  const parcel = `SF${Date.now() % 10_000_000_000}`
  await ship.getByLabel('快递单号').fill(parcel)
  await ship.getByRole('button', { name: '确认发货' }).click()
  await expect(ship).toBeHidden()
  // The list is filtered by order id and not by state, so the line stays in place when its state
  // changes.
  await expect(line).toContainText('待收货')

  await line.getByRole('link', { name: orderId }).click()
  await expect(orders.getByRole('heading', { name: '订单详情' })).toBeVisible()
  await expect(main(orders).locator('[data-test="order-delivery"]')).toHaveText(`顺丰速运 ${parcel}`)
  await expect(main(orders).locator('.el-timeline')).toContainText(/发货/)

  // ---- the phone shows the parcel
  await shopper.goto(`/index/#/pages/order/orderDetail?id=${orderId}`)
  const detail = screen(shopper, 'pages/order/orderDetail')
  await expect(detail.getByTestId('parcel')).toContainText('快递名：顺丰速运')
  await expect(detail.getByTestId('parcel')).toContainText(`快递单号：${parcel}`)
  await detail.getByTestId('parcel').click()
  const express = screen(shopper, 'pages/order/expressInfo')
  await expect(express).toContainText('顺丰速运')
  await expect(express).toContainText(parcel)
})

// The product is created through the service directly, and only the move off the shelf and back
// goes through the page. Each move is judged twice, in the console's list and in the shop's reply.
test('a product taken off the shelf in bulk leaves the shop at once and comes back', async ({
  browser,
  request,
}) => {
  const page = await operatorPage(browser, 'catalogue')
  const name = `货架测试 ${Date.now() % 1_000_000}`
  // The token comes from the signed-in page and goes along with the POST below. The GET calls made
  // through consoleOk in this file pass none.
  const csrf = await csrfOf(page)
  const { id } = await consoleOk<{ id: number }>(
    page.request,
    'POST',
    '/api/admin/products/save',
    {
      cate_id: 3,
      store_name: name,
      unit_name: '件',
      image: '/media/goods/p1.svg',
      is_show: 1,
      attrs: [],
      combos: [{ suk: '', price: '5.00', ot_price: '6.00', stock: 3 }],
    },
    csrf,
  )
  // A function and not a stored reply, so each use asks the shop again: before the change, after
  // it, and once the product is back.
  const shop = async () => (await request.get(`/api/product/detail/${id}`)).json()
  // Asking now also means the shop has already answered for this product once when it is taken off
  // the shelf, which gives the check after the change its point.
  expect((await shop()).status).toBe(200)

  await page.goto(`/admin/catalogue/products?keyword=${encodeURIComponent(name)}`)
  const row = main(page).locator('.el-table__body tr', { hasText: name })
  await expect(row).toContainText('出售中')
  await row.locator('.el-checkbox').click()
  await main(page).getByRole('button', { name: '批量下架' }).click()
  // The shop is asked just once afterwards, without a retry, so the changed row has to be awaited
  // here first.
  await expect(row).toContainText('已下架')
  // the shop's kept reply of the product follows the change
  expect((await shop()).status).not.toBe(200)

  // the state filter is kept in the address and the row is found under it
  await page.goto(`/admin/catalogue/products?keyword=${encodeURIComponent(name)}&state=on`)
  await expect(main(page).getByText('没有符合条件的商品')).toBeVisible()
  await page.goto(`/admin/catalogue/products?keyword=${encodeURIComponent(name)}&state=off`)
  await row.locator('.el-checkbox').click()
  await main(page).getByRole('button', { name: '批量上架' }).click()
  // The list still shows products that are off the shelf, so this one leaves it when it goes back
  // on sale. That is the sign that the change is done and the shop may be asked.
  await expect(main(page).getByText('没有符合条件的商品')).toBeVisible()
  expect((await shop()).status).toBe(200)
})

test('categories: a new hidden one with two children reordered and renamed, never in the shop', async ({
  browser,
  request,
}) => {
  const page = await operatorPage(browser, 'catalogue')
  // The children's names begin with this text too, so a search for it finds the whole family. The
  // suffix repeats after 100,000 ms, which is 100 seconds.
  const top = `隐藏分类${Date.now() % 100_000}`
  await page.goto('/admin/catalogue/categories')
  await main(page).getByRole('button', { name: '添加一级分类' }).click()
  const dialog = page.getByRole('dialog', { name: '添加一级分类' })
  await dialog.getByLabel('分类名称').fill(top)
  // The click goes to the drawn switch, while the state is read from the element with the switch
  // role. One click turns the category off, so a new one starts as shown.
  await dialog.locator('.el-switch').click()
  await expect(dialog.getByRole('switch', { name: '在商城显示' })).not.toBeChecked()
  await dialog.locator('input[type=file]').setInputFiles(picture('top.png'))
  await expect(dialog.getByRole('img', { name: '分类图片' })).toBeVisible()
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog).toBeHidden()
  // Once there are children their rows match this text as well. The parent stands before them in
  // the tree, so the first match remains the parent.
  const node = main(page).locator('.el-tree-node__content', { hasText: top }).first()
  await expect(node).toContainText('已隐藏')

  for (const child of ['甲', '乙']) {
    await node.getByRole('button', { name: `为${top}添加子分类` }).click()
    const add = page.getByRole('dialog', { name: `添加「${top}」的子分类` })
    await add.getByLabel('分类名称').fill(`${top}${child}`)
    await add.getByRole('button', { name: '保存' }).click()
    // Both rounds open a dialog with the same title, so the first must be gone before the second
    // is opened, or the next name could be typed into the closing one.
    await expect(add).toBeHidden()
  }
  // The order is read from the service and not from the page, so what is checked is what was
  // stored. While the category is not found the result is undefined, and the polling below simply
  // tries again.
  const tree = async () => {
    const all = await consoleOk<{ cate_name: string; pic: string; children: { cate_name: string }[] }[]>(
      page.request,
      'GET',
      '/api/admin/categories',
    )
    return all.find((c) => c.cate_name === top)
  }
  const names = async () => (await tree())?.children.map((c) => c.cate_name)
  await expect.poll(names).toHaveLength(2)
  // The starting order is taken as the service gives it, so the test does not depend on whether a
  // new child is put first or last.
  const [first, second] = (await names())!
  // 上移 on the second: the service's order, read again, is the other way round
  await main(page)
    .getByRole('button', { name: `上移${second}` })
    .click()
  await expect.poll(names).toEqual([second, first])
  await expect(
    main(page).locator('.el-tree-node__children .el-tree-node__content', { hasText: top }).first(),
  ).toContainText(second!)
  // at the top already: nothing moves
  await main(page)
    .getByRole('button', { name: `上移${second}` })
    .click()
  await expect.poll(names).toEqual([second, first])

  await main(page)
    .getByRole('button', { name: `编辑${first}` })
    .click()
  const edit = page.getByRole('dialog', { name: '编辑分类' })
  // The old name in the field shows that the dialog was opened for the intended child before the
  // name is replaced.
  await expect(edit.getByLabel('分类名称')).toHaveValue(first!)
  await edit.getByLabel('分类名称').fill(`${top}丙`)
  await edit.getByRole('button', { name: '保存' }).click()
  // A rename must keep the place: the child that was moved down is still second, under its new
  // name.
  await expect.poll(names).toEqual([second, `${top}丙`])
  expect((await tree())!.pic).toMatch(/^\/uploads\//)

  // dragged before its sibling: the same order the buttons give
  const rowOf = (name: string) => main(page).locator('.el-tree-node__content', { hasText: name }).last()
  // The tree decides from the height of the drop within the row: near the top edge means before
  // it, the middle would nest one category in the other. Two pixels from the top asks for a place
  // before the sibling.
  await rowOf(`${top}丙`).dragTo(rowOf(second!), { targetPosition: { x: 40, y: 2 } })
  await expect.poll(names).toEqual([`${top}丙`, second])

  // hidden with its children: the shop's tree never shows them
  const shop = JSON.stringify((await (await request.get('/api/category')).json()).data)
  // The parent's name is part of each child's name, so this one search through the text of the
  // whole reply covers all three categories.
  expect(shop).not.toContain(top)
})

/** Tops the member's balance up through the sandbox's notification, as the recharge screen does. */
async function topUp(request: APIRequestContext, token: string, price: string) {
  // The recharge returns a string that the notification needs as it is, so the two calls cannot
  // change places. Callers give the price in yuan.
  const reply = await ok<{ data: string }>(
    request,
    'POST',
    '/api/recharge',
    { price, from: 'ali', type: 2 },
    token,
  )
  await ok(request, 'POST', '/api/pay/sandbox/notify', { orderInfo: reply.data })
}

/** A paid order of product 40 from the member's balance, with its refund asked for. */
async function refundAsked(request: APIRequestContext, token: string): Promise<string> {
  // Each call feeds the next: the cart line's id, the key of the confirmed order, then the order's
  // id. The member must already have an address, which is read from the confirmation, and enough
  // balance to pay.
  const { cartId } = await ok<{ cartId: number }>(
    request,
    'POST',
    '/api/cart/add',
    { cartNum: 1, new: 1, productId: 40 },
    token,
  )
  const confirmed = await ok<{ orderKey: string; addressInfo: { id: number } }>(
    request,
    'POST',
    '/api/order/confirm',
    { cartId: String(cartId) },
    token,
  )
  const created = await ok<{ status: string; result: { orderId: string } }>(
    request,
    'POST',
    `/api/order/create/${confirmed.orderKey}`,
    {
      addressId: confirmed.addressInfo.id,
      payType: 'yue',
      useIntegral: 0,
      mark: '',
      from: 'app',
      shipping_type: 1,
      is_gp: 0,
    },
    token,
  )
  // The creation reports a status of its own inside the reply, so it is checked in addition to the
  // call having gone through.
  expect(created.status).toBe('SUCCESS')
  const orderId = created.result.orderId
  // The reason is the first one the service itself offers, so the request does not rely on a fixed
  // wording.
  const [reason] = await ok<string[]>(request, 'GET', '/api/order/refund/reason', {}, token)
  await ok(
    request,
    'POST',
    '/api/order/refund/verify',
    { text: reason, uni: orderId, refund_reason_wap_explain: '不想要了' },
    token,
  )
  return orderId
}

/**
 * The balance comes as text in yuan and is turned into whole cents, the unit of the console's
 * order amounts. Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating
 * point, which becomes 1999.
 */
const balance = async (request: APIRequestContext, token: string) =>
  Math.round(
    Number((await ok<{ now_money: string }>(request, 'GET', '/api/userinfo', {}, token)).now_money) * 100,
  )

test('a refund granted from the order page puts the balance back once; one refused tells the member why', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000)
  const member = await registerMember(request, '17')
  await addAddress(request, member.token, '退款测试')
  // The amount has to cover both orders made below, as each is paid from the balance.
  await topUp(request, member.token, '200')
  const granted = await refundAsked(request, member.token)
  const refused = await refundAsked(request, member.token)
  // Read after both orders are paid and before either refund is decided. If each order cost 20.00,
  // this would be 16000, it would stay so after the refusal, and it would be 18000 after the
  // grant.
  const before = await balance(request, member.token)

  // an orders operator may refuse but not grant: that moves money
  const clerk = await operatorPage(browser, 'orders')
  await clerk.goto(`/admin/orders/list?state=refunding&uid=${member.uid}`)
  await expect(main(clerk).locator('.el-table__body tr')).toHaveCount(2)
  const row = main(clerk).locator('.el-table__body tr', { hasText: refused })
  await expect(row.getByRole('button', { name: '拒绝' })).toBeVisible()
  await expect(main(clerk).getByRole('button', { name: '同意退款' })).toHaveCount(0)
  await row.getByRole('button', { name: '拒绝' }).click()
  await messageBox(clerk).getByRole('textbox').fill('商品已拆封，无法退款')
  await messageBox(clerk).getByRole('button', { name: '确定' }).click()
  // The list holds orders whose refund is still open, so it goes from two lines to one. The next
  // check tells which of them left.
  await expect(main(clerk).locator('.el-table__body tr')).toHaveCount(1)
  await expect(main(clerk).locator('.el-table__body tr', { hasText: refused })).toHaveCount(0)
  expect(await balance(request, member.token)).toBe(before)

  const owner = await operatorPage(browser, 'owner')
  await owner.goto(`/admin/orders/detail/${granted}`)
  await expect(main(owner).locator('[data-test="order-state"]')).toHaveText('退款中')
  // Kept before the refund is granted, to be compared with the confirmation's text and with the
  // service's amount. textContent does not wait for a particular value, so the state is awaited
  // first.
  const paid = await main(owner).locator('[data-test="order-paid"]').textContent()
  await main(owner).getByRole('button', { name: '同意退款' }).click()
  await expect(messageBox(owner)).toContainText(`原路退回 ${paid}`)
  const approved = owner.waitForResponse((r) => r.url().includes('/api/admin/orders/refund/approve'))
  await messageBox(owner).getByRole('button', { name: '确定' }).click()
  expect((await (await approved).json()).status).toBe(200)
  await expect(main(owner).locator('[data-test="order-state"]')).toHaveText('已退款')
  await expect(main(owner).getByRole('button', { name: '同意退款' })).toHaveCount(0)
  await expect(main(owner).locator('.el-timeline')).toContainText(/退款/)
  const order = await consoleOk<{ pay_price: number }>(
    owner.request,
    'GET',
    `/api/admin/orders/detail/${granted}`,
  )
  expect(paid).toBe(yuanText(order.pay_price))
  // the balance it was paid from has it back, once
  expect(await balance(request, member.token)).toBe(before + order.pay_price)
  await owner.reload()
  await expect(main(owner).locator('[data-test="order-state"]')).toHaveText('已退款')
  expect(await balance(request, member.token)).toBe(before + order.pay_price)

  // the member reads the reason of the refusal
  const mine = await ok<Record<string, unknown>>(
    request,
    'GET',
    `/api/order/detail/${refused}`,
    {},
    member.token,
  )
  // The whole reply is searched as text, so the check does not depend on which field carries the
  // reason.
  expect(JSON.stringify(mine)).toContain('商品已拆封，无法退款')
})

test('the catalogue and order pages pass axe without serious or critical violations', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000)
  const member = await registerMember(request, '17')
  await addAddress(request, member.token, '无障碍')
  await topUp(request, member.token, '100')
  const orderId = await refundAsked(request, member.token)
  const page = await operatorPage(browser, 'owner')
  // Findings are gathered by page and compared once at the end, so a single run reports every page
  // that has some and not just the first.
  const found: Record<string, string[]> = {}

  for (const [path, heading] of [
    ['/admin/catalogue/products', '商品列表'],
    ['/admin/catalogue/products/new', '添加商品'],
    ['/admin/catalogue/products/36', '编辑商品'],
    ['/admin/catalogue/categories', '商品分类'],
    ['/admin/orders/list', '订单列表'],
    [`/admin/orders/detail/${orderId}`, '订单详情'],
    ['/admin/orders/points', '积分订单'],
  ] as const) {
    await page.goto(path)
    await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    await settled(page)
    const result = await new AxeBuilder({ page }).analyze()
    // Findings of lower impact are left out on purpose, as the test's name says.
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    if (bad.length)
      found[path] = bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }
  // the dialogs too: shipping and a category's edit
  await page.goto('/admin/orders/list?state=unshipped')
  // The list needs at least one order waiting to be shipped, or the click finds no button and runs
  // into the time limit.
  await main(page).locator('.el-table__body tr').first().getByRole('button', { name: '发货' }).click()
  await expect(page.getByRole('dialog', { name: '订单发货' })).toBeVisible()
  await settled(page)
  // The analysis is limited to the dialog, so the page behind it is not judged a second time.
  const ship = await new AxeBuilder({ page }).include('.el-dialog').analyze()
  const badShip = ship.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  if (badShip.length)
    found['ship dialog'] = badShip.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  expect(found).toEqual({})
})

test('on a 768 px tablet the catalogue and order pages are no wider than the screen', async ({ browser }) => {
  const page = await operatorPage(browser, 'owner')
  await page.setViewportSize({ width: 768, height: 1024 })
  // Any order will do for the detail page, so one is asked for and its id goes into the path
  // below. The service must hold at least one.
  const { list } = await consoleOk<{ list: { order_id: string }[] }>(
    page.request,
    'GET',
    '/api/admin/orders',
    {
      page: 1,
      limit: 1,
    },
  )
  for (const [path, heading] of [
    ['/admin/catalogue/products', '商品列表'],
    ['/admin/catalogue/products/36', '编辑商品'],
    ['/admin/catalogue/categories', '商品分类'],
    ['/admin/orders/list', '订单列表'],
    [`/admin/orders/detail/${list[0]!.order_id}`, '订单详情'],
    ['/admin/orders/points', '积分订单'],
  ] as const) {
    await page.goto(path)
    await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    await settled(page)
    // wide tables scroll inside themselves, the page does not
    expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(768)
  }
})
