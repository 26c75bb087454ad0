// Looks at phone size on the real service: the small controls of the newer screens and the title
// bar's back arrow are tapped over 44 × 44 px, and the pieces that used to lie over one another (the
// floating shortcuts, the sign-in toast, long member names) stay apart.
import { devices, expect, test, type Locator, type Page } from '@playwright/test'
import { screen, toast } from '../support/app'
import { ok, registerMember, signIn } from '../support/shop'

const MIN = 44

interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * How far, through its centre, the points that land on the element (or on something inside it, its
 * hit area included) reach across and down. Points outside the window do not count.
 */
async function hitBox(control: Locator): Promise<{ width: number; height: number }> {
  await control.scrollIntoViewIfNeeded()
  return control.evaluate((el) => {
    const lands = (x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false
      const hit = document.elementFromPoint(x, y)
      return !!hit && (hit === el || el.contains(hit))
    }
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    if (!lands(cx, cy)) return { width: 0, height: 0 }
    // how far from the centre points still land, walked in whole pixels and then in eighths
    const reach = (dx: number, dy: number) => {
      let d = 0
      for (const step of [1, 0.125]) while (lands(cx + (d + step) * dx, cy + (d + step) * dy)) d += step
      return d + 0.125
    }
    return {
      width: Math.round(reach(-1, 0) + reach(1, 0)),
      height: Math.round(reach(0, -1) + reach(0, 1)),
    }
  })
}

const intersect = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * A small picture of the two elements and what lies around them, kept where `LOOKS_SHOTS` points
 * (a path prefix: `LOOKS_SHOTS=docs/looks/after-`) or in the test's output.
 */
async function keepShot(page: Page, name: string, boxes: Box[]) {
  const view = page.viewportSize()!
  const top = Math.max(0, Math.min(...boxes.map((b) => b.y)) - 60)
  const bottom = Math.min(view.height, Math.max(...boxes.map((b) => b.y + b.height)) + 60)
  const prefix = process.env.LOOKS_SHOTS
  await page.screenshot({
    path: prefix ? `${prefix}${name}.png` : test.info().outputPath(`${name}.png`),
    scale: 'css',
    clip: { x: 0, y: top, width: view.width, height: bottom - top },
  })
}

/** The boxes of two elements, once both are on screen; a picture of them; then that they are apart. */
async function expectApart(page: Page, name: string, a: Locator, b: Locator) {
  await expect(a).toBeVisible()
  await expect(b).toBeVisible()
  const boxA = (await a.boundingBox())!
  const boxB = (await b.boundingBox())!
  await keepShot(page, name, [boxA, boxB])
  expect(intersect(boxA, boxB), `${name}: ${JSON.stringify([boxA, boxB])}`).toBe(false)
}

/** The whole element lies inside the window's width. */
async function expectWithinWidth(page: Page, el: Locator) {
  const box = (await el.boundingBox())!
  expect(box.x).toBeGreaterThanOrEqual(0)
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width)
}

// 30 characters, the most a nickname may have; wide Latin letters that no space lets wrap
const LONG_NAME = 'WWWWWWWWWWMMMMMMMMMMWWWWWWWWWW'

