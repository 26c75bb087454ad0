// Member money on the real service: recharge through the sandbox, commission to balance, a payout
// account and a balance withdrawal approved by the operator command, and a transfer between members.
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { dialog, screen, tab, toast } from '../support/app'
import {
  addAddress,
  api,
  codeFromOutbox,
  freshPhone,
  login,
  ok,
  paidOrder,
  signIn,
  type Member,
} from '../support/shop'

/**
 * Resolves from this spec's folder two levels up to the project root, which is the working
 * directory the operator command needs for its relative script path.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Product id of the pear, which costs 29.90. The commission and the order total below are worked
 * out from that price.
 */
const PEAR = 2

async function shot(page: Page, name: string) {
  // Gives transitions time to finish before the picture is taken. The pictures are kept in the
  // output folder of the running test and are not compared with anything, so names need to differ
  // only within one test.
  await page.waitForTimeout(350)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/** A new member ("13…", balance 0), referred by `spread` when given. */
async function member(request: APIRequestContext, spread = 0): Promise<Member & { nickname: string }> {
  // A fresh number for each member keeps the tests independent, which is why they can expect exact
  // balances such as 0.00 and 100.00.
  const phone = freshPhone('13')
  // Built from the last six digits of the phone, so digits ending in 001234 give "Pw001234".
  const password = `Pw${phone.slice(-6)}`
  // The code must be requested before it can be read from the outbox, and registration needs it.
  // Keep these three steps in this order.
  await ok(request, 'POST', '/api/register/verify', { phone, type: 'register' })
  const captcha = await codeFromOutbox(phone)
  await ok(request, 'POST', '/api/register', {
    account: phone,
    captcha,
    password,
    spread: spread ? String(spread) : '',
  })
  const token = await login(request, phone, password)
  // The user id and nickname are read from the member's own profile, as the later steps need them
  // for referrals, transfers and record texts.
  const me = await ok<{ uid: number; nickname: string }>(request, 'GET', '/api/userinfo', {}, token)
  return { phone, password, token, uid: me.uid, nickname: me.nickname }
}

/** Tops the balance up the way the recharge screen does, paid through the sandbox's notification. */
async function topUp(request: APIRequestContext, token: string, price: string) {
  // `ok` is typed with an object that has a `data` field of its own. That field holds the payment
  // order, which is handed on as it is.
  const reply = await ok<{ data: string }>(
    request,
    'POST',
    '/api/recharge',
    { price, from: 'ali', type: 2 },
    token,
  )
  // Plays the part of the payment provider: the recharge is credited through this notification and
  // not by the request above.
  await ok(request, 'POST', '/api/pay/sandbox/notify', { orderInfo: reply.data })
}

const balanceOf = async (request: APIRequestContext, token: string) =>
  await ok<{ now_money: string; brokerage_price: string }>(request, 'GET', '/api/user/balance', {}, token)

/** The operator command, on the database of this run. */
function operator(...args: string[]): string {
  // Runs without a shell, so arguments such as a refund reason need no quoting. The call blocks
  // until the command ends and returns its output as text. A non-zero exit throws, and the tests
  // use that to show that a repeated approval is refused. The `env` entries after the spread
  // override inherited values, and `E2E_DATA_DIR` must be set or `join` throws.
  return execFileSync('npx', ['tsx', 'server/src/cli/extract.ts', ...args], {
    cwd: root,
    env: { ...process.env, DB_FILE: join(process.env.E2E_DATA_DIR!, 'shop.db'), DATABASE_URL: '' },
    encoding: 'utf8',
  })
}

async function openUserCentre(page: Page) {
  await page.goto('/index/#/pages/index/index')
  await tab(page, '我的').click()
  // Waits for the screen, so callers can go straight on to its entries.
  await expect(screen(page, 'pages/user/user')).toBeVisible()
}

test('recharge 100 through the sandbox, then commission to balance', async ({ page, request }) => {
  const referrer = await member(request)
  // The buyer registers with the referrer's id; this link is what sends the commission to the
  // referrer later.
  const buyer = await member(request, referrer.uid)
  await addAddress(request, buyer.token, '李四')
  const orderId = await paidOrder(request, buyer.token, PEAR)
  // The order has to be paid, shipped and then received, in this sequence, because the commission
  // is due only on receipt.
  await ok(request, 'POST', '/api/dev/ship', { order_id: orderId })
  await ok(request, 'POST', '/api/order/take', { uni: orderId }, buyer.token)
  // 10% of the pear's 29.90 goes to the buyer's referrer on receipt
  expect((await balanceOf(request, referrer.token)).brokerage_price).toBe('2.99')

  await signIn(page, request, referrer.token)
  await openUserCentre(page)
  // `last` picks one match, since a click on a locator that finds several elements is an error in
  // Playwright.
  await screen(page, 'pages/user/user').getByText('我的钱包').last().click()
  const wallet = screen(page, 'pages/money/wallet')
  // The commission of 2.99 is already there, yet the balance reads 0.00: the two amounts are kept
  // apart until the member converts one into the other.
  await expect(wallet.getByTestId('balance').or(wallet.locator('[data-test="balance"]'))).toHaveText('0.00')
  await shot(page, 'wallet-empty')

  await wallet.getByRole('button', { name: '充值' }).click()
  const recharge = screen(page, 'pages/money/recharge')
  await expect(recharge.locator('[data-test="balance"]')).toHaveText('0.00')
  // no method chosen: refused on the page, nothing is sent
  await recharge.getByPlaceholder('请输入充值金额').fill('100')
  await recharge.getByRole('button', { name: '确认充值' }).click()
  await expect(toast(page)).toHaveText('请选择充值方式')
  await recharge.getByRole('radio', { name: /支付宝支付/ }).click()
  // The method is chosen by now, so the refusal can come only from the amount, which has three
  // decimals.
  await recharge.getByPlaceholder('请输入充值金额').fill('1.234')
  await recharge.getByRole('button', { name: '确认充值' }).click()
  await expect(toast(page)).toHaveText('请输入正确的金额')
  await recharge.getByPlaceholder('请输入充值金额').fill('100')
  await shot(page, 'recharge-form')
  await recharge.getByRole('button', { name: '确认充值' }).click()
  const sheet = page.getByRole('dialog', { name: '沙箱支付' })
  await expect(sheet).toBeVisible()
  // While the payment sheet is open the button stays disabled, so the same recharge can't be sent
  // twice.
  await expect(recharge.getByRole('button', { name: /处理中/ })).toBeDisabled()
  await shot(page, 'recharge-sandbox')
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await expect(toast(page)).toHaveText('充值成功')
  await expect(recharge.locator('[data-test="balance"]')).toHaveText('100.00')
  // Asks the service as well, so a page that merely added the amount on screen would not pass.
  expect((await balanceOf(request, referrer.token)).now_money).toBe('100.00')

  // Going back must show the new balance on the wallet screen, which read 0.00 when it was left.
  await page.goBack()
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('100.00')
  await wallet.getByRole('tab', { name: '收入' }).click()
  // The panes are told apart by `data-state`, and the numbers differ between screens: income is 2
  // in the wallet but 0 in the reward details.
  const income = wallet.locator('.record-pane[data-state="2"] .record-row').first()
  await expect(income).toContainText('余额充值')
  await expect(income).toContainText('+100.00')
  await shot(page, 'wallet-income')

  // commission to balance from the reward details
  await page.goBack()
  await screen(page, 'pages/user/user').getByText('奖励明细').first().click()
  const award = screen(page, 'pages/user/award')
  await expect(award.locator('[data-test="commission"]')).toHaveText('2.99')
  await expect(award.locator('.record-pane[data-state="0"] .record-row').first()).toContainText('+2.99')
  await shot(page, 'award')
  // the commission withdrawal: fee lines computed in fen, the minimum checked on the page
  await award.getByRole('button', { name: '提现' }).click()
  const commissionOut = screen(page, 'pages/user/withdrawal')
  await expect(commissionOut.locator('[data-test="available"]')).toHaveText('2.99')
  await expect(commissionOut.getByRole('radio', { name: '提车' })).toBeVisible()
  // The amount may exceed the available 2.99 because nothing is submitted; only the preview lines
  // are read. The three parts add up to the input: 10.00 fee, 20 points and 170.10 paid out make
  // 200.10.
  await commissionOut.getByPlaceholder('最低提现金额10.00元').fill('200.1')
  await expect(commissionOut.locator('[data-test="fee"]')).toHaveText('￥10.00')
  await expect(commissionOut.locator('[data-test="points"]')).toHaveText('20')
  await expect(commissionOut.locator('[data-test="actual"]')).toHaveText('￥170.10')
  await shot(page, 'commission-withdrawal')
  // Five is below the minimum of 10.00 and also above the available 2.99. The message shows that
  // the minimum is checked first.
  await commissionOut.getByPlaceholder('最低提现金额10.00元').fill('5')
  await commissionOut.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page)).toHaveText('提现金额不可少于10.00')
  await page.goBack()
  await award.getByRole('button', { name: '佣金转余额' }).click()
  // The same recharge screen serves this path too; choosing the commission method makes it draw on
  // the commission instead of an outside payment.
  const fromCommission = screen(page, 'pages/money/recharge')
  await fromCommission.getByRole('radio', { name: /佣金充值/ }).click()
  await expect(fromCommission.getByText('可用佣金￥2.99')).toBeVisible()
  // Three is just above the available 2.99, so this request must be refused and leave both amounts
  // as they were.
  await fromCommission.getByPlaceholder('请输入充值金额').fill('3')
  await fromCommission.getByRole('button', { name: '确认充值' }).click()
  await expect(toast(page)).toHaveText('佣金不足')
  // Moves 2.00 across: the balance goes from 100.00 to 102.00 and the commission from 2.99 to
  // 0.99. No payment sheet has to be confirmed this time.
  await fromCommission.getByPlaceholder('请输入充值金额').fill('2')
  await fromCommission.getByRole('button', { name: '确认充值' }).click()
  await expect(toast(page)).toHaveText('充值成功')
  await expect(fromCommission.locator('[data-test="balance"]')).toHaveText('102.00')
  await expect(fromCommission.getByText('可用佣金￥0.99')).toBeVisible()
  // `toMatchObject` ignores any other fields in the reply. The amounts are strings, so they are
  // compared without rounding.
  expect(await balanceOf(request, referrer.token)).toMatchObject({
    now_money: '102.00',
    brokerage_price: '0.99',
  })
  await page.goBack()
  await expect(award.locator('[data-test="commission"]')).toHaveText('0.99')
  await award.getByRole('tab', { name: '支出' }).click()
  // The same movement appears from the commission's side as an expense of 2.00.
  await expect(award.locator('.record-pane[data-state="1"] .record-row').first()).toContainText('-2.00')
})

