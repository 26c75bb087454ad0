// The operator console at desktop size against the real service: an owner's first sign-in with the
// one-time password and the second factor, the dashboard's figures, a withdrawal approved and paid
// out, a member blocked, and axe over every console page.
import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import {
  addOperator,
  consoleOk,
  NEW_PASSWORD,
  signedInOperator,
  totpCode,
  turnOnTotp,
  yuanText,
} from '../support/console'
import { addAddress, api, ok, paidOrder, registerMember } from '../support/shop'

/**
 * The product bought before the dashboard is read, expected there by its name among the top
 * products.
 */
const PEAR = 2

/**
 * The two amounts are whole cents and go through yuanText before they are compared with the page.
 * The other fields are counts and are compared as plain numbers.
 */
interface Dashboard {
  paid_amount: number
  paid_orders: number
  orders: number
  paying_members: number
  new_members: number
  refunds: number
  refund_amount: number
}

const main = (page: Page) => page.locator('.console__main')
/** Element Plus's message box by its title. */
const messageBox = (page: Page, title: string) => page.getByRole('dialog', { name: title })

/** Tops the member's balance up through the sandbox's notification, as the recharge screen does. */
async function topUp(request: APIRequestContext, token: string, price: string) {
  const reply = await ok<{ data: string }>(
    request,
    'POST',
    '/api/recharge',
    { price, from: 'ali', type: 2 },
    token,
  )
  await ok(request, 'POST', '/api/pay/sandbox/notify', { orderInfo: reply.data })
}

