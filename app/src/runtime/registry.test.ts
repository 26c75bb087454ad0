/*
 * Checks the app's real page table and tab bar instead of made-up ones. The icon paths are
 * compared with the PNG files found by a glob, cut down to the form the tab bar uses. The page
 * count is fixed in the first case, so adding or removing a page means changing it there.
 */
import { describe, expect, it } from 'vitest'
import { appSettings, pages, tabBar } from '@/pages.config'

// the files served under static/
const shipped = Object.keys(import.meta.glob('../../public/static/**/*.png')).map((f) =>
  f.replace('../../public/', ''),
)

describe('the page registry', () => {
  it('has 58 distinct pages, the entry page first', () => {
    expect(pages).toHaveLength(58)
    expect(new Set(pages.map((p) => p.path)).size).toBe(58)
    expect(pages[0].path).toBe(appSettings.entryPage)
    for (const p of pages) expect(p.path).toMatch(/^pages\/[\w/]+$/)
  })

  it('the tab pages are exactly the tab bar, whose icons exist', () => {
    expect(
      pages
        .filter((p) => p.tab)
        .map((p) => p.path)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    for (const t of tabBar.list) {
      expect(shipped).toContain(t.iconPath)
      expect(shipped).toContain(t.selectedIconPath)
    }
  })

  // imports all 58 screen chunks: slow when the whole suite shares the machine
  it('every screen loads', { timeout: 30_000 }, async () => {
    for (const p of pages) {
      const m = await p.component()
      // The path is passed as the message, so a failure names the screen.
      expect(m.default, p.path).toBeTruthy()
    }
  })
})
