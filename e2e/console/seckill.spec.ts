// The console's flash sales on a service of this file's own, whose clock the test moves (the shared
// service's clock never moves): a catalogue operator opens tomorrow's 10:00 slot with one product
// from the console alone, the phone counts it down the next morning and buys it once it runs; axe
// over the flash-sale pages.
import { expect, request as requests, type APIRequestContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { DEMO, screen } from '../support/app'
import { axeFindings, main, operatorPage, phone, settled } from '../support/console'
import { testOnOwnService } from '../support/ownService'
import { addAddress, login, ok, orderDetail, payBySandbox } from '../support/shop'

const test = testOnOwnService()
const SHOP_OFFSET = 8 * 3600
const HOUR = 3600

test.describe.configure({ mode: 'serial' })
// a step that cannot happen says which one at once, not at the end of the test's time
test.use({ actionTimeout: 15_000 })

let api: APIRequestContext

/** Unix seconds of the shop midnight that starts the day after `seconds`. */
const nextShopMidnight = (seconds: number) =>
  Math.floor((seconds + SHOP_OFFSET) / 86_400) * 86_400 - SHOP_OFFSET + 86_400

test.beforeAll(async ({ ownService }) => {
  api = await requests.newContext({ baseURL: ownService.baseURL })
  // the demo's slots lie around the moment it was seeded; put away, the road's slot is the shop's own
  const db = new Database(join(ownService.dataDir, 'shop.db'))
  db.prepare('update store_seckill_time set is_show = 0').run()
  db.close()
})

test.afterAll(async () => {
  await api?.dispose()
})

/** Moves the service's clock forward to `seconds` (never back); answers the clock's reading. */
async function clockTo(seconds: number): Promise<number> {
  const { now } = await ok<{ now: number }>(api, 'POST', '/api/dev/clock', { forward_seconds: 0 })
  expect(seconds).toBeGreaterThanOrEqual(now)
  return (await ok<{ now: number }>(api, 'POST', '/api/dev/clock', { forward_seconds: seconds - now })).now
}

/** Picks `option` in the Element Plus select labelled `label`. */
async function choose(page: Page, label: string, option: string | RegExp) {
  await main(page)
    .locator('.el-select', { has: page.getByRole('combobox', { name: label }) })
    .click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

test('a flash sale opened from the console for tomorrow 10:00 is counted down on the phone and bought when it runs', async ({
  browser,
}) => {
  test.setTimeout(150_000)
  const ops = await operatorPage(browser, 'catalogue')

  // ---- the day's slot: 10:00 for two hours
  await ops.goto('/admin/promotions/seckill/slots')
  await main(ops).getByRole('button', { name: '添加场次' }).click()
  const slotDialog = ops.getByRole('dialog', { name: '添加场次' })
  // the select's own box takes the click; its input lies under the shown value
  await slotDialog.locator('.el-select', { has: ops.getByRole('combobox', { name: '开始时间' }) }).click()
  await ops.locator('.el-select-dropdown__item:visible', { hasText: '10:00' }).click()
  await expect(slotDialog).toContainText('至 12:00')
  await slotDialog.getByRole('button', { name: '保存' }).click()
  await expect(main(ops).locator('[data-test="slots"]')).toContainText('10:00 – 12:00')

  // ---- one product on sale tomorrow in that slot
  await ops.goto('/admin/promotions/seckill')
  await main(ops).getByRole('button', { name: '添加秒杀商品' }).click()
  await expect(ops).toHaveURL(/\/admin\/promotions\/seckill\/new$/)
  const product = main(ops).getByRole('combobox', { name: '商品' })
  await product.fill('苹果')
  await ops.locator('.el-select-dropdown__item:visible', { hasText: '烟台红富士苹果' }).first().click()
  const combos = main(ops).locator('[data-test="sale-combos"]')
  await expect(combos.locator('tbody tr').first()).toBeVisible()
  const firstCombo = combos.locator('tbody tr').first()
  await firstCombo.locator('.el-checkbox').click()
  await expect(firstCombo.getByRole('checkbox')).toBeChecked()
  await firstCombo.getByRole('textbox').fill('9.90')
  await choose(ops, '场次', '10:00 – 12:00')
  await main(ops).getByRole('button', { name: '保存' }).click()
  await expect(ops).toHaveURL(/\/admin\/promotions\/seckill$/)
  const rows = main(ops).locator('[data-test="seckill-rows"]')
  await expect(rows).toContainText('烟台红富士苹果')
  await expect(rows).toContainText('￥9.90')
  await expect(rows).toContainText('未开始')

  // ---- the calendar names it on tomorrow's 10:00
  const now = (await ok<{ now: number }>(api, 'POST', '/api/dev/clock', { forward_seconds: 0 })).now
  const tomorrow = nextShopMidnight(now)
  const tomorrowText = new Date((tomorrow + SHOP_OFFSET) * 1000).toISOString().slice(0, 10)
  await ops.goto('/admin/promotions/seckill/calendar')
  const calendar = main(ops).locator('[data-test="seckill-calendar"]')
  await expect(calendar.locator(`td[data-day="${tomorrowText}"][data-slot="10:00"]`)).toContainText(
    '烟台红富士苹果',
  )

  // ---- the next morning at 09:00 the phone counts down to 10:00
  const token = await login(api, DEMO.account, DEMO.password)
  await addAddress(api, token, '秒杀买家')
  await clockTo(tomorrow + 9 * HOUR)
  const shopper = await phone(browser, api, token)
  await shopper.goto('/index/#/pages/product/seckill')
  const seckill = screen(shopper, 'pages/product/seckill')
  const tab = seckill.locator('.seckill__tab--on')
  await expect(tab).toContainText('10:00')
  await expect(tab).toContainText('即将开始')
  await expect(seckill.getByText('距离开始')).toBeVisible()
  // an hour less the moments the screen took to open
  await expect(seckill.getByRole('timer').first()).toHaveText(/00\D*5\d\D*\d\d|01\D*00\D*00/)
  const goods = seckill.locator('[data-goods="1"]')
  await expect(goods).toContainText('￥9.90')
  await expect(goods.getByRole('button', { name: '未开始' })).toBeVisible()

  // ---- at 10:00 it runs: bought on the phone at the flash price
  await clockTo(tomorrow + 10 * HOUR + 5)
  await shopper.reload()
  await expect(tab).toContainText('抢购中')
  await expect(seckill.getByText('距离结束')).toBeVisible()
  await goods.getByRole('button', { name: '去抢购' }).click()
  await expect(shopper).toHaveURL(/#\/pages\/product\/product\?id=1&type=1$/)
  const productScreen = screen(shopper, 'pages/product/product')
  await expect(productScreen.locator('.product-content__amount')).toHaveText('9.90')
  await productScreen.getByRole('button', { name: '立即抢购' }).click()
  const layer = shopper.getByTestId('sku-layer')
  await expect(layer).toContainText('¥9.90')
  await layer.getByRole('button', { name: '完成' }).click()
  await expect(shopper).toHaveURL(/#\/pages\/order\/createOrder\?id=\d+$/)
  const orderId = await payBySandbox(shopper)
  const order = await orderDetail<{ paid: number; total_price: string; seckill_id: number }>(
    api,
    token,
    orderId,
  )
  expect(order).toMatchObject({ paid: 1, total_price: '9.90' })
  expect(order.seckill_id).toBeGreaterThan(0)

  // ---- the console counts the unit sold, and the operator may raise the quota but not lower it
  // a day has passed on the service's clock: the first session has ended, the operator signs in again
  const next = await operatorPage(browser, 'catalogue')
  await next.goto('/admin/promotions/seckill')
  const running = main(next).locator('[data-test="seckill-rows"]')
  await expect(running).toContainText('进行中')
  await expect(running.locator('tbody tr').first()).toContainText(/1 \/ \d+/)
  await running.locator('tbody tr').first().getByRole('button', { name: '编辑' }).click()
  const edit = next.getByRole('dialog', { name: '编辑秒杀商品' })
  await expect(edit).toContainText('秒杀进行中')
  await edit.locator('#sale-price').fill('9.00')
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(next.locator('.el-message--error')).toContainText(
    '秒杀进行中，秒杀价只能提高，不能低于当前的￥9.90',
  )
  // raised, it is saved: the list shows the new quota beside the unit sold
  await edit.locator('#sale-price').fill('9.90')
  await edit.locator('#sale-quota').fill('30')
  await edit.locator('#sale-quota').blur()
  await edit.getByRole('button', { name: '保存' }).click()
  await expect(next.locator('.el-message--success')).toContainText('秒杀商品已保存')
  await expect(running.locator('tbody tr').first()).toContainText('1 / 30')
})

test('the flash-sale pages pass axe without serious or critical violations', async ({ browser }) => {
  test.setTimeout(90_000)
  const page = await operatorPage(browser, 'catalogue')
  const found: Record<string, string[]> = {}
  for (const path of [
    '/admin/promotions/seckill',
    '/admin/promotions/seckill/new',
    '/admin/promotions/seckill/slots',
    '/admin/promotions/seckill/calendar',
  ]) {
    await page.goto(path)
    await expect(main(page)).toBeVisible()
    await settled(page)
    const bad = await axeFindings(page)
    if (bad.length) found[path] = bad
  }
  // the dialogs too: a slot's and a sale's edit
  await page.goto('/admin/promotions/seckill/slots')
  await main(page).getByRole('button', { name: '添加场次' }).click()
  await expect(page.getByRole('dialog', { name: '添加场次' })).toBeVisible()
  await settled(page)
  const slotBad = await axeFindings(page, { include: '.el-dialog' })
  if (slotBad.length) found['slot dialog'] = slotBad
  await page.goto('/admin/promotions/seckill')
  await settled(page)
  // the sale the road above opened, running now
  await main(page).getByRole('button', { name: '编辑' }).first().click()
  await expect(page.getByRole('dialog', { name: '编辑秒杀商品' })).toBeVisible()
  await settled(page)
  const editBad = await axeFindings(page, { include: '.el-dialog' })
  if (editBad.length) found['sale dialog'] = editBad
  expect(found).toEqual({})
})