test('save an Alipay account, withdraw balance, and the operator pays it out', async ({ page, request }) => {
  const me = await member(request)
  // Topped up through the service, because the recharge screen has its own test and is only a
  // precondition here.
  await topUp(request, me.token, '100')
  await signIn(page, request, me.token)
  await openUserCentre(page)
  await screen(page, 'pages/user/user').getByText('我的钱包').last().click()
  const wallet = screen(page, 'pages/money/wallet')
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('100.00')
  await wallet.getByRole('button', { name: '余额提现' }).click()

  const withdraw = screen(page, 'pages/money/withdrawal')
  await expect(withdraw.locator('[data-test="available"]')).toHaveText('100.00')
  await expect(withdraw.getByText('请创建支付宝账号')).toBeVisible()
  await withdraw.getByRole('button', { name: '账号管理' }).click()
  const account = screen(page, 'pages/money/account')
  // Takes the first of the matching fields for both name and account, so the two values land in
  // the same form only while the forms keep their order.
  await account.getByPlaceholder('提款人姓名').first().fill('张三')
  await account.getByPlaceholder('请输入账号').first().fill('13812345678')
  await shot(page, 'account')
  await account.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page)).toHaveText('修改成功')
  // back on the withdrawal screen, which shows the saved account without being reopened
  await expect(withdraw.getByText('提现至支付宝')).toBeVisible()
  await expect(withdraw.getByText('真实姓名(张三)')).toBeVisible()

  await withdraw.getByRole('radio', { name: /提现至支付宝/ }).click()
  await withdraw.getByPlaceholder(/最低提现金额/).fill('60')
  await withdraw.getByRole('button', { name: '提交申请' }).click()
  await expect(toast(page)).toHaveText('提交成功')
  // The 60.00 is set aside as soon as the request is sent: 100.00 splits into 60.00 pending and
  // 40.00 available, before anyone approves it.
  await expect(withdraw.locator('[data-test="pending"]')).toHaveText('60.00')
  await expect(withdraw.locator('[data-test="available"]')).toHaveText('40.00')
  // An emptied field keeps a second tap from sending the same amount again.
  await expect(withdraw.getByPlaceholder(/最低提现金额/)).toHaveValue('')
  await shot(page, 'withdrawal-pending')

  const listed = operator('list')
  // Finds the withdrawal's number by its member. The `m` flag lets `^` match at each line of the
  // listing, and the whitespace after the id keeps member 12 from matching a line of member 123.
  // No match gives undefined.
  const id = new RegExp(`^\\s+(\\d+)\\s+member ${me.uid}\\s`, 'm').exec(listed)?.[1]
  // The whole listing is the failure message, so a change in its layout can be seen at once.
  expect(id, listed).toBeTruthy()
  expect(operator('approve', id!)).toContain(`approved withdrawal ${id}`)
  // a second approval changes nothing
  expect(() => operator('approve', id!)).toThrow()

  await page.goBack()
  // Still 40.00, as the approval must not take the 60.00 a second time.
  await expect(wallet.locator('[data-test="balance"]')).toHaveText('40.00')
  const out = wallet.locator('.record-pane[data-state="1"] .record-row').first()
  await expect(out).toContainText('余额提现')
  await expect(out).toContainText('-60.00')
  await shot(page, 'wallet-after-withdrawal')
  await wallet.getByRole('button', { name: '余额提现' }).click()
  // Approval clears the pending amount. It was paid out, so it doesn't return to the balance, as
  // the next check confirms.
  await expect(withdraw.locator('[data-test="pending"]')).toHaveText('0.00')
  expect((await balanceOf(request, me.token)).now_money).toBe('40.00')
})