test.describe('tap targets', () => {
  test('the small controls of the money, group and product screens and the back arrow reach 44 × 44 px', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, '18')
    await signIn(page, request, member.token)
    // each screen with its small controls
    const cases: { url: string; route: string; controls: (s: Locator) => Locator[] }[] = [
      {
        url: 'pages/money/wallet',
        route: 'pages/money/wallet',
        controls: (s) => ['充值', '余额转账', '余额提现'].map((name) => s.getByRole('button', { name })),
      },
      {
        url: 'pages/money/withdrawal',
        route: 'pages/money/withdrawal',
        controls: (s) => [s.getByRole('button', { name: '全部提现' })],
      },
      {
        url: 'pages/money/withdmoenys',
        route: 'pages/money/withdmoenys',
        controls: (s) => [s.getByRole('button', { name: '全部转账' })],
      },
      {
        url: 'pages/product/groupBooking/productCollage?id=1',
        route: 'pages/product/groupBooking/productCollage',
        controls: (s) => [
          s.getByRole('button', { name: '查看全部' }),
          s.locator('.collage__groups').getByRole('button', { name: '去拼单' }).first(),
        ],
      },
      {
        url: 'pages/product/groupBooking/productGroup?id=2',
        route: 'pages/product/groupBooking/productGroup',
        controls: (s) => [s.getByRole('button', { name: '一键复制' })],
      },
      {
        url: 'pages/user/user',
        route: 'pages/user/user',
        controls: (s) => [s.getByRole('button', { name: '设置' })],
      },
      // the back arrows: the runtime's title bar, transparent over a picture and opaque, and the
      // bargain screens' own
      {
        url: 'pages/activity/goods_bargain/index',
        route: 'pages/activity/goods_bargain/index',
        controls: (s) => [s.getByRole('button', { name: '返回首页' })],
      },
      {
        url: 'pages/activity/goods_bargain_details/index?id=1',
        route: 'pages/activity/goods_bargain_details/index',
        controls: (s) => [s.getByRole('button', { name: '返回砍价列表' })],
      },
      {
        url: 'pages/product/product?id=2',
        route: 'pages/product/product',
        controls: (s) => [s.getByRole('button', { name: '返回', exact: true })],
      },
      {
        url: 'pages/set/set',
        route: 'pages/set/set',
        controls: (s) => [s.getByRole('button', { name: '返回', exact: true })],
      },
    ]
    const small: string[] = []
    for (const c of cases) {
      await page.goto('about:blank')
      await page.goto(`/index/#/${c.url}`)
      const s = screen(page, c.route)
      for (const control of c.controls(s)) {
        await expect(control, c.url).toBeVisible()
        const hit = await hitBox(control)
        const name =
          (await control.getAttribute('aria-label')) ??
          (await control.getAttribute('alt')) ??
          (await control.innerText()).trim()
        if (hit.width < MIN || hit.height < MIN) small.push(`${c.url} ${name}: ${hit.width}×${hit.height}`)
      }
    }
    expect(small).toEqual([])
  })

  test("the title bar's back arrow is itself a 44 × 44 px control, not a smaller one with a wider shadow", async ({
    page,
  }) => {
    for (const url of ['pages/product/product?id=2', 'pages/set/set']) {
      await page.goto('about:blank')
      await page.goto(`/index/#/${url}`)
      const back = page.locator('section.rt-page:visible').getByRole('button', { name: '返回', exact: true })
      const box = (await back.boundingBox())!
      expect([box.width, box.height], url).toEqual([MIN, MIN])
      // the arrow is drawn where it was, 13 px in from the window's edge
      const arrow = (await back.locator('svg').boundingBox())!
      expect(Math.round(arrow.x), url).toBe(13)
    }
  })
})

