// Draws the cart's stand-in for a product picture that fails to load (static/error/errorImage.jpg,
// 240x240 JPEG, shown at 80 px). Run: node scripts/make-checkout-pictures.mjs (from app/).
// Renders an SVG in Debian's Chromium through Playwright, which can write JPEG.
import { execSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'error')
const SIZE = 240

// a grey frame with a broken-picture sign: mountains and sun, torn along a diagonal
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 48 48">
  <rect width="48" height="48" fill="#f3f4f6"/>
  <g fill="none" stroke="#c0c4cc" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round">
    <path d="M12 14h24v20H12z"/>
    <path d="M12 30l7-7 5 5 4-4 8 8"/>
    <circle cx="30" cy="19" r="2.2"/>
    <path d="M26 14l-3 6 4 3-3 11" stroke="#f3f4f6" stroke-width="2.6"/>
  </g>
</svg>`

const executablePath =
  process.env.CHROMIUM_PATH ||
  execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } })
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`)
  mkdirSync(OUT, { recursive: true })
  await page.screenshot({ path: join(OUT, 'errorImage.jpg'), type: 'jpeg', quality: 85 })
} finally {
  await browser.close()
}
