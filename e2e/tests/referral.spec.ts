// Referral and the member's lists on the real service, by the roads a member takes from "我的":
// the invitation poster and a new member coming in through its QR code, "我的推广", favourites
// added on a product and removed, the coupons by tab, and the notices from their home banner.
// Members are registered here ("15…").
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { DEMO, dialog, screen, tab, toast, topPage } from '../support/app'
import { codeFromOutbox, freshPhone, login, ok, registerMember, signIn } from '../support/shop'

/**
 * The fixed pause lets transitions shorter than 350 ms end, so the picture does not catch a screen
 * halfway in.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(350)
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

/**
 * If the app is already open, the address differs just behind the "#", so this changes the route
 * without loading the document again. The entry is looked up inside the user centre and by its
 * full text, so a longer label containing it does not match.
 */
async function openFromUserCentre(page: Page, entry: string) {
  await page.goto('/index/#/pages/user/user')
  await screen(page, 'pages/user/user').getByText(entry, { exact: true }).click()
}

/** The text of the QR code on the poster the screen shows. */
async function posterLink(page: Page, request: APIRequestContext): Promise<string> {
  const poster = screen(page, 'pages/user/shareQrCode').locator('img.share__poster')
  // The address is read after the poster is visible, since getAttribute would take whatever src is
  // there at that moment.
  await expect(poster).toBeVisible()
  const src = (await poster.getAttribute('src'))!
  const res = await request.get(src)
  // Checked before parsing, so an error reply fails on its type and not with an obscure PNG error.
  expect(res.headers()['content-type']).toBe('image/png')
  const png = PNG.sync.read(await res.body())
  // jsQR wants four bytes a pixel, red, green, blue and alpha, row by row, which is the layout of
  // png.data; its length is width × height × 4.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  // jsQR returns null when it finds no code; this check is what makes the code! below hold.
  expect(code, 'a QR code on the poster').not.toBeNull()
  return code!.data
}

