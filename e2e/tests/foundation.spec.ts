/*
 * Drives the built app in a browser and checks its page frame: the tab bar, the page stack, the
 * URL hash and what is kept in browser storage. Most checks read the topmost page's `data-route`
 * and compare it with the hash, so the two must move together. Counts of `section.rt-page` tell a
 * page that is hidden but still mounted from one that was removed. The last two tests put the app
 * in a bad state, with an unknown token or aborted API calls, and follow how it recovers.
 */
import { expect, test } from '@playwright/test'
import { readStored, scrollTo, scrollTopOf, signInByApi, stored, tab, topPage } from '../support/app'

test.describe('app frame', () => {
  test('opens on the home tab with the four tabs', async ({ page }) => {
    await page.goto('/')
    await expect(page).toHaveURL(/\/index\/#\/pages\/index\/index$/)
    // An array makes this an exact match: four items, in this order, so an extra or missing tab
    // fails too.
    await expect(page.locator('.rt-tabbar__item')).toHaveText(['首页', '分类', '购物车', '我的'])
    await expect(tab(page, '首页')).toHaveClass(/rt-tabbar__item--on/)
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('tab switches keep each tab alive with its scroll position', async ({ page }) => {
    await page.goto('/index/')
    await expect(topPage(page).getByText('精品推荐')).toBeVisible()
    await scrollTo(page, 400)
    await tab(page, '我的').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/user/user')
    await expect(page).toHaveURL(/#\/pages\/user\/user$/)
    await tab(page, '首页').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    // Polled because the route attribute can change before the scroll position is put back; a
    // single read could catch an earlier value.
    await expect.poll(() => scrollTopOf(page)).toBe(400)
    // The home tab was not created again: it is still one live page.
    await expect(page.locator('section.rt-page[data-route="pages/index/index"]')).toHaveCount(1)
  })

  test('push and back keep the lower page, its state and its scroll; the browser back button goes back one page', async ({
    page,
  }) => {
    await page.goto('/index/')
    const cells = topPage(page).getByText('人购买')
    await expect(cells.first()).toBeVisible()
    await cells.last().scrollIntoViewIfNeeded()
    const before = await scrollTopOf(page)
    // Guards the comparison after going back: if the page had never scrolled, `before` would be 0
    // and a lost position would still match it.
    expect(before).toBeGreaterThan(100)
    await cells.last().click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=\d+$/)
    // The home page is still mounted underneath, hidden.
    await expect(page.locator('section.rt-page[data-route="pages/index/index"]')).toHaveCount(1)
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect.poll(() => scrollTopOf(page)).toBe(before)
    // Going back removes the page that was pushed, unlike a tab switch, which leaves the page it
    // hides mounted.
    await expect(page.locator('section.rt-page[data-route="pages/product/product"]')).toHaveCount(0)
  })

  test('a share link opens its page with its query and keeps the referrer', async ({ page }) => {
    await page.goto('/index/#/pages/product/product?id=7&spread=3')
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/product/product')
    await expect(page).toHaveURL(/#\/pages\/product\/product\?id=7&spread=3$/)
    // The stored value is a string, and nothing on screen signals when it is written, so it is
    // polled.
    await expect.poll(() => readStored(page, 'spread')).toBe('3')
    // Alone on the stack, back leads to the home tab.
    await topPage(page).locator('.rt-titlebar__back').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index')
  })

  test('a 410000 reply signs out, offers the login page and saves the page to return to', async ({
    page,
    request,
  }) => {
    await signInByApi(page, request)
    // A token the service no longer knows: the next member call answers 410000.
    await page.evaluate((t) => localStorage.setItem('token', t), stored('revoked-or-unknown-token'))
    // a fresh load of the user centre (a hash change alone would open it in the page already there)
    await page.goto('about:blank')
    await page.goto('/index/#/pages/user/user')
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('登陆')
    await expect(dialog).toContainText('您未登录！是否马上登录？')
    // Read once without polling, so the sign-out must have cleared storage by the time the dialog
    // shows.
    expect(await readStored(page, 'token')).toBeUndefined()
    expect(await readStored(page, 'userInfo')).toBeUndefined()
    await dialog
      .getByRole('button', { name: '确认' })
      .or(dialog.getByRole('button', { name: '确定' }))
      .click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/public/login')
    // The saved page is a route with a leading slash and no hash mark.
    expect(await readStored(page, 'present')).toBe('/pages/user/user')
  })

  test('a dead service shows "加载错误请重试" and the screen stays usable', async ({ page }) => {
    // Must be in place before the page loads, or the first calls would get through.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await page.goto('/index/')
    await expect(page.getByText('加载错误请重试')).toBeVisible()
    await page.unroute('**/api/**')
    await tab(page, '分类').click()
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/category/category')
  })
})
