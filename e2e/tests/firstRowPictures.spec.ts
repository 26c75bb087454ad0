import { expect, test } from '@playwright/test'
import { topPage } from '../support/app'

// The pictures of a list screen's first row are its largest paint: they load at once and ahead of
// the others; the rest of the list waits until it comes near the view.
const SCREENS = [
  // the first section's first row of tiles
  ['the category tree', '/index/#/pages/category/category', '.cate__tile img'],
  // the slot shown at the start (the others sit beside it, out of view)
  ['the flash-sale list', '/index/#/pages/product/seckill', '.seckill__pic'],
  ['the points mall', '/index/#/pages/index/jfgood', '.jfgood__img'],
] as const

test.describe('a list screen’s first row', () => {
  for (const [name, url, pictures] of SCREENS) {
    test(`${name}: the first row loads at once and first, the rest lazily`, async ({ page }) => {
      await page.goto(url)
      const all = topPage(page).locator(pictures)
      await expect(all.first()).toBeVisible()
      // the pictures across the width of the view, in the screen's order, with the row they sit in
      const shown = () =>
        all.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[])
            .filter((img) => {
              const r = img.getBoundingClientRect()
              return r.width > 0 && r.left >= 0 && r.right <= innerWidth
            })
            .map((img) => ({
              top: Math.round(img.getBoundingClientRect().top),
              how: `${img.getAttribute('loading')} ${img.getAttribute('fetchpriority')}`,
            })),
        )
      // a first row and more below it
      await expect.poll(async () => new Set((await shown()).map((p) => p.top)).size).toBeGreaterThan(1)
      const found = await shown()
      const firstRow = found.filter((p) => p.top === found[0].top)
      expect(firstRow.map((p) => p.how)).toEqual(firstRow.map(() => 'eager high'))
      expect(new Set(found.slice(firstRow.length).map((p) => p.how))).toEqual(new Set(['lazy auto']))
    })
  }
})