test('an owner signs in with the one-time password, changes it, turns on the second factor and reads the dashboard the service computed', async ({
  page,
  request,
}) => {
  // a paid order of today, so the figures are not all zero
  const buyer = await registerMember(request, '17')
  await addAddress(request, buyer.token, '王五')
  // This order is what lets the test demand more than zero paid orders in every range, today's
  // included.
  await paidOrder(request, buyer.token, PEAR)

  // The account is made outside the browser, so the page starts without a session and the address
  // opened next has to lead to the sign-in form.
  const { name, password } = addOperator('owner')
  await page.goto('/admin/members')
  await expect(page).toHaveURL(/\/admin\/login\?redirect=/)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill('wrong-password-1')
  await page.getByRole('button', { name: '登录' }).click()
  // Reused further down, where the same alert asks for the code in place of complaining about the
  // password.
  const signInAlert = page.locator('.sign-in').getByRole('alert')
  await expect(signInAlert).toContainText(/密码/)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()

  // the one-time password is changed before anything else
  await expect(page).toHaveURL(/\/admin\/password$/)
  await page.getByLabel('一次性密码').fill(password)
  // The exact match keeps this label apart from the one for repeating the password, which contains
  // the same words. Both fields get the same six characters, so it is the length that is refused
  // and not a difference between them.
  await page.getByLabel('新密码', { exact: true }).fill('short1')
  await page.getByLabel('再次输入新密码').fill('short1')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.password').getByRole('alert')).toContainText('新密码至少10个字符')
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
  await expect(page.locator('[data-test="operator-name"]')).toHaveText(name)
  // an owner's sidebar
  const menu = page.getByRole('navigation', { name: '主菜单' })
  for (const entry of ['概览', '会员', '财务', '操作日志', '操作员', '账号安全']) {
    await expect(menu.getByText(entry, { exact: true })).toBeVisible()
  }

  // the second factor: the QR code and its secret, a code from an authenticator
  await menu.getByText('账号安全', { exact: true }).click()
  await page.getByRole('button', { name: '开启两步验证' }).click()
  await expect(page.getByRole('img', { name: '两步验证二维码' })).toBeVisible()
  // textContent returns the element's text with any surrounding blanks, which must not become part
  // of the secret the codes are computed from.
  const secret = (await page.locator('[data-test="totp-secret"]').textContent())!.trim()
  await page.getByLabel('动态验证码').fill(await totpCode(secret))
  await page.getByRole('button', { name: '确认开启' }).click()
  await expect(page.locator('[data-test="totp-state"]')).toContainText('已开启')

  // signing in again now asks for a code, a later one than the code just used
  await page.getByRole('button', { name: '退出' }).click()
  await expect(page).toHaveURL(/\/admin\/login/)
  await page.getByLabel('账号').fill(name)
  await page.getByLabel('密码').fill(NEW_PASSWORD)
  // Sent without a code on purpose: the password is right, and the form must answer by asking for
  // the second factor.
  await page.getByRole('button', { name: '登录' }).click()
  await expect(signInAlert).toHaveText('请输入动态验证码')
  // The name and password are still in the form after the refusal, so the code is the one field
  // left to fill before signing in again.
  await page.getByLabel('动态验证码').fill(await totpCode(secret, 1))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('radiogroup', { name: '统计时段' })).toBeVisible()

  // the figures are the service's, for each range (other tests buy meanwhile: read until they agree)
  for (const [range, label] of [
    ['today', '今日'],
    ['7d', '近7天'],
    ['30d', '近30天'],
  ] as const) {
    // The whole block is repeated as one, because the page's reply and the one asked for here can
    // differ by a purchase made in between. The short timeouts inside end a stale try after a
    // second, which leaves room for several tries in the 15 seconds each range has.
    await expect(async () => {
      // the page asks again each try, so a purchase between its reply and ours is caught up with
      await page.reload()
      // A reload drops the chosen range, so it is picked again in every try before the figures are
      // compared.
      await page.getByRole('radiogroup', { name: '统计时段' }).getByText(label, { exact: true }).click()
      // Asked through the page's own request context, so it carries the cookies of the operator
      // signed in there.
      const figures = await consoleOk<Dashboard>(page.request, 'GET', '/api/admin/dashboard', { range })
      expect(figures.paid_orders).toBeGreaterThan(0)
      await expect(page.locator('[data-test="figure-paid_amount"]')).toContainText(
        yuanText(figures.paid_amount),
        {
          timeout: 1000,
        },
      )
      await expect(page.locator('[data-test="figure-paid_orders"]')).toContainText(
        String(figures.paid_orders),
        {
          timeout: 1000,
        },
      )
      await expect(page.locator('[data-test="figure-orders"]')).toContainText(String(figures.orders), {
        timeout: 1000,
      })
      await expect(page.locator('[data-test="figure-paying_members"]')).toContainText(
        String(figures.paying_members),
        { timeout: 1000 },
      )
      await expect(page.locator('[data-test="figure-new_members"]')).toContainText(
        String(figures.new_members),
        {
          timeout: 1000,
        },
      )
      // The count and the amount share one tile, so both are checked in a single text, the count
      // first and the amount in yuan after the slash.
      await expect(page.locator('[data-test="figure-refunds"]')).toContainText(
        `${figures.refunds} 笔 / ${yuanText(figures.refund_amount)}`,
        { timeout: 1000 },
      )
    }).toPass({ timeout: 15_000 })
  }
  // the pear bought above is among the top products
  await expect(page.locator('[data-test="top-products"]')).toContainText('梨')
})

