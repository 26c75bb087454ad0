// The points mall on the real service, by the roads a shopper takes: the home entry "积分商品",
// search, a goods with specifications, the address chosen on the way, "完成"; the order in
// "积分订单", shipped by the development command, and its parcel; the daily sign-in from the home
// banner and the points it earned in "积分明细". Members are registered here ("14…").
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { screen, tab, toast, topPage } from '../support/app'
import { addAddress, ok, registerMember, signIn } from '../support/shop'

/**
 * Two levels up from this file's folder is the project's root, where the shipping command has to
 * run because its script path is relative.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * A function, so that E2E_DATA_DIR is read when a test needs the path and not while the file is
 * being loaded.
 */
const shopDb = () => join(process.env.E2E_DATA_DIR!, 'shop.db')

async function shot(page: Page, name: string) {
  // The pause gives page transitions and toasts time to settle before the picture.
  await page.waitForTimeout(350)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/** The member's points as the service keeps them; a new member starts with none, so the test gives some. */
function setPoints(uid: number, integral: number) {
  // Sets the total outright instead of adding to it, and writes no ledger entry, so the points
  // history stays empty. The member must exist already: an unknown uid changes nothing and gives
  // no error.
  const db = new Database(shopDb(), { fileMustExist: true })
  try {
    db.prepare('UPDATE users SET integral = ? WHERE uid = ?').run(integral, uid)
  } finally {
    // The connection is closed even when the update fails, so no handle on the running shop's file
    // is left behind.
    db.close()
  }
}

/**
 * Reads the total through the service and not from the database, so the tests see what a signed-in
 * member would see.
 */
const points = async (request: APIRequestContext, token: string) =>
  (await ok<{ integral: number }>(request, 'GET', '/api/userinfo', {}, token)).integral

/** The development command a shop developer ships a points order with. */
function shipByCommand(orderId: string, parcel: string): string {
  // The arguments go to the command as a list without a shell, so the company's name needs no
  // quoting. The call blocks until the command ends and throws if it exits with an error, which
  // fails the test. The settings after the spread win over inherited ones and point it at this
  // run's shop.
  return execFileSync('npx', ['tsx', 'server/src/cli/shipPoints.ts', orderId, '顺丰速运', parcel], {
    cwd: root,
    env: { ...process.env, DB_FILE: shopDb(), DATABASE_URL: '' },
    encoding: 'utf8',
  })
}

test.describe('points mall', () => {
  test('home → 积分商品 → search → goods with specifications → address → 完成 → 积分订单 → 查看物流', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, '14')
    await addAddress(request, member.token, '积分收货人')
    // 3000 points are enough for the 1990 the cup costs and leave 1010, the figure checked after
    // the order.
    setPoints(member.uid, 3000)
    await signIn(page, request, member.token)

    await page.goto('/index/')
    await topPage(page).locator('.home__entries').getByText('积分商品').click()
    const list = screen(page, 'pages/index/jfgood')
    // Ten goods are shown before searching. The search then has to replace them with its single
    // result, not add to them.
    await expect(list.locator('.jfgood__item')).toHaveCount(10)
    // the seeded rate is 100 points per yuan: 19.90 yuan shows 1990.00
    await list.getByPlaceholder('请输入关键字').fill('保温杯')
    await list.getByRole('button', { name: '搜索' }).click()
    await expect(list.locator('.jfgood__item')).toHaveCount(1)
    await expect(list.locator('.jfgood__item')).toContainText('1990.00积分')
    await expect(list.locator('.load-more')).toHaveAttribute('data-status', 'noMore')
    await shot(page, 'points-list')
    await list.locator('.jfgood__item').click()

    const product = screen(page, 'pages/product/jfproduct')
    await expect(product.locator('.jfproduct__price')).toContainText('1990.00积分/份')
    await expect(product.locator('.content-text img').first()).toBeVisible()
    await shot(page, 'points-product')
    await product.getByRole('button', { name: '立即兑换' }).click()
    const popup = product.locator('[data-popup="exchange"]')
    // One colour is already chosen when the popup opens, so there is a price before the first tap.
    await expect(popup.getByRole('button', { name: '星空蓝' })).toHaveAttribute('aria-pressed', 'true')
    // 象牙白 costs 21.90 yuan
    await popup.getByRole('button', { name: '象牙白' }).click()
    // At 100 points per yuan, 21.90 yuan becomes 2190.00. Going back to a 19.90 colour must bring
    // 1990.00 again, which shows that the price follows the choice.
    await expect(popup.locator('.jf-popup__points')).toContainText('2190.00')
    await popup.getByRole('button', { name: '樱花粉' }).click()
    await expect(popup.locator('.jf-popup__points')).toContainText('1990.00')
    // without an address nothing is sent
    await popup.getByRole('button', { name: '完成' }).click()
    await expect(toast(page)).toHaveText('请选择收货地址')
    await shot(page, 'points-popup')

    // The address list opens on top of the product page. After the choice the same popup must be
    // there again with the address filled in, so its state has to outlive the visit.
    await popup.getByText('选择收货地址').click()
    const addresses = screen(page, 'pages/set/address')
    await addresses.getByText('积分收货人').click()
    await expect(popup.locator('.jf-popup__address')).toContainText('积分收货人')
    await expect(popup.locator('.jf-popup__address')).toContainText('浙江省杭州市西湖区 文三路 8 号')

    // two quick taps place one order
    const finish = popup.locator('.jf-popup__finish')
    await finish.click()
    // force skips Playwright's wait for an enabled button, so the second tap comes at once even if
    // the first has disabled it. The catch ignores a failed click, since what counts is the number
    // of orders.
    await finish.click({ force: true }).catch(() => {})
    await expect(toast(page)).toHaveText('您已购买成功！')
    await expect(finish).toBeDisabled()
    await shot(page, 'points-ordered')
    // The price is taken once: 3000 - 1990 = 1010. The order list below confirms that there is a
    // single order.
    expect(await points(request, member.token)).toBe(3000 - 1990)
    const orders = await ok<{ data: Array<{ order_id: string; sn: string }> }>(
      request,
      'GET',
      '/api/pelko/order',
      { page: 1, limit: 10 },
      member.token,
    )
    expect(orders.data).toHaveLength(1)

    // the user centre's "积分订单"
    await page.goto('/index/')
    await tab(page, '我的').click()
    await screen(page, 'pages/user/user').getByText('积分订单').click()
    const jforder = screen(page, 'pages/order/jforder')
    const card = jforder.locator(`[data-order="${orders.data[0].order_id}"]`)
    await expect(card).toContainText('304不锈钢保温杯')
    await expect(card).toContainText('x 1')
    await expect(card).toContainText('实付款 1990')
    // Before shipping there is no parcel, so the button must be missing; it appears after the
    // command has run.
    await expect(card.getByRole('button', { name: '查看物流' })).toHaveCount(0)

    // The command's output has to name the parcel, which shows that it dealt with this order
    // before the page is looked at again.
    expect(shipByCommand(orders.data[0].order_id, 'SF2024000111')).toContain('SF2024000111')
    // The page was loaded before the order was shipped, so it is loaded again to fetch the new
    // state. The card locator stays valid across the reload.
    await page.reload()
    await expect(card.getByRole('button', { name: '查看物流' })).toBeVisible()
    await card.getByRole('button', { name: '查看物流' }).click()
    const parcel = page.locator('[data-popup="parcel"]')
    await expect(parcel).toContainText('快递公司：顺丰速运')
    await expect(parcel).toContainText('快递单号：SF2024000111')
    await shot(page, 'points-parcel')
  })

  test('a combination the goods does not sell blocks "完成"', async ({ page, request }) => {
    const member = await registerMember(request, '14')
    await addAddress(request, member.token, '积分收货人')
    // Far more points than the goods need, so a disabled "完成" can be put down to the combination
    // and not to a lack of points.
    setPoints(member.uid, 10_000)
    await signIn(page, request, member.token)
    // The goods are looked up by keyword, so the test doesn't rely on a fixed id. The first result
    // is the one opened.
    const found = await ok<{ data: Array<{ id: number }> }>(request, 'POST', '/api/pelko/lst', {
      page: 1,
      keyword: '速干T恤',
    })
    await page.goto(`/index/#/pages/product/jfproduct?id=${found.data[0].id}`)
    const product = screen(page, 'pages/product/jfproduct')
    await product.getByRole('button', { name: '立即兑换' }).click()
    const popup = product.locator('[data-popup="exchange"]')
    await popup.getByRole('button', { name: '灰色' }).click()
    await popup.getByRole('button', { name: 'XL' }).click()
    // For a combination that isn't sold there is no price to calculate. The popup shows "--", and
    // the next check makes sure that no failed calculation shows through as NaN.
    await expect(popup.locator('.jf-popup__points')).toContainText('--')
    await expect(popup.locator('.jf-popup__points')).not.toContainText('NaN')
    await expect(popup.locator('.jf-popup__finish')).toBeDisabled()
    // exact is needed because names match on part of the text, so "L" would also find "XL". Grey
    // in L is sold, and the button must recover without the popup being reopened.
    await popup.getByRole('button', { name: 'L', exact: true }).click()
    await expect(popup.locator('.jf-popup__finish')).toBeEnabled()
  })
})

