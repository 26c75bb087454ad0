// The console's settings page on the real service, at desktop size: the owner raises the first-tier
// commission rate, a referred member buys on a phone and pays through the sandbox, and the referrer's
// commission for that order follows the new rate; a refused value names its field; axe over the page;
// a provider's keys are written from the page and shown back as fingerprints only.
import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto'
import AxeBuilder from '@axe-core/playwright'
import { devices, expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { screen } from '../support/app'
import {
  consoleOk,
  csrfOf,
  main,
  messageBox,
  operatorPage,
  ownProduct,
  settled,
  yuanText,
} from '../support/console'
import { addAddress, codeFromOutbox, freshPhone, login, ok, payBySandbox, signIn } from '../support/shop'

/** A new member of this run, referred by `spread` when given. */
async function member(request: APIRequestContext, spread = 0) {
  const phone = freshPhone('13')
  const password = `Pw${phone.slice(-6)}`
  await ok(request, 'POST', '/api/register/verify', { phone, type: 'register' })
  const captcha = await codeFromOutbox(phone)
  await ok(request, 'POST', '/api/register', {
    account: phone,
    captcha,
    password,
    spread: spread ? String(spread) : '',
  })
  const token = await login(request, phone, password)
  const me = await ok<{ uid: number }>(request, 'GET', '/api/userinfo', {}, token)
  return { token, uid: me.uid }
}

interface SettingsForm {
  version: number
  fields: { name: string; value: unknown }[]
}
const tier1 = async (page: Page) =>
  (await consoleOk<SettingsForm>(page.request, 'GET', '/api/admin/settings')).fields.find(
    (f) => f.name === 'store_brokerage_ratio',
  )!.value as string

test('a new first-tier rate is what the next order pays its referrer', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const page = await operatorPage(browser, 'owner')
  const csrf = await csrfOf(page)

  // a product of this test at 50.00: the commission is a share of the goods, postage aside
  const productId = await ownProduct(page, {
    store_name: `佣金测试 ${Date.now() % 1_000_000}`,
    price: '50.00',
    ot_price: '60.00',
    stock: 5,
  })
  const referrer = await member(request)
  const buyer = await member(request, referrer.uid)
  await addAddress(request, buyer.token, '佣金买家')

  // ---- the referred member buys it on a phone and pays through the sandbox
  const phone = await (
    await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      serviceWorkers: 'block',
    })
  ).newPage()
  await signIn(phone, request, buyer.token)
  await phone.goto(`/index/#/pages/product/product?id=${productId}`)
  const product = screen(phone, 'pages/product/product')
  await product.getByRole('button', { name: '立即购买' }).click()
  const layer = phone.getByTestId('sku-layer')
  if (await layer.isVisible()) await layer.getByRole('button', { name: '完成' }).click()
  await expect(phone).toHaveURL(/#\/pages\/order\/createOrder/)
  const orderId = await payBySandbox(phone)
  await consoleOk(
    page.request,
    'POST',
    '/api/admin/orders/ship',
    { order_id: orderId, delivery_name: '顺丰速运', delivery_id: `SF${Date.now() % 1e9}` },
    csrf,
  )

  // ---- the owner raises the first-tier rate on the settings page
  await page.goto('/admin/settings')
  await expect(page.getByRole('heading', { name: '系统设置' })).toBeVisible()
  const rate = main(page).getByLabel('一级佣金比例')
  const before = await tier1(page)
  await expect(rate).toHaveValue(before)
  const raised = String(Number(before) + 10)
  // the rate is shared by every order of the shop: it goes back as soon as this order has taken it
  try {
    await rate.fill(raised)
    await main(page)
      .getByRole('button', { name: /保存修改（1项）/ })
      .click()
    await expect(messageBox(page)).toContainText(`一级佣金比例：${before}% → ${raised}%`)
    await messageBox(page).getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.el-message--success')).toContainText('保存成功')
    // the member confirms the delivery: the commission is credited now, at the rate in force
    await ok(request, 'POST', '/api/order/take', { uni: orderId }, buyer.token)
  } finally {
    const { version } = await consoleOk<SettingsForm>(page.request, 'GET', '/api/admin/settings')
    await consoleOk(
      page.request,
      'POST',
      '/api/admin/settings/save',
      { version, changes: { store_brokerage_ratio: before } },
      csrf,
    )
  }
  const expected = (5000 * Number(raised)) / 100

  // ---- the referrer's commission in the console follows the new rate
  await page.goto(`/admin/members/${referrer.uid}`)
  const commission = main(page).locator(
    'xpath=//*[contains(@class,"el-descriptions__label")][normalize-space()="佣金"]/following-sibling::*[1]',
  )
  await expect(commission).toHaveText(yuanText(expected))

  // and the change is in the audit log with its operator
  const audit = await consoleOk<{ list: { before: unknown; after: unknown }[] }>(
    page.request,
    'GET',
    '/api/admin/audit',
    { page: 1, limit: 20, action: 'settings.update' },
  )
  expect(audit.list).toContainEqual(
    expect.objectContaining({
      before: { store_brokerage_ratio: Number(before) },
      after: { store_brokerage_ratio: Number(raised) },
    }),
  )
})

