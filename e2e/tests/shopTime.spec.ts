// Shop time on phones set to other zones and with their clocks set wrong, against the real service:
// the flash-sale slots and a group-buy offer count down to the service's times, and the sign-in
// screen's day is the shop's. The phone's clock is held still, so every countdown shows what it
// started from and the test never races it. Members are registered here ("13…").
import { expect, test, type Page } from '@playwright/test'
import { screen, shot, toast } from '../support/app'
import { ok, registerMember, signIn } from '../support/shop'

const HOUR = 3_600_000
const SHOP_OFFSET = 8 * HOUR
// the phone's clock reads three days and 5h17m behind the service
const SKEW = -(3 * 24 * HOUR + 5 * HOUR + 17 * 60_000)

const shopDayStart = (ms: number) => Math.floor((ms + SHOP_OFFSET) / (24 * HOUR)) * 24 * HOUR - SHOP_OFFSET
const shopDate = (ms: number) => {
  const d = new Date(ms + SHOP_OFFSET)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}
const two = (n: number) => String(n).padStart(2, '0')

/**
 * The service's clock as its replies to the page stamped it (whole seconds): the service read
 * between the first stamp and a second past the last.
 */
function serviceStamps(page: Page) {
  const stamps: number[] = []
  page.on('response', (r) => {
    const date = r.headers()['date']
    if (new URL(r.url()).pathname.startsWith('/api/') && date) stamps.push(Date.parse(date))
  })
  return {
    earliest: () => Math.min(...stamps),
    latest: () => Math.max(...stamps) + 1000,
  }
}

/** Seconds a countdown control shows: "51:04:00", "1天02:03:04" or "02时03分04秒". */
function shownSeconds(text: string): number {
  const n = (text.match(/\d+/g) ?? []).map(Number)
  const [d, h, m, s] = n.length === 4 ? n : [0, ...n]
  return ((d * 24 + h) * 60 + m) * 60 + s
}

/** The countdown shows what is left from the service's clock to `target`, to the second. */
function expectLeft(text: string, target: number, clock: ReturnType<typeof serviceStamps>) {
  const shown = shownSeconds(text)
  expect(shown, text).toBeGreaterThanOrEqual(Math.floor((target - clock.latest()) / 1000))
  expect(shown, text).toBeLessThanOrEqual(Math.ceil((target - clock.earliest()) / 1000))
}

for (const timezoneId of ['Europe/London', 'America/Los_Angeles']) {
  test.describe(`a phone in ${timezoneId} with its clock set wrong`, () => {
    test.use({ timezoneId })

    test.beforeEach(async ({ page }) => {
      await page.clock.setFixedTime(Date.now() + SKEW)
    })

    test('the flash-sale slots count down to their start and end on the service clock', async ({ page }) => {
      const clock = serviceStamps(page)
      const replied = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/seckill/index')
      await page.goto('/index/#/pages/product/seckill')
      const { data } = (await (await replied).json()) as {
        data: { seckillTime: Array<{ id: number; time: string; status: 0 | 1 | 2; stop: number }> }
      }
      const list = screen(page, 'pages/product/seckill')
      const pages = list.locator('.seckill__page')
      await expect(pages).toHaveCount(data.seckillTime.length)

      const timed = data.seckillTime.map((slot, i) => ({ slot, i })).filter(({ slot }) => slot.status !== 0)
      // the seeded shop always has its running slot; a later one while the shop's day leaves room
      expect(timed.map(({ slot }) => slot.status)).toContain(1)
      for (const { slot, i } of timed) {
        const [h, m] = slot.time.split(':').map(Number)
        const target =
          slot.status === 1 ? slot.stop * 1000 : shopDayStart(clock.earliest()) + (h * 60 + m) * 60_000
        const timer = pages.nth(i).locator('.seckill__timer [role="timer"]')
        await expect(timer).toHaveText(/\d\d:\d\d:\d\d/)
        expectLeft((await timer.textContent()) ?? '', target, clock)
      }
      await shot(page, `shop-time-seckill-${timezoneId.split('/')[1]}`)
    })

    test("a group-buy offer counts down to its end on the service's clock", async ({ page, request }) => {
      const offer = await ok<{ storeInfo: { stop_time: number } }>(
        request,
        'GET',
        '/api/combination/detail/1',
      )
      const clock = serviceStamps(page)
      await page.goto('/index/#/pages/product/groupBooking/productGroup?id=1')
      const timer = screen(page, 'pages/product/groupBooking/productGroup').locator(
        '.group-time [role="timer"]',
      )
      await expect(timer).toHaveText(/\d\d:\d\d:\d\d/)
      expectLeft((await timer.textContent()) ?? '', offer.storeInfo.stop_time * 1000, clock)
    })

    test("the sign-in screen shows the shop's day and, once signed in, stays signed in", async ({
      page,
      request,
    }) => {
      const member = await registerMember(request, '13')
      await signIn(page, request, member.token)
      const clock = serviceStamps(page)
      await page.goto('/index/#/pages/index/sign')
      const sign = screen(page, 'pages/index/sign')
      const button = sign.locator('.sign__btn')
      await expect(button).toHaveText('立即签到')
      // a shop midnight between two replies leaves either day
      const days = [shopDate(clock.earliest()), shopDate(clock.latest() - 1000)]
      const titles = days.map((d) => `${d.year}年${two(d.month)}月${two(d.day)}日`)
      expect(titles).toContain(await sign.locator('.sign-cal__title').textContent())

      await button.click()
      await expect(toast(page)).toHaveText('签到成功')
      await expect(button).toHaveText('已签到')
      const today = sign.locator('.sign-cal__cell--today')
      await expect(today).toHaveAttribute('data-signed', 'true')
      // the service recorded the sign-in on the day the screen shows
      const records = await ok<Array<{ add_time: string }>>(
        request,
        'GET',
        '/api/sign/list',
        { page: 1, limit: 1 },
        member.token,
      )
      const [y, m, d] = records[0].add_time.split(/[-\s]/).map(Number)
      expect(await sign.locator('.sign-cal__title').textContent()).toBe(`${y}年${two(m)}月${two(d)}日`)
      expect(await today.getAttribute('data-day')).toBe(String(d))

      // opened again, it reads as signed in
      await page.reload()
      const again = screen(page, 'pages/index/sign')
      await expect(again.locator('.sign__btn')).toHaveText('已签到')
      await expect(again.locator('.sign-cal__cell--today')).toHaveAttribute('data-signed', 'true')
      await shot(page, `shop-time-sign-${timezoneId.split('/')[1]}`)
    })
  })
}