// The money can be followed through the test: 100.00 is topped up, 60.00 is asked for, approved
// and marked as paid, and 40.00 must remain.
test('a finance operator with the second factor on approves a withdrawal with a fresh code and marks it paid', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, '17')
  await topUp(request, member.token, '100')
  await ok(
    request,
    'POST',
    '/api/extract/cash',
    { extract_type: 'weixin', money: '60', money_type: 1, name: '赵六' },
    member.token,
  )

  // Signing in through the page's request context leaves the session's cookies in the browser, so
  // the page opens without the form.
  const self = await signedInOperator(page.request, 'finance')
  const secret = await turnOnTotp(page.request, self)
  await page.goto('/admin/finance/withdrawals')
  await page.getByLabel('会员编号').fill(String(member.uid))
  await page.getByRole('button', { name: '查询' }).click()
  // The filter by member narrows the list to this test's member, and the amount then picks the
  // line. The locator is used again after the list has changed and after the reload.
  const row = main(page).locator('.el-table__body tr').filter({ hasText: '￥60.00' })
  await expect(row).toHaveCount(1)
  await expect(page.locator('[data-test="sums"]')).toContainText('申请金额 ￥60.00')

  await row.getByRole('button', { name: '同意' }).click()
  // Two dialogs follow each other: a plain confirmation first, then the one for the code, told
  // apart by their titles.
  await messageBox(page, '请确认').getByRole('button', { name: '确定' }).click()
  // the code is asked for before the approval goes out
  const approveCode = messageBox(page, '审核提现')
  await expect(approveCode).toContainText('6位动态验证码')
  await approveCode.getByRole('textbox').fill(await totpCode(secret, 1))
  await approveCode.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已同意')

  // the page now lists the pending ones only, which this is no longer; the service agrees
  await expect(row).toHaveCount(0)
  const approved = await consoleOk<{ list: { state: string }[] }>(
    page.request,
    'GET',
    '/api/admin/withdrawals',
    {
      page: 1,
      limit: 10,
      uid: member.uid,
    },
  )
  // Comparing the whole list also proves that the member has exactly one withdrawal.
  expect(approved.list.map((w) => w.state)).toEqual(['approved'])

  // a code serves once, and only a later one after it: the transfer is marked by a second finance
  // operator, whose authenticator is not bound to the first one's steps
  const clerk = await signedInOperator(page.request, 'finance')
  const clerkSecret = await turnOnTotp(page.request, clerk)
  await page.reload()
  // The page must show the second operator's name before going on, or the payment could be
  // confirmed under the wrong session with a code that does not belong to it.
  await expect(page.locator('[data-test="operator-name"]')).toHaveText(clerk.name)
  // The reload emptied the search form, so the member is entered again, and the state is now set
  // to the withdrawals waiting for their transfer.
  await page.getByLabel('会员编号').fill(String(member.uid))
  await main(page).locator('.el-select').first().click()
  await page.getByRole('option', { name: '待打款' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '标记已打款' }).click()
  await messageBox(page, '请确认').getByRole('button', { name: '确定' }).click()
  await messageBox(page, '确认打款')
    .getByRole('textbox')
    .fill(await totpCode(clerkSecret, 1))
  await messageBox(page, '确认打款').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.el-message--success')).toContainText('已标记为已打款')
  const paid = await consoleOk<{ list: { state: string }[] }>(page.request, 'GET', '/api/admin/withdrawals', {
    page: 1,
    limit: 10,
    uid: member.uid,
  })
  expect(paid.list.map((w) => w.state)).toEqual(['paid'])
  // the member kept the rest, and the 60 left once
  const balance = await ok<{ now_money: string }>(request, 'GET', '/api/user/balance', {}, member.token)
  // 100.00 less 60.00 leaves 40.00. A second deduction when the transfer is marked as paid would
  // show here.
  expect(balance.now_money).toBe('40.00')
})

test('an owner blocks a member, whose shop session is refused at once', async ({ page, request }) => {
  const member = await registerMember(request, '17')
  // Shows that the session works before the block, so the refusal afterwards can be put down to
  // the block.
  expect((await api(request, 'GET', '/api/userinfo', {}, member.token)).status).toBe(200)

  await signedInOperator(page.request, 'owner')
  await page.goto('/admin/members')
  await page.getByLabel('搜索').fill(member.phone)
  await page.getByRole('button', { name: '查询' }).click()
  const row = main(page).locator('.el-table__body tr').filter({ hasText: member.phone })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '详情' }).click()
  await expect(page.locator('[data-test="member-state"]')).toHaveText('正常')
  await page.getByRole('button', { name: '封禁', exact: true }).click()
  await messageBox(page, '请确认').getByRole('button', { name: '确定' }).click()
  await expect(page.locator('[data-test="member-state"]')).toHaveText('已封禁')

  // The same token as before is used, without a new sign-in. The reply is read through api, since
  // a refusal is the expected result here.
  expect((await api(request, 'GET', '/api/userinfo', {}, member.token)).status).toBe(410000)
  expect(
    (await api(request, 'POST', '/api/login', { account: member.phone, password: member.password })).status,
  ).not.toBe(200)

  // and back
  await page.getByRole('button', { name: '解除封禁' }).click()
  // The state on the page is awaited before the member signs in again, as that request is made
  // once and not repeated.
  await expect(page.locator('[data-test="member-state"]')).toHaveText('正常')
  expect(
    (await api(request, 'POST', '/api/login', { account: member.phone, password: member.password })).status,
  ).toBe(200)
})