test('a value out of its bounds is refused naming the field, and axe finds nothing serious', async ({
  browser,
}) => {
  const page = await operatorPage(browser, 'owner')
  await page.goto('/admin/settings')
  await expect(page.getByRole('heading', { name: '系统设置' })).toBeVisible()
  await settled(page)
  const axe = await new AxeBuilder({ page }).analyze()
  const bad = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

  // the keys are shown as set or not, never themselves
  const secrets = main(page).locator('[data-test="secrets"]')
  await expect(secrets).toContainText('WECHATPAY_APIV3_KEY')
  await expect(secrets).toContainText('未设置')

  const minutes = main(page).getByLabel('未支付订单保留时间')
  await minutes.fill('20000')
  await expect(main(page).locator('.el-form-item', { hasText: '未支付订单保留时间' })).toContainText('已修改')
  await main(page)
    .getByRole('button', { name: /保存修改/ })
    .click()
  await messageBox(page).getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--error')).toContainText('未支付订单保留时间须为1到10080的整数')
  // nothing was saved: the page read again shows the value in use
  await main(page).getByRole('button', { name: '重新载入' }).click()
  await expect(minutes).not.toHaveValue('20000')
})

const WECHATPAY_NAMES = [
  'WECHATPAY_APP_ID',
  'WECHATPAY_MCH_ID',
  'WECHATPAY_MCH_SERIAL',
  'WECHATPAY_PRIVATE_KEY',
  'WECHATPAY_PLATFORM_SERIAL',
  'WECHATPAY_PLATFORM_KEY',
  'WECHATPAY_APIV3_KEY',
  'WECHATPAY_NOTIFY_URL',
  'WECHATPAY_REFUND_NOTIFY_URL',
  'WECHATPAY_API_BASE',
]

test('a provider key typed on the page is shown back as set with its fingerprint, never itself', async ({
  browser,
}) => {
  test.setTimeout(90_000)
  const page = await operatorPage(browser, 'owner')
  const csrf = await csrfOf(page)
  const pem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString()
  const spki = (key: KeyObject) => key.export({ type: 'spki', format: 'der' })
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const stamp = String(Date.now() % 1e9).padStart(9, '0')
  // WeChat Pay, which the other browser tests never pay through: the sandbox keeps Alipay's payments
  const typed: Record<string, string> = {
    WECHATPAY_APP_ID: `wxe2e${stamp}`,
    WECHATPAY_MCH_ID: `19${stamp}`,
    WECHATPAY_MCH_SERIAL: `SERIAL${stamp}`,
    WECHATPAY_PRIVATE_KEY: pem(merchant.privateKey),
    WECHATPAY_PLATFORM_SERIAL: `PLATFORM${stamp}`,
    WECHATPAY_PLATFORM_KEY: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    WECHATPAY_APIV3_KEY: `apiv3-${stamp}-`.padEnd(32, 'k'),
    WECHATPAY_NOTIFY_URL: `https://e2e-${stamp}.example.com/api/pay/wechat/notify`,
  }
  const sha8 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex').slice(0, 8)
  const section = () => main(page).locator('[data-provider="wechatpay"]')
  const field = (name: string) => section().locator(`[data-secret="${name}"]`)

  try {
    await page.goto('/admin/settings')
    await expect(page.getByRole('heading', { name: '系统设置' })).toBeVisible()
    await expect(section().locator('[data-test="secret-source"]')).toHaveText('未设置')
    for (const [name, value] of Object.entries(typed)) await page.locator(`#secret-${name}`).fill(value)
    await section()
      .getByRole('button', { name: /保存微信支付密钥（8项）/ })
      .click()
    await expect(messageBox(page)).toContainText('商户API私钥：设置')
    await messageBox(page).getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.el-message--success')).toContainText('保存成功')

    // read again from the service: set, with the marks of what was typed
    await page.reload()
    await expect(section().locator('[data-test="secret-source"]')).toHaveText('使用后台保存的密钥')
    await expect(field('WECHATPAY_PRIVATE_KEY')).toContainText('已设置')
    await expect(field('WECHATPAY_PRIVATE_KEY').locator('[data-test="fingerprint"]')).toHaveText(
      sha8(spki(merchant.publicKey)),
    )
    await expect(field('WECHATPAY_APIV3_KEY').locator('[data-test="fingerprint"]')).toHaveText(
      sha8(typed.WECHATPAY_APIV3_KEY!),
    )
    await expect(field('WECHATPAY_API_BASE')).toContainText('未设置')
    await settled(page)
    const html = await page.content()
    for (const value of Object.values(typed)) {
      const shown = value.includes('BEGIN') ? value.split('\n')[3]! : value
      expect(html).not.toContain(shown)
    }
    for (const input of await section().locator('input, textarea').all()) await expect(input).toHaveValue('')

    const axe = await new AxeBuilder({ page }).include('[data-test="secrets"]').analyze()
    const bad = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

    // all cleared: the provider goes back to the environment's settings (none here)
    await section().getByRole('button', { name: '清除全部，改用环境变量' }).click()
    await messageBox(page).getByRole('button', { name: '保存' }).click()
    await expect(page.locator('.el-message--success')).toContainText('保存成功')
    await expect(section().locator('[data-test="secret-source"]')).toHaveText('未设置')
  } finally {
    // whatever happened above, the shared service keeps no WeChat Pay keys of this test
    const form = await consoleOk<{ secrets_version: number }>(page.request, 'GET', '/api/admin/settings')
    await consoleOk(
      page.request,
      'POST',
      '/api/admin/settings/secrets',
      { provider: 'wechatpay', version: form.secrets_version, clear: WECHATPAY_NAMES },
      csrf,
    )
  }
})
