// Sign-in, registration and the member centre on the real service.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { dialog, screen } from '../support/app'
import {
  addAddress,
  api,
  codeFromOutbox,
  freshPhone as freshPhoneOf,
  login,
  outboxCount,
  paidOrder,
  placeOrder,
  registerMember as registerMemberOf,
} from '../support/shop'

/**
 * The password RECOMMENDER signs in with. An environment variable can replace it; an empty one
 * counts as unset because of the ||.
 */
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'helang123'
// seeded members nobody else changes here: 禾朗推荐官 only signs in, 老王 has no password
const RECOMMENDER = '13900139000'
/**
 * Signs in by code only. Its first ten digits also serve as the number that is too short to be
 * sent a code.
 */
const NO_PASSWORD_MEMBER = '13700000008'
/**
 * The password test gives this member a new password and does not put the old one back, so no
 * other test can count on the seeded one.
 */
const RESET_MEMBER = '13700000007'

// a pack of tissues, which the order counters count
const TISSUE_ID = 40

/** A mainland number ("15…") no other test uses. */
const freshPhone = () => freshPhoneOf('15')

/** A new member registered through the service, the way the registration screen does it. */
const registerMember = (request: APIRequestContext) => registerMemberOf(request, '15')

/**
 * Reads a localStorage entry in the page and unwraps the data field of the { type, data } form the
 * client stores. A missing entry returns early, before JSON.parse would yield null and the read of
 * its data field would throw.
 */
async function storedText(page: Page, key: string): Promise<string> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (!raw) return ''
    const value = JSON.parse(raw) as { data?: unknown }
    // Data that is no string comes back as JSON text: a stored number 12 gives "12", which is why
    // callers compare ids through String().
    return typeof value.data === 'string' ? value.data : JSON.stringify(value.data)
  }, key)
}

/**
 * Fills in and submits the login screen, which must already be opening. It returns right after the
 * tap, without waiting for the reply, so callers wait for the address or the stored token before
 * they rely on being signed in. The exact name keeps out buttons whose longer label merely
 * contains 登录.
 */
