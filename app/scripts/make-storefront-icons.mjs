// Draws the home entry icons (88x88 PNG, shown at 44 px: a coloured disc with a white sign)
// into public/static/icon. Run: node scripts/make-storefront-icons.mjs (from app/).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { heartPoints, png, shapeKit, starPoints, writeFile } from './png.mjs'

const GRID = 48
const SCALE = 88 / GRID
const SIZE = 88
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'icon')

const { line, disc, ring, union, polygon } = shapeKit(3.2)

const heart = heartPoints(24, 24.5, 0.8)
const star = starPoints(24, 25, 5, 11)

const icons = {
  // 公排商品: goods waiting in a row, one after the other
  c3: {
    colour: [0xff, 0x9a, 0x3c],
    sign: union(
      line([
        [14, 16],
        [34, 16],
      ]),
      line([
        [14, 24],
        [34, 24],
      ]),
      line([
        [14, 32],
        [26, 32],
      ]),
      polygon([
        [30, 28.5],
        [37, 32],
        [30, 35.5],
      ]),
    ),
  },
  // 公益商品: a heart
  c5: { colour: [0xf5, 0x6c, 0x6c], sign: polygon(heart) },
  // 积分商品: a coin with a star
  c7: { colour: [0xf2, 0xb1, 0x2c], sign: union(ring(24, 24.5, 14), polygon(star)) },
}

// 4x4 samples per pixel for smooth edges; the disc is the colour, the sign white on it
function draw({ colour, sign }) {
  const bg = disc(24, 24, 23.5)
  return png(SIZE, SIZE, (x, y) => {
    let inDisc = 0
    let inSign = 0
    for (let sy = 0; sy < 4; sy++)
      for (let sx = 0; sx < 4; sx++) {
        const gx = (x + (sx + 0.5) / 4) / SCALE
        const gy = (y + (sy + 0.5) / 4) / SCALE
        if (bg(gx, gy)) {
          inDisc++
          if (sign(gx, gy)) inSign++
        }
      }
    const w = inDisc ? inSign / inDisc : 0
    return [...colour.map((c) => c + (255 - c) * w), (inDisc / 16) * 255]
  })
}

for (const [name, icon] of Object.entries(icons)) writeFile(join(OUT, `${name}.png`), draw(icon))
console.log(`home entry icons written to ${OUT}`)
