// The console's home content on the real service, at desktop size: a catalogue operator adds a banner
// linking to a page of the shop and a hot word, sees them in the phone-size preview and on a phone's
// home and search screens; a link out of the shop is refused with the service's reason; and axe over
// each of these pages. On a service of this file's own, since phone tests count the home's banners
// and words; what the test adds it still takes away again.
import { expect, type Page } from '@playwright/test'
import { screen, topPage } from '../support/app'
import { axeFindings, consoleOk, csrfOf, main, operatorPage, phone, PNG, settled } from '../support/console'
import { testOnOwnService } from '../support/ownService'

const test = testOnOwnService()
const preview = (page: Page) => page.frameLocator('[data-test=phone-preview]')

/** Chooses an option of an Element Plus select by typing into it. */
async function pick(page: Page, select: string, typed: string, option: string | RegExp) {
  await page.locator(select).click()
  await page.locator(`${select} input`).fill(typed)
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

test('a banner and a hot word from the console show in the preview and on the phone; a link out of the shop is refused', async ({
  browser,
}) => {
  test.setTimeout(120_000)
  const n = Date.now() % 1_000_000
  const name = `控制台横幅${n}`
  const word = `热词${n}`
  const page = await operatorPage(browser, 'catalogue')
  const csrf = await csrfOf(page)
  let bannerId = 0
  let wordId = 0

  try {
    // ---- the banner: a link out of the shop first, refused by the service with its reason
    await page.goto('/admin/home-content/banners')
    await expect(page.getByRole('tab', { name: '首页轮播' })).toHaveAttribute('aria-selected', 'true')
    await main(page).getByRole('button', { name: '添加轮播图' }).click()
    const dialog = page.getByRole('dialog', { name: '添加轮播图' })
    await dialog.getByLabel('名称').fill(name)
    const upload = page.waitForResponse((r) => r.url().includes('/api/admin/upload/image'))
    await dialog
      .locator('input[type=file]')
      .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG })
    await upload
    await expect(dialog.locator('.picture__image')).toBeVisible()

    // typed into the picker, as a link pasted from elsewhere would be
    await pick(page, '[data-test=banner-page]', 'javascript:alert(1)', 'javascript:alert(1)')
    await expect(page.locator('[data-test=banner-page]')).toContainText('javascript:alert(1)')
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/admin/home/banners/save'))
    await dialog.getByRole('button', { name: '保存' }).click()
    const refusal = await (await refused).json()
    expect(refusal).toMatchObject({ status: 400, msg: '链接只能是商城内的页面，以 /pages/ 开头' })
    await expect(dialog.getByRole('alert')).toHaveText('链接只能是商城内的页面，以 /pages/ 开头')

    // ---- then a page of the shop from the picker, with its query
    await pick(page, '[data-test=banner-page]', '详情展示', '详情展示（/pages/product/product）')
    await dialog.getByLabel('链接参数').fill('id=1')
    await expect(dialog.getByRole('alert')).toHaveCount(0)
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/admin/home/banners/save'))
    await dialog.getByRole('button', { name: '保存' }).click()
    const reply = await (await saved).json()
    expect(reply.status).toBe(200)
    bannerId = reply.data.id
    await expect(dialog).toBeHidden()
    const row = main(page).locator('.el-table__row', { hasText: name })
    await expect(row).toContainText('详情展示')
    await expect(row).toContainText('/pages/product/product?id=1')
    // new banners go first
    await expect(main(page).locator('.el-table__row').first()).toContainText(name)

    // the preview shows the shop's home as it is now, the new banner in its carousel
    await expect(preview(page).locator(`.home__slide img[alt="${name}"]`)).toHaveCount(1)

    // ---- and a phone's home shows it, and opens its page
    const shopper = await phone(browser)
    await shopper.goto('/index/')
    const slide = topPage(shopper).locator('.home__slide', { has: shopper.locator(`img[alt="${name}"]`) })
    await expect(slide).toHaveCount(1)
    // the carousel turns by itself; the banner is tapped where it lies
    await slide.dispatchEvent('click')
    await expect(screen(shopper, 'pages/product/product')).toBeVisible()

    // ---- the hot word
    await page.goto('/admin/home-content/hot-words')
    await main(page).getByLabel('新搜索词').fill(word)
    await main(page).getByRole('button', { name: '添加' }).click()
    await expect(main(page).locator('.el-table__row').first()).toContainText(word)
    await expect(preview(page).locator('.search__word', { hasText: word })).toBeVisible()
    const words = await consoleOk<{ id: number; word: string }[]>(
      page.request,
      'GET',
      '/api/admin/home/hot-words',
    )
    wordId = words.find((w) => w.word === word)!.id

    await shopper.goto('/index/#/pages/product/search')
    const search = topPage(shopper)
    await search.locator('.search__word', { hasText: word }).click()
    await expect(search.locator('.search__field input')).toHaveValue(word)
  } finally {
    if (bannerId)
      await consoleOk(page.request, 'POST', '/api/admin/home/banners/remove', { id: bannerId }, csrf)
    if (wordId)
      await consoleOk(page.request, 'POST', '/api/admin/home/hot-words/remove', { id: wordId }, csrf)
  }
})

test('axe finds nothing serious on the home content pages and the banner form', async ({ browser }) => {
  test.setTimeout(90_000)
  const page = await operatorPage(browser, 'catalogue')
  const found: Record<string, string[]> = {}
  const check = async (label: string, include?: string) => {
    await settled(page)
    // the framed shop is the shop's own page, checked by the shop's tests
    const bad = await axeFindings(page, include ? { include } : { exclude: '[data-test=phone-preview]' })
    if (bad.length) found[label] = bad
  }
  for (const path of ['banners', 'sections', 'hot-words', 'notices', 'preview']) {
    await page.goto(`/admin/home-content/${path}`)
    await expect(page.locator('[data-test=phone-preview]')).toBeVisible()
    await check(path)
  }
  await page.goto('/admin/home-content/banners')
  await main(page).getByRole('button', { name: '添加轮播图' }).click()
  await expect(page.getByRole('dialog', { name: '添加轮播图' })).toBeVisible()
  await check('banner form', '.el-dialog')
  await page.keyboard.press('Escape')
  await page.goto('/admin/home-content/sections')
  await main(page).getByRole('button', { name: '添加商品' }).click()
  await expect(page.locator('[data-test=section-found] .el-table__row').first()).toBeVisible()
  await check('product picker', '.el-dialog')
  expect(found).toEqual({})
})