test.describe('daily sign-in', () => {
  test('home banner → 每日签到 → 签到成功, and the points in 积分明细', async ({ page, request }) => {
    const member = await registerMember(request, '14')
    await signIn(page, request, member.token)
    const home = await ok<{ banner: Array<{ wap_url: string }> }>(request, 'GET', '/api/index')
    // The position is found by the banner's target, so the test holds when banners are reordered.
    // It counts from zero, and -1, meaning no such banner, fails the next line.
    const at = home.banner.findIndex((b) => b.wap_url === '/pages/index/sign')
    expect(at).toBeGreaterThanOrEqual(0)

    await page.goto('/index/')
    const indicator = topPage(page).locator('.home__indicator')
    await expect(indicator).toHaveText(`1/${home.banner.length}`)
    // swipe the carousel on to the sign-in banner, as a thumb would
    const banner = topPage(page).locator('.home__banner')
    const box = (await banner.boundingBox())!
    // Raw touch events are sent through the DevTools protocol, which needs a Chromium browser.
    const cdp = await page.context().newCDPSession(page)
    // The limit of two rounds, 8 swipes for 4 banners, ends the loop even if the carousel never
    // stops at the right place; the check after it then fails. The position is read before each
    // swipe, so the loop leaves as soon as the banner shows.
    for (let i = 0; i < 2 * home.banner.length; i++) {
      if ((await indicator.textContent()) === `${at + 1}/${home.banner.length}`) break
      const y = box.y + box.height / 2
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: box.x + box.width - 20, y }],
      })
      for (let step = 1; step <= 6; step++) {
        // Six moves of an eighth of the width each. On a banner 400 wide starting at 0, the finger
        // goes from 380 through 330 down to 80, a steady drag to the left.
        const x = box.x + box.width - 20 - step * (box.width / 8)
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // The slide needs time to come to rest, or the indicator would be read for the old position
      // and one swipe too many would follow.
      await page.waitForTimeout(500)
    }
    await expect(indicator).toHaveText(`${at + 1}/${home.banner.length}`)
    await shot(page, 'points-home-banner')
    // nth counts from zero like at, while the indicator counts from one, hence at + 1 there and
    // plain at here.
    await topPage(page).locator('.home__slide').nth(at).click()

    const sign = screen(page, 'pages/index/sign')
    await expect(sign.locator('.sign__streak')).toContainText('已连续签到0天')
    const button = sign.locator('.sign__btn')
    await expect(button).toHaveText('立即签到')
    await button.click()
    await expect(toast(page)).toHaveText('签到成功')
    await expect(button).toHaveText('已签到')
    await expect(sign.locator('.sign__streak')).toContainText('已连续签到1天')
    await expect(sign.locator('.sign-cal__cell--today')).toHaveAttribute('data-signed', 'true')
    await shot(page, 'points-signed')
    // once a day: the service refuses a second sign-in
    const again = await request.post('/api/sign/integral', {
      headers: { 'Authori-zation': `Bearer ${member.token}` },
      data: {},
    })
    expect((await again.json()).msg).toBe('今日已签到')
    // The new member began with none, so 10 is one day's reward. It also shows that the refused
    // second attempt added nothing.
    expect(await points(request, member.token)).toBe(10)

    // the user centre's "积分明细"
    await page.goto('/index/')
    await tab(page, '我的').click()
    await screen(page, 'pages/user/user').getByText('积分明细').click()
    const history = screen(page, 'pages/user/scoreAccumulate')
    // One row, matching the single accepted sign-in. The refused attempt must leave no entry in
    // the history.
    await expect(history.locator('.score__row')).toHaveCount(1)
    await expect(history.locator('.score__row')).toContainText('签到奖励')
    await expect(history.locator('.score__number')).toHaveText('+10')
    await expect(history.locator('.load-more')).toHaveAttribute('data-status', 'noMore')
    await shot(page, 'points-history')

    // opened again, the screen shows the sign-in as done
    await page.goto('/index/#/pages/index/sign')
    await expect(screen(page, 'pages/index/sign').locator('.sign__btn')).toHaveText('已签到')
    await expect(screen(page, 'pages/index/sign').locator('.sign__totals')).toContainText(
      '共获得10积分,总签到1天',
    )
  })
})