test('on a 768 px tablet the sidebar keeps to its icons and no page is wider than the screen', async ({
  page,
}) => {
  // Set before the first page opens, so each layout is built at this width from the start.
  await page.setViewportSize({ width: 768, height: 1024 })
  await signedInOperator(page.request, 'owner')
  for (const [path, heading] of [
    ['/admin/', '概览'],
    ['/admin/members', '会员'],
    ['/admin/finance/withdrawals', '提现审核'],
    ['/admin/finance/ledger', '资金流水'],
    ['/admin/audit', '操作日志'],
  ] as const) {
    await page.goto(path)
    await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    // The width is measured once without a retry, so the loading has to be over and the content in
    // place.
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    // An exact width, not a limit: a sidebar that unfolds fails here, and so does one that is
    // missing, because its box is then null and the width undefined.
    expect((await page.locator('.console__aside').boundingBox())?.width, path).toBe(64)
    // wide tables scroll inside themselves, the page does not
    expect(await page.evaluate(() => document.documentElement.scrollWidth), path).toBeLessThanOrEqual(768)
  }
})

test('every console page passes axe without serious or critical violations', async ({ page, request }) => {
  test.setTimeout(180_000)
  const member = await registerMember(request, '17')
  await topUp(request, member.token, '80')
  const found: Record<string, string[]> = {}
  // Notes the findings under the given name and does not fail by itself, so the pages after it are
  // still visited and the last line reports them together.
  const check = async (name: string) => {
    // pages settle their first reply before being judged
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    const result = await new AxeBuilder({ page }).analyze()
    const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    if (bad.length)
      found[name] = bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }

  // The order of the first three pages is fixed: the sign-in form is judged while there is no
  // session, the password page while the one-time password still stands, and the dashboard once it
  // has been replaced.
  await page.goto('/admin/login')
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
  await check('sign-in')

  const { name, password } = addOperator('owner')
  await consoleOk(page.request, 'POST', '/api/admin/login', { name, password })
  await page.goto('/admin/password')
  await expect(page.getByLabel('一次性密码')).toBeVisible()
  await check('password')
  await page.getByLabel('一次性密码').fill(password)
  await page.getByLabel('新密码', { exact: true }).fill(NEW_PASSWORD)
  await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
  // The dashboard's heading can be there before its figures, so one of them is awaited before the
  // page is judged.
  await expect(page.locator('[data-test="figure-paid_amount"]')).toBeVisible()
  await check('dashboard')

  for (const [path, heading] of [
    ['/admin/members', '会员'],
    [`/admin/members/${member.uid}`, '会员详情'],
    ['/admin/finance/withdrawals', '提现审核'],
    ['/admin/finance/recharges', '充值记录'],
    ['/admin/finance/ledger', '资金流水'],
    ['/admin/audit', '操作日志'],
    ['/admin/operators', '操作员'],
    ['/admin/security', '账号安全'],
  ] as const) {
    await page.goto(path)
    await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    // Some of these pages show a table and others cards, so the first of either counts as content.
    // Without this wait axe could judge a page that is still an empty frame.
    await expect(main(page).locator('.el-table__body tr, .el-card').first()).toBeVisible()
    await check(path)
  }
  expect(found).toEqual({})
})
