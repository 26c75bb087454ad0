// Draws the tab bar icons (48x48 PNG, grey and green) into public/static/tabBar.
// Run: node scripts/make-icons.mjs (from app/).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { coverage, png, shapeKit, writeFile } from './png.mjs'

/**
 * Equals the design grid, so `draw` can leave out the scale of `coverage`: one unit is one pixel.
 */
const SIZE = 48
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'tabBar')

/**
 * Three channels only: `draw` takes the opacity from the coverage, so 4 of 16 samples give 64 of
 * 255 at an edge.
 */
const GREY = [0xc0, 0xc4, 0xcc]
const GREEN = [0x5d, 0xbc, 0x7c]

const { line, box, disc, ring, union } = shapeKit(3.4)

/**
 * The keys become file names: `home` gives tab-home.png and tab-home-current.png, so renaming a
 * key renames both pictures. Strokes without a width of their own are 3.4 units wide, half of it
 * on either side of the path.
 */
const shapes = {
  home: union(
    line([
      [7, 23],
      [24, 8],
      [41, 23],
    ]),
    line([
      [12, 20],
      [12, 40],
      [36, 40],
      [36, 20],
    ]),
    line([
      [20, 40],
      [20, 30],
      [28, 30],
      [28, 40],
    ]),
  ),
  cate: union(box(9, 9, 21, 21), box(27, 9, 39, 21), box(9, 27, 21, 39), box(27, 27, 39, 39)),
  cart: union(
    line([
      [5, 10],
      [11, 10],
      [16, 31],
      [37, 31],
      [42, 16],
      [12.5, 16],
    ]),
    disc(19, 38, 3.2),
    disc(34, 38, 3.2),
  ),
  my: union(
    ring(24, 16, 7.5),
    ring(24, 45, 15, (_x, y) => y <= 41),
  ),
}

// 4x4 samples per pixel for smooth edges
const draw = (shape, [r, g, b]) => png(SIZE, SIZE, (x, y) => [r, g, b, (coverage(shape, x, y) / 16) * 255])

for (const [name, shape] of Object.entries(shapes)) {
  writeFile(join(OUT, `tab-${name}.png`), draw(shape, GREY))
  writeFile(join(OUT, `tab-${name}-current.png`), draw(shape, GREEN))
}
console.log(`tab bar icons written to ${OUT}`)