test.describe('invitation', () => {
  test('邀请好友 → poster; a newcomer registers through its QR code and shows in 我的推广 as 一级推广', async ({
    page,
    request,
    browser,
    baseURL,
  }) => {
    // A member registered for this run starts with nobody referred, so the counts of exactly 1 and
    // 0 further down hold on each run.
    const inviter = await registerMember(request, '15')
    await signIn(page, request, inviter.token)

    await openFromUserCentre(page, '邀请好友')
    await expect(toast(page)).toHaveCount(0)
    const link = await posterLink(page, request)
    // The whole link is compared, host included: for uid 57 it ends in ?spread=57.
    expect(link).toBe(`${baseURL}/index/#/pages/index/index?spread=${inviter.uid}`)
    await shot(page, 'share-poster')

    // the newcomer scans it in a browser of their own and signs up from "我的"
    const newcomer = await browser.newContext({ ...test.info().project.use, baseURL })
    // A separate context has its own storage, so the inviter's session is not seen and the
    // newcomer arrives as a guest.
    const other = await newcomer.newPage()
    // The referrer enters here and nowhere else: no field of the form asks for it, so the app has
    // to carry spread from the home page to the registration.
    await other.goto(link)
    await expect(screen(other, 'pages/index/index')).toBeVisible()
    await tab(other, '我的').click()
    await screen(other, 'pages/user/user').locator('.user__header').click()
    await screen(other, 'pages/public/login').getByRole('button', { name: '注册', exact: true }).click()
    const form = screen(other, 'pages/public/register')
    const phone = freshPhone('15')
    await form.getByPlaceholder('请输入手机号').fill(phone)
    await form.getByPlaceholder('请输入密码').fill('Secret123')
    await form.getByPlaceholder('请重复输入密码').fill('Secret123')
    await form.getByRole('button', { name: '验证码' }).click()
    // The code is read after the tap on 验证码, which is what asks for it; the phone number finds the
    // right message.
    await form.getByPlaceholder('请输入验证码').fill(await codeFromOutbox(phone))
    await form.getByRole('button', { name: '注册账号' }).click()
    await expect(other.getByText('注册成功')).toBeVisible()
    // Closed after 注册成功 has appeared; closing sooner could cut the registration off before the
    // inviter's page is checked.
    await newcomer.close()

    await openFromUserCentre(page, '我的推广')
    const centre = screen(page, 'pages/user/extension')
    await expect(centre.locator('.extension__count')).toHaveText('1')
    // Tiers count from 0: data-tier marks the counter and data-state the list with the same
    // number, so 0 is the first tier and 1 the second.
    await expect(centre.locator('[data-tier="0"] .extension__counter-value')).toHaveText('1')
    await expect(centre.locator('[data-tier="1"] .extension__counter-value')).toHaveText('0')
    const row = centre.locator('[data-state="0"] .person')
    await expect(row).toHaveCount(1)
    // The name shown is the phone with its middle hidden: 15000001234 becomes 150****1234.
    await expect(row.locator('.person__name')).toHaveText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    await expect(row.locator('.person__badge')).toHaveText('会员')
    await shot(page, 'extension-first-tier')

    await centre.locator('[data-tier="1"]').click()
    await expect(centre.locator('[data-state="1"]').getByText('暂无推广')).toBeVisible()
  })

  test('the recommender pages through a full first tier and sees the second tier with badges', async ({
    page,
    request,
  }) => {
    // This account is not made by the test; its eleven people in the first tier and four in the
    // second are what the counts below rely on.
    await signIn(page, request, await login(request, '13900139000', DEMO.password))
    await openFromUserCentre(page, '我的推广')
    const centre = screen(page, 'pages/user/extension')
    const first = centre.locator('[data-state="0"]')
    // The first page holds ten of the eleven, so the end marker must still say "more".
    await expect(first.locator('.person')).toHaveCount(10)
    await expect(first.locator('.load-more')).toHaveAttribute('data-status', 'more')
    await shot(page, 'extension-recommender')
    // Runs in the browser: moves the pane to its end and sends a scroll event by hand, so the
    // list's handler is called even if the position did not change.
    await first.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      el.dispatchEvent(new Event('scroll'))
    })
    await expect(first.locator('.person')).toHaveCount(11)
    await expect(first.locator('.load-more')).toHaveAttribute('data-status', 'noMore')

    await centre.locator('[data-tier="1"]').click()
    const second = centre.locator('[data-state="1"] .person')
    // Also a wait: the second tier must be filled before the absence check below can mean
    // anything.
    await expect(second).toHaveCount(4)
    await expect(second.filter({ hasText: '米粒' }).locator('.person__badge')).toHaveText('村代')
    // three levels down is in neither tier
    await expect(centre.getByText('远方的树')).toHaveCount(0)
  })

  test('on a tall phone, whose pane ten people do not fill, the first tier still comes in whole', async ({
    page,
    request,
  }) => {
    // Set before the screen opens, so the pane has its tall size when the first ten people arrive.
    await page.setViewportSize({ width: 430, height: 932 })
    await signIn(page, request, await login(request, '13900139000', DEMO.password))
    await openFromUserCentre(page, '我的推广')
    const first = screen(page, 'pages/user/extension').locator('[data-state="0"]')
    // nothing to pull up: the next page is asked for by the screen itself
    await expect(first.locator('.person')).toHaveCount(11)
    await expect(first.locator('.load-more')).toHaveAttribute('data-status', 'noMore')
    await shot(page, 'extension-tall-phone')
  })

  test('a poster that fails to load closes "加载中", says so, and loads on another try', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, '15')
    await signIn(page, request, member.token)
    // Put in place before the screen opens, so the first poster request already fails.
    await page.route('**/api/spread/banner**', (route) => route.abort())
    await page.goto('/index/#/pages/user/shareQrCode')
    const share = screen(page, 'pages/user/shareQrCode')
    await expect(share.getByText('海报加载失败')).toBeVisible()
    // A closed toast may stay in the page hidden, so visible ones are counted.
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
    // The pattern must be the same as the one given to route, or the block stays and the retry
    // fails too.
    await page.unroute('**/api/spread/banner**')
    await share.getByRole('button', { name: '重新加载' }).click()
    await expect(share.locator('img.share__poster')).toBeVisible()
  })
})

test.describe('favourites', () => {
  test('added on a product, listed, removed in the list and on the product page', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, '15')
    await signIn(page, request, member.token)
    // Adds a favourite straight through the API, as a second entry beside the one made by tapping.
    const collect = (id: number) =>
      ok(request, 'POST', '/api/collect/add', { id, category: 'product' }, member.token)

    await page.goto('/index/#/pages/product/product?id=1')
    const heart = page.locator('.product-bottom .van-action-bar-icon', { hasText: '收藏' })
    await heart.click()
    // Product 1 has to be saved before product 2 is added: the list puts the latest first, and the
    // check for '2' on top depends on that order.
    await expect(page.getByText('成功加入收藏')).toBeVisible()
    await collect(2)

    await openFromUserCentre(page, '我的收藏')
    const list = screen(page, 'pages/user/favorites')
    await expect(list.locator('.favorite')).toHaveCount(2)
    await expect(list.locator('.favorite').first()).toHaveAttribute('data-pid', '2')
    await shot(page, 'favorites')

    // removed in the list: asked first, then gone
    await list.locator('[data-pid="2"]').getByRole('button', { name: '取消收藏' }).click()
    await expect(dialog(page)).toContainText('是否取消收藏该商品')
    // 确定 is looked for inside the dialog; until it is tapped the favourite must remain.
    await dialog(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('已取消收藏')).toBeVisible()
    await expect(list.locator('.favorite')).toHaveCount(1)

    // removed on the product page: gone when the list shows again
    await list.locator('[data-pid="1"]').click()
    const product = screen(page, 'pages/product/product')
    await expect(product).toBeVisible()
    // A locator is resolved at each use, so the heart defined on the first visit also finds the
    // one on the product page opened from the list.
    await heart.click()
    await expect(page.getByText('成功取消收藏')).toBeVisible()
    // Going back waits for the toast, so the removal is finished before the list is shown again
    // and has to notice it.
    await page.goBack()
    await expect(list.getByText('暂无收藏')).toBeVisible()
  })
})