test('transfer balance to another member with the trade password', async ({ page, request }) => {
  const sender = await member(request)
  const receiver = await member(request)
  await topUp(request, sender.token, '100')
  // The trade password is separate from the login password and has to exist before a transfer can
  // be made.
  await ok(request, 'POST', '/api/transaction', { pass: '246810', oldpass: '' }, sender.token)

  await signIn(page, request, sender.token)
  await openUserCentre(page)
  await screen(page, 'pages/user/user').getByText('我的钱包').last().click()
  await screen(page, 'pages/money/wallet').getByRole('button', { name: '余额转账' }).click()
  const transfer = screen(page, 'pages/money/withdmoenys')
  await expect(transfer.locator('[data-test="balance"]')).toHaveText('100.00')

  // one's own number, written with a leading zero, is still one's own
  await transfer.getByPlaceholder('请输入用户编号').fill(`0${sender.uid}`)
  await transfer.getByPlaceholder('转入金额').fill('30')
  await transfer.getByRole('button', { name: '转入' }).click()
  await expect(dialog(page)).toContainText('不要输入自己的用户编号')
  // The dialog has to be closed before the form can be used again.
  await dialog(page).getByRole('button', { name: '确定' }).click()

  await transfer.getByPlaceholder('请输入用户编号').fill(String(receiver.uid))
  // Moving to the password field leaves the number field, after which the page shows whom the
  // number belongs to. The nickname is checked before any money is sent.
  await transfer.getByPlaceholder('请输入支付密码').click()
  await expect(transfer.getByText(`用户昵称：${receiver.nickname}`)).toBeVisible()
  // A wrong password must move nothing. The final 70.00 proves it, since a transfer made here as
  // well would have left 40.00.
  await transfer.getByPlaceholder('请输入支付密码').fill('111111')
  await transfer.getByRole('button', { name: '转入' }).click()
  await expect(toast(page)).toHaveText('交易密码错误')
  await transfer.getByPlaceholder('请输入支付密码').fill('246810')
  await transfer.getByRole('button', { name: '转入' }).click()
  await expect(toast(page)).toHaveText('提交成功')
  await expect(transfer.locator('[data-test="balance"]')).toHaveText('70.00')
  await expect(transfer.getByPlaceholder('转入金额')).toHaveValue('')
  await shot(page, 'transfer')

  // Both sides are checked, because the 30.00 taken from the sender must arrive in full at the
  // receiver.
  expect((await balanceOf(request, sender.token)).now_money).toBe('70.00')
  expect((await balanceOf(request, receiver.token)).now_money).toBe('30.00')
  // Uses `api` and not `ok` because the raw reply is wanted: the first `data` belongs to the
  // envelope and the second is the list in it. A single entry means the refused attempts left no
  // record.
  const sent = await api(request, 'POST', '/api/transfer_list', { page: 1, limit: 10, pm: 0 }, sender.token)
  expect(sent.data.data).toHaveLength(1)

  await openUserCentre(page)
  await screen(page, 'pages/user/user').getByText('转账记录').click()
  const records = screen(page, 'pages/user/zhuanlist')
  // its panes scroll, not the page, so the clear title bar never shows the name: the head does
  await expect(records.getByRole('heading', { name: '转账记录', level: 2 })).toBeInViewport()
  await expect(records.locator('.zhuan-card').first()).toContainText(`转给"${receiver.nickname}"`)
  await expect(records.locator('.zhuan-card').first()).toContainText('30.00')
  await shot(page, 'transfer-records')

  // the receiver's side
  const other = await page
    .context()
    .browser()!
    .newContext({ ...test.info().project.use })
  // A second context has storage of its own, so the receiver can be signed in while the sender's
  // session in `page` stays as it is. The project's settings are passed on so that both see the
  // same kind of device.
  const theirs = await other.newPage()
  await signIn(theirs, request, receiver.token)
  await openUserCentre(theirs)
  await screen(theirs, 'pages/user/user').getByText('转账记录').click()
  const inbox = screen(theirs, 'pages/user/zhuanlist')
  await inbox.getByRole('tab', { name: '转入' }).click()
  // The same transfer is worded from the other side here: the sender's name comes first.
  await expect(inbox.locator('.record-pane[data-state="1"] .zhuan-card').first()).toContainText(
    `"${sender.nickname}"转入`,
  )
  await theirs.goBack()
  await screen(theirs, 'pages/user/user').getByText('我的钱包').last().click()
  await expect(screen(theirs, 'pages/money/wallet').locator('[data-test="balance"]')).toHaveText('30.00')
  // This context was opened by hand, so the test closes it itself.
  await other.close()
})