async function signInOnLoginPage(page: Page, account: string, password: string) {
  const login = screen(page, 'pages/public/login')
  await expect(login).toBeVisible()
  await login.getByPlaceholder('请输入手机号').fill(account)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('the way back after signing in', () => {
  test('a visitor who favourites a product signs in and lands back on that product', async ({ page }) => {
    await page.goto('/index/#/pages/product/product?id=1')
    const product = screen(page, 'pages/product/product')
    await expect(product.getByText('收藏', { exact: true })).toBeVisible()

    await product.getByText('收藏', { exact: true }).click()
    await expect(dialog(page)).toContainText('您未登录！是否马上登录？')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/public\/login$/)
    // The way back is kept in storage with its query. Without ?id=1 the sign-in could return to
    // the product page but not to this product.
    expect(await storedText(page, 'present')).toBe('/pages/product/product?id=1')

    await signInOnLoginPage(page, RECOMMENDER, DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=1$/)
    await expect(screen(page, 'pages/product/product')).toBeVisible()
    expect(await storedText(page, 'token')).not.toBe('')

    // the product was pushed over the login page, which is below it now, its password emptied
    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/public\/login$/)
    await expect(screen(page, 'pages/public/login').getByPlaceholder('请输入密码')).toHaveValue('')
  })

  test('signing in from "我的" lands on "我的" with the figures the service holds', async ({
    page,
    request,
  }) => {
    await page.goto('/index/#/pages/user/user')
    const me = screen(page, 'pages/user/user')
    await expect(me.getByText('游客')).toBeVisible()
    // A list given to toHaveText checks the number and order of the elements as well, so exactly
    // four figures must show, all zero for a visitor.
    await expect(me.locator('.user__figure-value')).toHaveText(['0.00', '0.00', '0.00', '0.00'])

    // Any entry that needs a member would do to reach the login page. The return goes to "我的", not
    // on to the transaction password screen that was tapped.
    await me.getByText('交易密码').click()
    await expect(page).toHaveURL(/#\/pages\/public\/login$/)
    await signInOnLoginPage(page, RECOMMENDER, DEMO_PASSWORD)

    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
    // The page's own token is used for the calls below, so the expected figures belong to the very
    // member the screen shows. The address check above comes first because the token is stored
    // only once the sign-in has gone through.
    const token = await storedText(page, 'token')
    const record = (await api(request, 'GET', '/api/userinfo', {}, token)).data
    const counters = (await api(request, 'GET', '/api/order/data', {}, token)).data
    await expect(me.locator('.user__name')).toHaveText(record.nickname)
    // The figure as the screen should print it: null, 0 and "0.00" all become "0.00", while
    // "88.50" stays as the service sent it, with no rounding or padding.
    const shown = (v: unknown) => (!v || Number(v) === 0 ? '0.00' : String(v))
    await expect(me.locator('.user__figure-value')).toHaveText([
      shown(record.now_money),
      shown(record.brokerage_price),
      shown(record.integral),
      shown(record.gp_now_money),
    ])
    // Guards the comparison above: with a zero balance the first figure would look the same as a
    // visitor's, and a screen that never loaded the record could pass for it.
    expect(shown(record.now_money)).not.toBe('0.00')
    if (record.spread_uid) await expect(me.getByText(`邀请码:${record.spread_uid}`)).toBeVisible()
    // Same order as the labels in the loop below, which pairs them by index: unpaid, unshipped, to
    // be received.
    const badges = [counters.unpaid_count, counters.unshipped_count, counters.received_count]
    for (const [i, label] of ['待付款', '待发货', '待收货'].entries()) {
      const entry = me.locator('.user__order', { hasText: label })
      // A count above zero must show as the badge's text; for zero the badge element must be
      // absent, not merely read "0".
      if (badges[i] > 0) await expect(entry.locator('.user__badge')).toHaveText(String(badges[i]))
      else await expect(entry.locator('.user__badge')).toHaveCount(0)
    }
    // Finished orders carry no badge, however many the member has.
    await expect(me.locator('.user__order', { hasText: '已完成' }).locator('.user__badge')).toHaveCount(0)

    // "已完成" opens the finished tab of the order list
    await me.getByText('已完成').click()
    await expect(page).toHaveURL(/#\/pages\/order\/order\?state=4$/)
  })
})

// A member registered for this test starts without orders, so the counts can be stated as fixed
// numbers instead of being read back from the service.
test('the order counters of "我的" come from the member’s own orders', async ({ page, request }) => {
  const member = await registerMember(request)
  const token = await login(request, member.phone, member.password)
  // The address has to exist before the orders: placeOrder takes the address id from the
  // confirmation reply.
  await addAddress(request, token, '徽章测试')
  // two waiting for payment, one paid and waiting for shipment
  await placeOrder(request, token, TISSUE_ID)
  await placeOrder(request, token, TISSUE_ID)
  // paidOrder places an order of its own and then reports it paid. Three orders are placed in all:
  // two stay unpaid and this one moves on to shipment, hence the badges 2 and 1 below.
  await paidOrder(request, token, TISSUE_ID)

  await page.goto('/index/#/pages/user/user')
  const me = screen(page, 'pages/user/user')
  await me.getByText('待付款').click()
  await signInOnLoginPage(page, member.phone, member.password)
  await expect(page).toHaveURL(/#\/pages\/user\/user$/)
  // Looks the badge up within the entry of that label. The locator is resolved anew at each check,
  // so it can be defined before the counters have arrived.
  const badgeOf = (label: string) => me.locator('.user__order', { hasText: label }).locator('.user__badge')
  await expect(badgeOf('待付款')).toHaveText('2')
  await expect(badgeOf('待发货')).toHaveText('1')
  await expect(badgeOf('待收货')).toHaveCount(0)
  await expect(badgeOf('已完成')).toHaveCount(0)
})

test.describe('registration and code sign-in', () => {
  test('a member registered from an invitation link has the referrer recorded', async ({ page, request }) => {
    const referrer = await registerMember(request)
    await page.goto(`/index/#/pages/index/index?spread=${referrer.uid}`)
    // The client stores the referrer's id some time after the page opens. Waiting for it here
    // keeps the move to the registration page from overtaking that write.
    await expect.poll(() => storedText(page, 'spread')).toBe(String(referrer.uid))

    await page.goto('/index/#/pages/public/register')
    const form = screen(page, 'pages/public/register')
    const phone = freshPhone()
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByPlaceholder('请输入密码').fill('Secret123')
    // Differs from the password in the case of its first letter only, so the comparison of the two
    // fields has to be case-sensitive to refuse it.
    await form.getByPlaceholder('请重复输入密码').fill('secret123')
    await form.getByRole('button', { name: '验证码' }).click()
    // No earlier count is needed: the number is new, so the first message in its outbox is the one
    // just asked for.
    const code = await codeFromOutbox(phone)
    // the button counts the wait down
    await expect(form.locator('.code-button')).toHaveText(/^\d{1,2}$/)

    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByRole('button', { name: '注册账号' }).click()
    await expect(page.getByText('两次密码不正确')).toBeVisible()
    // Only the repeated password is corrected. The code typed before is submitted again, so the
    // refused attempt must not have used it up.
    await form.getByPlaceholder('请重复输入密码').fill('Secret123')
    await form.getByRole('button', { name: '注册账号' }).click()
    await expect(page.getByText('注册成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/public\/login$/)

    // registering did not sign in
    expect(await storedText(page, 'token')).toBe('')
    await signInOnLoginPage(page, phone, 'Secret123')
    // Signing in returns at the tap, so the token is polled for before it is read on the next
    // line.
    await expect.poll(() => storedText(page, 'token')).not.toBe('')
    const token = await storedText(page, 'token')
    const record = (await api(request, 'GET', '/api/userinfo', {}, token)).data
    // The service's own record is what proves the referral; the invitation code checked on the
    // screen afterwards only shows that it is displayed too.
    expect(record.spread_uid).toBe(referrer.uid)
    await page.goto('/index/#/pages/user/user')
    await expect(screen(page, 'pages/user/user').getByText(`邀请码:${referrer.uid}`)).toBeVisible()
  })

  test('code sign-in with the code from the outbox ends on the home tab', async ({ page, request }) => {
    await page.goto('/index/#/pages/public/login')
    // a browser cannot sign in with WeChat: a plain message, nothing sent
    await screen(page, 'pages/public/login').getByText('微信登录').click()
    await expect(dialog(page).locator('.van-dialog__message')).toHaveText('当前设备不支持微信登录')
    await dialog(page).getByRole('button', { name: '确定' }).click()

    // "Forgotten password" leads to a screen that signs in by phone and code; no new password is
    // asked for on the way.
    await screen(page, 'pages/public/login').getByText('忘记密码').click()
    const form = screen(page, 'pages/public/forget')
    await expect(form.getByText('手机号登录')).toBeVisible()

    // a 10-digit number is refused by the button before anything is sent
    await form.getByPlaceholder('请输入手机号').fill(NO_PASSWORD_MEMBER.slice(0, 10))
    await form.getByRole('button', { name: '验证码' }).click()
    await expect(page.getByText('请输入正确的手机号')).toBeVisible()

    // This is a seeded number that may already have messages, so they are counted before the tap.
    // codeFromOutbox then waits for one more than that and cannot pick up an older code.
    const before = outboxCount(NO_PASSWORD_MEMBER)
    await form.getByPlaceholder('请输入手机号').fill(NO_PASSWORD_MEMBER)
    // Found by class rather than by name, because its label turns into the countdown once a code
    // is sent.
    await form.locator('.code-button').click()
    const code = await codeFromOutbox(NO_PASSWORD_MEMBER, before)
    // a second tap during the countdown sends nothing
    await form.locator('.code-button').click()
    // A message that must not arrive cannot be waited for, so the outbox gets half a second in
    // which a second one would show up. With 3 messages before, the count has to be 4, not 5.
    await page.waitForTimeout(500)
    expect(outboxCount(NO_PASSWORD_MEMBER)).toBe(before + 1)

    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByRole('button', { name: '登录', exact: true }).click()
    // The member came here from the login page, yet code sign-in ends on the home tab and not on
    // an earlier page.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect.poll(() => storedText(page, 'token')).not.toBe('')
    const token = await storedText(page, 'token')
    const record = (await api(request, 'GET', '/api/userinfo', {}, token)).data
    // Ties the stored token to the number that received the code, not just to some signed-in
    // member.
    expect(record.phone).toBe(NO_PASSWORD_MEMBER)
    await page.getByText('我的', { exact: true }).click()
    await expect(screen(page, 'pages/user/user').locator('.user__name')).toHaveText(record.nickname)
  })
})

test('a new login password is set by a code, and the password field is emptied', async ({
  page,
  request,
}) => {
  // Opened without signing in: the code sent to the number is what authorises the change.
  await page.goto('/index/#/pages/set/password')
  const form = screen(page, 'pages/set/password')
  await form.getByPlaceholder('请填写手机号').fill(RESET_MEMBER)
  const before = outboxCount(RESET_MEMBER)
  await form.locator('.code-button').click()
  // The argument is awaited before fill runs, so the field is filled only when a message newer
  // than the counted ones has arrived.
  await form.getByPlaceholder('请填写验证码').fill(await codeFromOutbox(RESET_MEMBER, before))
  await form.getByPlaceholder('请填写新密码').fill('NewPass2024')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  // the page stays with the number, without the password
  await expect(form.getByPlaceholder('请填写新密码')).toHaveValue('')
  await expect(form.getByPlaceholder('请填写手机号')).toHaveValue(RESET_MEMBER)
  // login itself expects status 200, so this line fails if the service did not take the new
  // password, whatever the screen said.
  expect(await login(request, RESET_MEMBER, 'NewPass2024')).not.toBe('')
})

test.describe('member settings', () => {
  // Registers a member and signs in through the screens, by tapping the visitor's header on "我的".
  // It leaves that page on top. The token in the returned member comes from the registration
  // helper's own sign-in; a test that needs the page's token reads it from storage.
  async function signedInMember(page: Page, request: APIRequestContext) {
    const member = await registerMember(request)
    await page.goto('/index/#/pages/user/user')
    await screen(page, 'pages/user/user').locator('.user__header').click()
    await signInOnLoginPage(page, member.phone, member.password)
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
    // The address can change before the member's record is shown. Waiting until the visitor's name
    // is gone means later steps start from a loaded page.
    await expect(screen(page, 'pages/user/user').locator('.user__name')).not.toHaveText('游客')
    return member
  }

  test('a transaction password is set first, then changed with the old one', async ({ page, request }) => {
    const member = await signedInMember(page, request)
    const me = screen(page, 'pages/user/user')
    await me.getByText('交易密码').click()
    const form = screen(page, 'pages/money/moneyPwd')
    await expect(form.getByPlaceholder('请填写6位新密码')).toBeVisible()
    // A newly registered member has no transaction password yet, so the form must not ask for an
    // old one.
    await expect(form.getByText('原密码')).toHaveCount(0)

    await form.getByPlaceholder('请填写6位新密码').fill('123456')
    // Breaks both rules at once: it is not six digits and it differs from the first field. The
    // message expected below is the one about digits, so that check has to come before the
    // comparison.
    await form.getByPlaceholder('请重新填写6位新密码').fill('12345a')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(dialog(page)).toContainText('请输入6位数字支付密码')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    // Six digits this time, so the format check passes and the mismatch with 123456 is what gets
    // reported.
    await form.getByPlaceholder('请重新填写6位新密码').fill('654321')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(dialog(page)).toContainText('密码不一致请重新输入')
    await dialog(page).getByRole('button', { name: '确定' }).click()

    await form.getByPlaceholder('请重新填写6位新密码').fill('123456')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(dialog(page)).toContainText('修改成功')
    await dialog(page).getByRole('button', { name: '返回个人中心' }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)

    // now the old one is asked for, and a wrong one is refused with the fields kept
    await me.getByText('交易密码').click()
    const change = screen(page, 'pages/money/moneyPwd')
    await expect(change.getByPlaceholder('请填写原密码')).toBeVisible()
    // The two new entries below agree and are well formed, which leaves the wrong old password as
    // the only ground for refusal.
    await change.getByPlaceholder('请填写原密码').fill('000000')
    await change.getByPlaceholder('请填写6位新密码').fill('222222')
    await change.getByPlaceholder('请重新填写6位新密码').fill('222222')
    await change.getByRole('button', { name: '提交' }).click()
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect(change.getByPlaceholder('请填写6位新密码')).toHaveValue('222222')
    // Only the old password is typed again; the kept 222222 in both other fields is what gets
    // submitted.
    await change.getByPlaceholder('请填写原密码').fill('123456')
    await change.getByRole('button', { name: '提交' }).click()
    await expect(dialog(page)).toContainText('修改成功')
    await dialog(page).getByRole('button', { name: '返回个人中心' }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)

    // the service holds the new one: it is the one a further change must name
    const token = await login(request, member.phone, member.password)
    // The order of these two calls matters. The refused one, naming the first password, must leave
    // 222222 in force, which the second call then proves by succeeding. The other way round,
    // 333333 would already be set and the refusal would say nothing about the change made on the
    // screen.
    expect(
      (await api(request, 'POST', '/api/transaction', { pass: '333333', oldpass: '123456' }, token)).status,
    ).not.toBe(200)
    expect(
      (await api(request, 'POST', '/api/transaction', { pass: '333333', oldpass: '222222' }, token)).status,
    ).toBe(200)
  })

  test('the nickname is edited, and signing out shows "游客" and ends the token', async ({
    page,
    request,
  }) => {
    await signedInMember(page, request)
    const me = screen(page, 'pages/user/user')
    // Copied before signing out, since that clears it from storage; the last check needs it to ask
    // the service whether it still works.
    const token = await storedText(page, 'token')

    await me.locator('.user__gear').click()
    const settings = screen(page, 'pages/set/set')
    await expect(settings.getByText('当前版本 1.0.0')).toBeVisible()
    await settings.getByText('个人资料').click()
    const profile = screen(page, 'pages/set/userinfo')
    // The last four digits of the clock in milliseconds make the name differ from what the member
    // had, so the check on "我的" cannot be met by the old one.
    const nickname = `测试${Date.now() % 10000}`
    await profile.getByPlaceholder('修改昵称').fill(nickname)
    await profile.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
    await expect(me.locator('.user__name')).toHaveText(nickname)

    await me.locator('.user__gear').click()
    await screen(page, 'pages/set/set').getByText('退出登录').click()
    await expect(dialog(page)).toContainText('确定要退出登录么')
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
    await expect(me.locator('.user__name')).toHaveText('游客')
    await expect(me.locator('.user__figure-value')).toHaveText(['0.00', '0.00', '0.00', '0.00'])
    expect(await storedText(page, 'token')).toBe('')
    expect(await storedText(page, 'userInfo')).toBe('')
    // This is the status field inside the reply, not the HTTP status. api hands the reply back
    // without expecting success, which ok would do. Clearing the browser's storage alone would not
    // bring this about: the service must have ended the token.
    expect((await api(request, 'GET', '/api/userinfo', {}, token)).status).toBe(410000)
  })

  test('a new number is bound by its code and shows in the record', async ({ page, request }) => {
    const member = await signedInMember(page, request)
    await screen(page, 'pages/user/user').locator('.user__gear').click()
    await screen(page, 'pages/set/set').getByText('实名认证').click()
    const form = screen(page, 'pages/set/phone')
    // The form starts with the number bound now, so the fills below replace it rather than add to
    // it.
    await expect(form.getByPlaceholder('请填写手机号')).toHaveValue(member.phone)

    // the full check applies to this page's button: 11 digits not starting with 1 are refused
    await form.getByPlaceholder('请填写手机号').fill('25912345678')
    await form.locator('.code-button').click()
    await expect(page.getByText('请输入正确的手机号')).toBeVisible()

    // An unused number has an empty outbox, so its code can be read without counting messages
    // first.
    const number = freshPhone()
    await form.getByPlaceholder('请填写手机号').fill(number)
    await form.locator('.code-button').click()
    await form.getByPlaceholder('请填写验证码').fill(await codeFromOutbox(number))
    await form.getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('绑定成功！')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
    // Read with the token the page holds after the change, so the record is the one of the member
    // still signed in there.
    const record = (await api(request, 'GET', '/api/userinfo', {}, await storedText(page, 'token'))).data
    expect(record.phone).toBe(number)
  })
})
