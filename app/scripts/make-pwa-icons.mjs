// Draws the home-screen icons of the installed shop: a green square with a white "禾".
// Run once after a change of look: node app/scripts/make-pwa-icons.mjs (the PNGs are committed).
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'
const GREEN = '#5dbc7c'
const out = (name) => fileURLToPath(new URL(`../public/pwa/${name}`, import.meta.url))

// maskable icons are cropped to a circle of 80 % by the launcher: the sign stays inside it
function svg(size, { maskable }) {
  const radius = maskable ? 0 : size * 0.2
  const glyph = size * (maskable ? 0.46 : 0.62)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${radius}" fill="${GREEN}"/>
  <text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="Noto Sans CJK SC" font-weight="700"
    font-size="${glyph}" fill="#ffffff">禾</text>
</svg>`
}

for (const [name, size, maskable] of [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
]) {
  const png = new Resvg(svg(size, { maskable }), {
    font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng()
  writeFileSync(out(name), png)
  console.log(name, png.length, 'bytes')
}