test.describe('overlaps', () => {
  test('the 订单/首页 shortcuts leave "一键复制" and the description free on the group product', async ({
    page,
  }) => {
    await page.goto('/index/#/pages/product/groupBooking/productGroup?id=2')
    const group = screen(page, 'pages/product/groupBooking/productGroup')
    const copy = group.getByRole('button', { name: '一键复制' })
    const shortcuts = group.locator('.return-button')
    await expect(group.locator('.content-text')).toBeVisible()
    await expectApart(page, 'group-shortcuts', copy, shortcuts)
    // scrolled through the whole page, no shortcut lies over the copy button or what the screen
    // shows of the description (the opaque bottom bar, which the page's padding scrolls clear of, is
    // no cover)
    const covered = await group.evaluate((root) => {
      const scroller = root.closest('.rt-page__scroll') ?? root.parentElement!
      const bar = root.querySelector('.group-bottom')!
      const targets = [...root.querySelectorAll('.discounts__copy, .content-text')]
      const found: string[] = []
      for (let top = 0; top <= scroller.scrollHeight; top += 24) {
        scroller.scrollTop = top
        const barTop = bar.getBoundingClientRect().top
        const shown = root.querySelectorAll('.return-button button')
        for (const t of targets) {
          const r = t.getBoundingClientRect()
          const bottom = Math.min(r.bottom, barTop)
          for (const s of shown) {
            const c = s.getBoundingClientRect()
            if (r.left < c.right && c.left < r.right && r.top < c.bottom && c.top < bottom)
              found.push(`${s.textContent!.trim()} over ${t.className} at ${top}`)
          }
        }
      }
      scroller.scrollTop = 0
      return found
    })
    expect(covered).toEqual([])
    // the shortcuts still lead where they did
    await shortcuts.getByRole('button', { name: '首页' }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  test('the "签到成功" toast leaves the streak readable', async ({ page, request }) => {
    const member = await registerMember(request, '18')
    await signIn(page, request, member.token)
    await page.goto('/index/#/pages/index/sign')
    const sign = screen(page, 'pages/index/sign')
    await sign.getByRole('button', { name: '立即签到' }).click()
    const shown = toast(page).filter({ hasText: '签到成功' })
    await expect(sign.locator('.sign__streak')).toContainText('已连续签到1天')
    // the toast box once its entry has settled
    await page.waitForFunction(() => !document.querySelector('.van-toast[class*="-enter-active"]'))
    await expectApart(page, 'sign-toast', shown, sign.locator('.sign__streak'))
  })

  test('a long nickname stops short of the settings gear on the user centre', async ({ page, request }) => {
    const member = await registerMember(request, '18')
    await ok(request, 'POST', '/api/user/edit', { nickname: LONG_NAME, avatar: '' }, member.token)
    await signIn(page, request, member.token)
    await page.goto('/index/#/pages/user/user')
    const me = screen(page, 'pages/user/user')
    await expect(me.locator('.user__name')).toHaveText(LONG_NAME)
    const gear = me.getByRole('button', { name: '设置' })
    await expectApart(page, 'user-nickname', me.locator('.user__name'), gear)
    await expectWithinWidth(page, gear)
    // nor does a tap at the name's end land on the gear
    const name = (await me.locator('.user__name').boundingBox())!
    const landed = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.className ?? '',
      [name.x + name.width - 1, name.y + name.height / 2],
    )
    expect(landed).not.toContain('user__gear')
    // the gear is a control of its own: it opens the settings, not the profile
    await gear.click()
    await expect(page).toHaveURL(/#\/pages\/set\/set$/)
  })

  test('a long owner name keeps the friend header of a bargain whole', async ({ browser, request }) => {
    const owner = await registerMember(request, '18')
    const friend = await registerMember(request, '18')
    await ok(request, 'POST', '/api/user/edit', { nickname: LONG_NAME, avatar: '' }, owner.token)
    const bargains = await ok<Array<{ id: number }>>(request, 'GET', '/api/bargain/list', {
      page: 1,
      limit: 20,
    })
    const id = bargains[0].id
    await ok(request, 'POST', '/api/bargain/start', { bargainId: id }, owner.token)

    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const page = await context.newPage()
    await signIn(page, request, friend.token)
    await page.goto(`/index/#/pages/activity/goods_bargain_details/index?id=${id}&bargain=${owner.uid}`)
    const detail = screen(page, 'pages/activity/goods_bargain_details/index')
    const head = detail.locator('.bargain-detail__owner')
    await expect(head).toContainText('邀请您帮忙砍价')
    await expectApart(
      page,
      'bargain-owner',
      head.getByText(LONG_NAME.slice(0, 10)),
      head.getByText('邀请您帮忙砍价'),
    )
    await expectWithinWidth(page, head)
    // nothing on the screen reaches past the phone's width
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      page.viewportSize()!.width,
    )
    await context.close()
  })
})