/** Points changes as the service's ledger keeps them, written straight into the shop for the test. */
function addHistory(uid: number, count: number) {
  // Writes ledger rows and leaves the member's total in users as it is, so it suits tests that
  // look at the history list and not at the balance.
  const db = new Database(shopDb(), { fileMustExist: true })
  try {
    const insert = db.prepare(
      `INSERT INTO user_bill (uid, link_id, pm, title, category, type, number, balance, mark, add_time)
       VALUES (?, '', ?, '积分变动', 'integral', 'system', ?, 0, ?, ?)`,
    )
    const now = Math.floor(Date.now() / 1000)
    // pm alternates between 0 and 1, which the screen shows as minus and plus: row 0 reads -5 and
    // row 1 reads +6. Each row is a minute older than the one before, which gives the list a clear
    // order with row 0 as the newest.
    for (let i = 0; i < count; i++) insert.run(uid, i % 2, 5 + i, `积分变动${i}`, now - i * 60)
  } finally {
    db.close()
  }
}

test.describe('points history', () => {
  test('a phone whose first page of 积分明细 does not fill the screen still reaches the end', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, '14')
    // With pages of ten, 23 rows make 10, 10 and 3. The last short page is what lets the test see
    // the list reach its end.
    addHistory(member.uid, 23)
    await signIn(page, request, member.token)
    await page.goto('/index/')
    await tab(page, '我的').click()
    await screen(page, 'pages/user/user').getByText('积分明细').click()
    const history = screen(page, 'pages/user/scoreAccumulate')
    // ten short rows leave the pane unfilled, so there is nothing to pull up: pages come by themselves
    // until the pane scrolls, and the rest on reaching its bottom
    await expect.poll(() => history.locator('.score__row').count()).toBeGreaterThan(10)
    // "more" shows that loading paused before the end, so the remaining rows are left for the
    // scroll below to fetch.
    await expect(history.locator('.load-more')).toHaveAttribute('data-status', 'more')
    // Jumps to the bottom and sends the scroll event by hand, so the page's handler runs even if
    // the position didn't change.
    await history.locator('.score__pane').evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    await expect(history.locator('.score__row')).toHaveCount(23)
    await expect(history.locator('.load-more')).toHaveAttribute('data-status', 'noMore')
    // The newest entry comes first, so row 0 of addHistory leads the list. Its neighbour has the
    // opposite sign, which checks both forms of the number.
    await expect(history.locator('.score__row').first()).toContainText('积分变动0')
    await expect(history.locator('.score__row').first().locator('.score__number')).toHaveText('-5')
    await expect(history.locator('.score__row').nth(1).locator('.score__number')).toHaveText('+6')
    await shot(page, 'points-history-long')
  })
})
