// No dead ends on the real service: a guest opening a shared group link is asked to sign in before
// any confirmation and, signed in as the group's own leader, is refused on the group's screen; the
// promotion and wallet screens that cannot reach the service say so, offer "重新加载" and show no
// figure they did not receive, and recover once the service answers again.
import { expect, test, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { screen, signInByApi, topPage } from '../support/app'
import { ok, registerMember } from '../support/shop'

// seeded: offer 2 is the pear (product 2, 2 people); group 1 is open (offer 1); bargain 1 is the
// demo member's own
const PEAR = { offer: 2, product: 2, people: 2 }

/** An open pear group led by `uid`, as the leader's payment would have left it. */
function openGroupOf(uid: number): number {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'shop.db'), { fileMustExist: true })
  try {
    const now = Math.floor(Date.now() / 1000)
    const row = db
      .prepare(
        `INSERT INTO store_pink (uid, combination_id, product_id, people, joined, status, add_time, stop_time, settled_time)
         VALUES (?, ?, ?, ?, 1, 1, ?, ?, 0) RETURNING id`,
      )
      .get(uid, PEAR.offer, PEAR.product, PEAR.people, now, now + 10 * 3600) as { id: number }
    return row.id
  } finally {
    db.close()
  }
}

const errorBlock = (page: Page) => topPage(page).locator('.load-error')

test.describe('no dead ends', () => {
  test("a guest's shared group link: sign-in before any confirmation, the leader refused on the group's screen", async ({
    page,
    request,
  }) => {
    const leader = await registerMember(request, '17')
    const groupId = openGroupOf(leader.uid)
    const link = `/index/#/pages/product/groupBooking/detail?id=${groupId}&spread=${leader.uid}`
    await page.goto(link)
    const group = screen(page, 'pages/product/groupBooking/detail')
    await expect(group).toContainText('2人成团，还差1人')
    await group.getByRole('button', { name: '立即加入' }).click()

    // the login page over the group, never a confirmation behind it
    const login = screen(page, 'pages/public/login')
    await expect(login).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/public\/login$/)
    await expect(page.locator('section.rt-page[data-route="pages/order/createOrder"]')).toHaveCount(0)

    await login.getByPlaceholder('请输入手机号').fill(leader.phone)
    await login.getByPlaceholder('请输入密码').fill(leader.password)
    await login.getByRole('button', { name: '登录', exact: true }).click()

    // back on the group: its leader is offered the invitation, not a place in their own group
    await expect(page).toHaveURL(new RegExp(`groupBooking/detail\\?id=${groupId}`))
    await expect(group.getByRole('button', { name: '邀请好友参团' })).toBeVisible()
    await expect(group.getByRole('button', { name: '立即加入' })).toHaveCount(0)
    const orders = await ok<unknown[]>(
      request,
      'GET',
      '/api/order/list',
      { type: 0, page: 1, limit: 10 },
      leader.token,
    )
    expect(orders).toEqual([])

    // a joining confirmation opened anyway (an old link) is refused there, before any order
    const cart = await ok<{ cartId: number }>(
      request,
      'POST',
      '/api/cart/add',
      { productId: PEAR.product, combinationId: PEAR.offer, cartNum: 1, new: 1 },
      leader.token,
    )
    const confirm = await request.post('/api/order/confirm', {
      data: { cartId: String(cart.cartId), pinkId: groupId },
      headers: { 'Authori-zation': `Bearer ${leader.token}` },
    })
    expect(await confirm.json()).toMatchObject({ status: 400, msg: '不能参加自己发起的拼团' })
  })

  const screens: [string, string, RegExp][] = [
    ['the group-buy offer', 'pages/product/groupBooking/productGroup?id=2', /一键开团/],
    ['the offer with open groups', 'pages/product/groupBooking/productCollage?id=2', /一键开团/],
    ['the group', 'pages/product/groupBooking/detail?id=1', /人成团/],
    ['the flash sale', 'pages/product/seckill', /\d\d:\d\d/],
    ['the bargain detail', 'pages/activity/goods_bargain_details/index?id=1&bargain=1', /人查看/],
    ['the wallet', 'pages/money/wallet', /可提现金额/],
    ['the reward details', 'pages/user/award', /可提现佣金/],
  ]
  for (const [name, url, loaded] of screens) {
    test(`offline, ${name} says so and offers "重新加载"; back online it loads`, async ({
      page,
      request,
    }) => {
      await signInByApi(page, request)
      await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
      await page.goto('about:blank')
      await page.goto(`/index/#/${url}`)
      await expect(errorBlock(page)).toBeVisible()
      const retry = errorBlock(page).getByRole('button', { name: '重新加载' })
      await expect(retry).toBeVisible()
      // nothing it did not receive: no balance, no count, no bare footer
      const text = await topPage(page).innerText()
      expect(text).not.toContain('0.00')
      expect(text).not.toContain('上拉显示更多')
      expect(text).not.toMatch(/\d+人查看/)

      await page.unroute('**/api/**')
      await retry.click()
      await expect(errorBlock(page)).toHaveCount(0)
      await expect(topPage(page)).toContainText(loaded)
    })
  }
})
