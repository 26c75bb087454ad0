// Group buying from the console on the real service, at desktop size: a catalogue operator makes a
// two-person offer of a product of this test's own through the form, the shop's list shows it at once,
// two members on phones open a group and join it, paying in the sandbox, and the console's groups page
// shows the group succeeded with both; ending the offer early stops new groups; axe over the pages.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { screen } from '../support/app'
import {
  consoleOk,
  csrfOf,
  main,
  messageBox,
  operatorPage,
  ownProduct,
  phone,
  shopPicker,
} from '../support/console'
import { addAddress, orderDetail, payBySandbox, registerMember } from '../support/shop'

/** A product of this test's own for an offer: a gift box at 50.00, twenty on the shelf. */
const groupProduct = (name: string) => ({
  store_name: name,
  unit_name: '箱',
  image: '/media/goods/p2.svg',
  price: '50.00',
  ot_price: '60.00',
  stock: 20,
})

async function pick(page: Page, label: string, text: string) {
  const input = main(page).getByRole('combobox', { name: label }).or(main(page).getByLabel(label))
  await input.first().fill(text)
  await input.first().press('Enter')
}

interface Group {
  id: number
  status: string
  joined: number
  members: { uid: number; order_id: string }[]
}

test('a two-person offer made in the console is opened and joined on phones, and the console shows it succeeded', async ({
  browser,
  request,
}) => {
  test.setTimeout(150_000)
  const name = `拼团专用礼盒 ${Date.now() % 1_000_000}`
  const ops = await operatorPage(browser, 'catalogue')
  const productId = await ownProduct(ops, groupProduct(name))

  // ---- the offer through the form
  await ops.goto('/admin/promotions/groups')
  await main(ops).getByRole('button', { name: '添加拼团' }).click()
  await expect(ops).toHaveURL(/\/admin\/promotions\/groups\/new$/)
  const form = main(ops)
  await form.getByRole('combobox', { name: '拼团商品' }).fill(name)
  await ops.locator('.el-select-dropdown__item:visible', { hasText: name }).click()
  await expect(form.getByLabel('活动标题')).toHaveValue(name)
  const title = `${name} 两人团`
  await form.getByLabel('活动标题').fill(title)
  await expect(form.getByRole('spinbutton', { name: '成团人数' })).toHaveValue('2')
  await form.getByRole('spinbutton', { name: '拼团时效（小时）' }).fill('12')
  await form.getByRole('spinbutton', { name: '每人限购' }).fill('2')
  // first in the shop's list, whatever other offers this run has made
  await form.getByRole('spinbutton', { name: '排序' }).fill('100')
  await pick(ops, '开始时间', shopPicker(-600))
  await pick(ops, '结束时间', shopPicker(2 * 86_400))
  // a price above the product's is refused on the form itself
  await form.getByLabel('默认规格拼团价').fill('50.01')
  await form.getByRole('button', { name: '添加', exact: true }).click()
  await expect(ops.locator('.el-message--error')).toContainText('商品的拼团价不能高于售价50.00元')
  await form.getByLabel('默认规格拼团价').fill('29.90')
  await form.getByRole('spinbutton', { name: '默认规格活动总量' }).fill('10')
  const saved = ops.waitForResponse((r) => r.url().includes('/api/admin/groups/offers/save'))
  await form.getByRole('button', { name: '添加', exact: true }).click()
  expect((await (await saved).json()).status).toBe(200)
  await expect(ops).toHaveURL(/\/admin\/promotions\/groups\/\d+$/)
  const offerId = Number(/(\d+)$/.exec(ops.url())![1])
  // read again: what the service keeps
  await expect(form.getByLabel('默认规格拼团价')).toHaveValue('29.90')
  await expect(form.locator('[data-test="group-product-name"]')).toHaveText(name)

  // ---- the leader opens a group on a phone, from the shop's group-buy list
  const leader = await registerMember(request, '15')
  await addAddress(request, leader.token, '拼团团长')
  const first = await phone(browser, request, leader.token)
  await first.goto('/index/#/pages/product/groupBooking/index')
  const list = screen(first, 'pages/product/groupBooking/index')
  const card = list.locator('.group-list__card', { hasText: title })
  await expect(card).toContainText('￥29.9')
  await expect(card).toContainText('2人拼')
  await card.click()
  const offer = screen(first, 'pages/product/groupBooking/productGroup')
  await offer.getByRole('button', { name: '一键开团' }).click()
  const leaderOrder = await payBySandbox(first)
  const opened = await orderDetail<{ pink_id: number; paid: number }>(request, leader.token, leaderOrder)
  expect(opened.paid).toBe(1)

  // ---- the friend joins it from the group's screen
  const friend = await registerMember(request, '15')
  await addAddress(request, friend.token, '拼团团员')
  const second = await phone(browser, request, friend.token)
  await second.goto(`/index/#/pages/product/groupBooking/detail?id=${opened.pink_id}`)
  const detail = screen(second, 'pages/product/groupBooking/detail')
  await expect(detail.locator('.group-detail__need')).toHaveText('2人成团，还差1人')
  await detail.getByRole('button', { name: '立即加入' }).click()
  await expect(second).toHaveURL(/#\/pages\/order\/createOrder\?pinkId=\d+&type=pink/)
  const friendOrder = await payBySandbox(second)

  // ---- the console shows the group succeeded with both members and their orders
  await ops.goto(`/admin/promotions/groups/list?combination_id=${offerId}`)
  const groups = main(ops).locator('[data-test="groups"]')
  await expect(ops.locator('[data-test="groups-offer"]')).toHaveText(title)
  await expect(main(ops).locator(`[data-test="group-state-${opened.pink_id}"]`)).toHaveText('拼团成功')
  await expect(groups).toContainText(leaderOrder)
  await expect(groups).toContainText(friendOrder)
  await expect(groups).toContainText('团长')
  await expect(groups).toContainText('2 / 2')
  const reply = await consoleOk<{ list: Group[] }>(ops.request, 'GET', '/api/admin/groups/list', {
    combination_id: offerId,
    page: 1,
    limit: 10,
  })
  expect(reply.list.map((g) => [g.id, g.status, g.joined, g.members.map((m) => m.uid)])).toEqual([
    [opened.pink_id, 'succeeded', 2, [leader.uid, friend.uid]],
  ])

  // ---- ended early from the list: no new group, and the shop is told why
  await ops.goto('/admin/promotions/groups')
  await main(ops).getByLabel('关键词').fill(title)
  await main(ops).getByRole('button', { name: '查询' }).click()
  const row = main(ops).locator('.el-table__body tr', { hasText: title })
  await expect(row).toContainText('进行中')
  await expect(row).toContainText('0 / 1 / 0')
  await row.getByRole('button', { name: '结束' }).click()
  await messageBox(ops).getByRole('button', { name: '确定' }).click()
  await expect(row).toContainText('已结束')
  await expect(row.getByRole('button', { name: '结束' })).toHaveCount(0)
  const late = await registerMember(request, '15')
  const refused = await request.post('/api/cart/add', {
    data: { productId, combinationId: offerId, cartNum: 1, new: 1 },
    headers: { 'Authori-zation': `Bearer ${late.token}` },
  })
  expect((await refused.json()).msg).toBe('拼团活动已结束')
})

test('the group-buy pages pass axe without serious or critical violations', async ({ browser }) => {
  test.setTimeout(90_000)
  const page = await operatorPage(browser, 'catalogue')
  const name = `无障碍拼团 ${Date.now() % 1_000_000}`
  const productId = await ownProduct(page, groupProduct(name))
  const csrf = await csrfOf(page)
  const now = Math.floor(Date.now() / 1000)
  const { id } = await consoleOk<{ id: number }>(
    page.request,
    'POST',
    '/api/admin/groups/offers/save',
    {
      product_id: productId,
      title: name,
      image: '/media/goods/p2.svg',
      people: 3,
      effective_time: 24,
      max_num: 1,
      start_time: now - 60,
      stop_time: now + 86_400,
      combos: [{ unique: (await productUnique(page, productId)) ?? '', price: '20.00', quota: 5 }],
    },
    csrf,
  )
  const found: Record<string, string[]> = {}
  for (const path of [
    '/admin/promotions/groups',
    '/admin/promotions/groups/new',
    `/admin/promotions/groups/${id}`,
    `/admin/promotions/groups/list?combination_id=${id}`,
  ]) {
    await page.goto(path)
    await expect(main(page).locator('.el-card')).toBeVisible()
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    await expect.poll(() => page.evaluate(() => document.getAnimations().length)).toBe(0)
    const result = await new AxeBuilder({ page }).analyze()
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    if (bad.length)
      found[path] = bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }
  expect(found).toEqual({})
})

async function productUnique(page: Page, productId: number): Promise<string | undefined> {
  const product = await consoleOk<{ combos: { unique: string }[] }>(
    page.request,
    'GET',
    `/api/admin/products/${productId}`,
  )
  return product.combos[0]?.unique
}