test('the operator refuses a refund with a reason, then grants the next request', async ({
  page,
  request,
}) => {
  const buyer = await member(request)
  await topUp(request, buyer.token, '100')
  // The address must exist before the order is confirmed, because the confirmation returns it and
  // the order is created with its id.
  await addAddress(request, buyer.token, '王五')
  const { cartId } = await ok<{ cartId: number }>(
    request,
    'POST',
    '/api/cart/add',
    { cartNum: 1, new: 1, productId: PEAR },
    buyer.token,
  )
  // Confirming turns the cart entry into an order key, and the key becomes part of the path that
  // creates the order.
  const confirmed = await ok<{ orderKey: string; addressInfo: { id: number } }>(
    request,
    'POST',
    '/api/order/confirm',
    { cartId: String(cartId) },
    buyer.token,
  )
  const created = await ok<{ result: { orderId: string } }>(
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
    buyer.token,
  )
  const orderId = created.result.orderId
  // Paying from the balance took 37.90: 29.90 for the pear and 8.00 on top. The refund further
  // down has to return both parts.
  expect((await balanceOf(request, buyer.token)).now_money).toBe('62.10')
  // Kept as a function because the same request is sent twice, once to be refused and once to be
  // granted.
  const ask = () =>
    ok(
      request,
      'POST',
      '/api/order/refund/verify',
      { text: '其它原因', uni: orderId, refund_reason_wap_explain: '' },
      buyer.token,
    )

  await ask()
  // Refunds are addressed by order id, so unlike a withdrawal no number has to be picked out of
  // the listing.
  expect(operator('list')).toContain(orderId)
  // The reason is passed on to the buyer, and the order screen below must show it word for word.
  expect(operator('reject', orderId, '商品已打包')).toContain(`rejected refund ${orderId}`)
  await signIn(page, request, buyer.token)
  await page.goto(`/index/#/pages/order/orderDetail?id=${orderId}`)
  const detail = screen(page, 'pages/order/orderDetail')
  await expect(detail.getByText('退款申请未通过：商品已打包')).toBeVisible()
  await shot(page, 'refund-refused')

  // A refusal doesn't close the matter: the order must accept a new request, which the operator
  // can then approve.
  await ask()
  expect(operator('approve', orderId)).toContain(`approved refund ${orderId}`)
  expect(() => operator('approve', orderId)).toThrow()
  // Read after the second approval has failed, so it shows both that the full 37.90 came back and
  // that it came back only once.
  expect((await balanceOf(request, buyer.token)).now_money).toBe('100.00')
  // The refund was made outside the browser, so the open screen is loaded again to show it.
  await page.reload()
  await expect(detail.getByText('已退款').first()).toBeVisible()
})