test.describe('coupons', () => {
  test('the user centre opens 我的卡卷; each tab lists its coupons from the service', async ({
    page,
    request,
  }) => {
    await signIn(page, request, await login(request, DEMO.account, DEMO.password))
    await page.goto('/index/#/pages/user/user')
    await expect(screen(page, 'pages/user/user').getByText('我的卡卷', { exact: true })).toBeVisible()
    await shot(page, 'user-centre')
    await openFromUserCentre(page, '我的卡卷')
    const coupons = screen(page, 'pages/user/coupon')
    // The number is the tab's position: 0 for the opening tab with all coupons, 1 for 未使用, 2 for
    // 已使用.
    const pane = (state: number) => coupons.locator(`[data-state="${state}"] .coupon`)
    await expect(pane(0)).toHaveCount(7)
    // Amounts are shown without separators or padding zeros: 1000, and 5.5 rather than 5.50.
    await expect(pane(0).filter({ hasText: '年货大额券' }).locator('.coupon__price')).toHaveText('1000')
    await expect(pane(0).filter({ hasText: '新人专享券' }).locator('.coupon__price')).toHaveText('5.5')
    await expect(pane(0).filter({ hasText: '周末立减券' }).locator('.coupon__state')).toHaveText('已过期')
    await shot(page, 'coupons-all')

    await coupons.getByRole('tab', { name: '未使用' }).click()
    await expect(pane(1)).toHaveCount(4)
    await expect(pane(1).locator('.coupon__state--active')).toHaveCount(4)
    await coupons.getByRole('tab', { name: '已使用' }).click()
    await expect(pane(2)).toHaveCount(1)
    await expect(pane(2).locator('.coupon__state')).toHaveText('已使用')
    await shot(page, 'coupons-used')
  })
})

test.describe('notices', () => {
  test('the home banner opens the notices, drawn with the pictures the app ships', async ({
    page,
    request,
  }) => {
    const home = await ok<{ banner: Array<{ wap_url: string }> }>(request, 'GET', '/api/index')
    const index = home.banner.findIndex((b) => b.wap_url === '/pages/user/notice')
    // findIndex gives -1 when the banner is missing, and nth(-1) would quietly pick the last
    // slide, so the test stops here instead.
    expect(index).toBeGreaterThanOrEqual(0)

    // the carousel turns every 5 s by itself: wait for the notice banner, then tap it
    const wait = (index + 2) * 5_000
    // The limit grows with the banner's place: at index 2 the wait is (2 + 2) × 5 s = 20 s, and
    // the test gets 50 s.
    test.setTimeout(wait + 30_000)
    await page.goto('/index/')
    const slide = topPage(page).locator('.home__slide').nth(index)
    // Nine tenths of the slide must be in view, so the tap does not land while two banners share
    // the screen.
    await expect(slide).toBeInViewport({ ratio: 0.9, timeout: wait })
    await slide.click()
    const notice = screen(page, 'pages/user/notice')
    await expect(notice.locator('.notice__card')).toHaveCount(3)
    await expect(notice.locator('.notice__ended')).toHaveCount(2)
    // evaluateAll does not wait, so it follows the card counts. The src property is the full
    // resolved address even if the attribute is relative, so new URL needs no base.
    for (const src of await notice
      .locator('.notice__pic img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))) {
      expect(new URL(src).origin).toBe(new URL(page.url()).origin)
    }
    // naturalWidth is 0 while a picture is loading and stays 0 when it is broken, so polling tells
    // a slow picture from a missing one.
    await expect
      .poll(() =>
        notice
          .locator('.notice__pic img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true)
    await shot(page, 'notices')
  })
})