test("the seeded referrer's commission records page through the months", async ({ page, request }) => {
  // member 3 of the seed: 12 commission movements over several months (other tests may add some); only read here
  const token = await login(request, '13900139000', process.env.DEMO_PASSWORD || 'helang123')
  // The service returns groups that each hold a list, so the rows are flattened before counting:
  // groups of 5, 4 and 3 give 12. The count is taken at run time because the total is not fixed,
  // and it covers at most 100 rows.
  const rowsThere = (
    await api<{ list: unknown[] }[]>(
      request,
      'GET',
      '/api/spread/commission/3',
      { page: 1, limit: 100 },
      token,
    )
  ).data.flatMap((g) => g.list).length
  // More than ten rows are needed, or the pane would have no second page to load.
  expect(rowsThere).toBeGreaterThanOrEqual(12)
  await signIn(page, request, token)
  await openUserCentre(page)
  await screen(page, 'pages/user/user').getByText('奖励明细').first().click()
  const award = screen(page, 'pages/user/award')
  const pane = award.locator('.record-pane[data-state="0"]')
  // Waits for a real amount, which shows that the member's data has arrived.
  await expect(award.locator('[data-test="commission"]')).not.toHaveText('0.00')
  await expect(pane.locator('.record-row')).toHaveCount(10)
  await expect(pane.getByText('上拉显示更多')).toBeVisible()
  await shot(page, 'award-seeded')
  // one page after another until fewer than a page of rows arrives
  for (let shown = 10; shown < rowsThere; shown += 10) {
    // The pane scrolls and not the page, so the event goes to the pane itself. It is sent by hand
    // for the case that the position doesn't change.
    await pane.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    // The last page may be short. With 12 rows the loop runs once and expects min(20, 12) = 12;
    // with 25 it expects 20 and then 25. Waiting for each count keeps the next scroll from
    // starting too early.
    await expect(pane.locator('.record-row')).toHaveCount(Math.min(shown + 10, rowsThere))
  }
  // With 12 rows the second page brings only two, which already marks the end. With 20 both pages
  // are full, so the pane has to ask once more and receive nothing before it can show the closing
  // text.
  if (rowsThere % 10 === 0) {
    // a last full page: the empty one after it ends the list
    await pane.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
  }
  await expect(pane.getByText('没有更多数据了')).toBeVisible()
})
