// Draws the pictures of the sign-in screens and the user centre (PNG, like the tab bar icons)
// into public/static/{error,login,user}. Run: node scripts/make-account-icons.mjs (from app/).
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { coverage, heartPoints, png, shapeKit, starPoints, writeFile } from './png.mjs'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whichever
 * directory the command is run from.
 */
const STATIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

// ---- shapes on a design grid (icons: 48 x 48) ----
const { line, box, rect, disc, ellipse, ring, union, minus, polygon } = shapeKit(3.4)
/**
 * `line` strokes only between neighbouring points, so the first point is repeated at the end to
 * draw the last side: a star's 10 corners become 11 points and 10 strokes.
 */
const closed = (pts) => [...pts, pts[0]]

const heart = closed(heartPoints(24, 23, 1.05))
const star = closed(starPoints(24, 25, 7.5, 17))

/**
 * Eight spokes, 45° apart, from radius 12 to 17. They start inside the band of the `setting`
 * icon's outer ring (12.5 ± 1.7), so teeth and ring merge; moving one radius without the other can
 * leave a gap.
 */
const gearTeeth = Array.from({ length: 8 }, (_, i) => {
  const a = (i * Math.PI) / 4
  return line(
    [
      [24 + 12 * Math.cos(a), 24 + 12 * Math.sin(a)],
      [24 + 17 * Math.cos(a), 24 + 17 * Math.sin(a)],
    ],
    5.5,
  )
})

// outline icons of the user centre
const icons = {
  'order-unpaid': union(
    box(7, 12, 41, 36),
    line([
      [7, 19],
      [41, 19],
    ]),
    line([
      [28, 29],
      [35, 29],
    ]),
  ),
  'order-unshipped': union(
    box(9, 16, 39, 40),
    line([
      [9, 16],
      [15, 8],
      [33, 8],
      [39, 16],
    ]),
    line([
      [20, 16],
      [20, 25],
      [28, 25],
      [28, 16],
    ]),
  ),
  'order-received': union(
    box(4, 12, 28, 32),
    line([
      [28, 19],
      [37, 19],
      [44, 26],
      [44, 32],
      [28, 32],
    ]),
    ring(12, 36, 4),
    ring(35, 36, 4),
  ),
  'order-complete': union(
    ring(24, 24, 17),
    line([
      [15, 24],
      [21.5, 30.5],
      [33, 18],
    ]),
  ),
  wallet: union(
    box(6, 12, 42, 38),
    line([
      [42, 20],
      [31, 20],
      [31, 30],
      [42, 30],
    ]),
    disc(35.5, 25, 2),
  ),
  award: union(
    box(9, 21, 39, 41),
    box(6, 14, 42, 21),
    line([
      [24, 14],
      [24, 41],
    ]),
    line([
      [24, 14],
      [17, 7],
      [13, 11],
      [24, 14],
    ]),
    line([
      [24, 14],
      [31, 7],
      [35, 11],
      [24, 14],
    ]),
  ),
  score: line(star),
  favorites: line(heart),
  jforder: union(
    box(10, 6, 38, 42),
    line([
      [17, 15],
      [31, 15],
    ]),
    line([
      [17, 23],
      [31, 23],
    ]),
    line([
      [17, 31],
      [25, 31],
    ]),
  ),
  invite: union(
    ring(19, 16, 7),
    ring(19, 46, 14, (_x, y) => y <= 41),
    line([
      [31, 20],
      [43, 20],
    ]),
    line([
      [37, 14],
      [37, 26],
    ]),
  ),
  extension: union(
    ring(13, 24, 5),
    ring(35, 11, 5),
    ring(35, 37, 5),
    line([
      [17.5, 21.5],
      [30.5, 13.5],
    ]),
    line([
      [17.5, 26.5],
      [30.5, 34.5],
    ]),
  ),
  'trade-password': union(
    box(10, 21, 38, 42),
    ring(24, 15, 8, (_x, y) => y <= 15),
    line([
      [16, 15],
      [16, 21],
    ]),
    line([
      [32, 15],
      [32, 21],
    ]),
    disc(24, 29.5, 2.6),
    line([
      [24, 30],
      [24, 35],
    ]),
  ),
  transfer: union(
    line([
      [7, 16],
      [39, 16],
    ]),
    line([
      [32, 9],
      [39, 16],
      [32, 23],
    ]),
    line([
      [41, 32],
      [9, 32],
    ]),
    line([
      [16, 25],
      [9, 32],
      [16, 39],
    ]),
  ),
  setting: union(ring(24, 24, 5.5), ring(24, 24, 12.5), ...gearTeeth),
}

const GREEN = [0x5d, 0xbc, 0x7c, 255]
const WHITE = [255, 255, 255, 255]
/**
 * Looked up by icon name, so an icon added above needs an entry under the same key: without one,
 * `render` fails on the first pixel the shape touches. The fourth number is opacity, 0..255.
 */
const COLOURS = {
  'order-unpaid': GREEN,
  'order-unshipped': GREEN,
  'order-received': GREEN,
  'order-complete': GREEN,
  wallet: [0xf5, 0x9a, 0x23, 255],
  award: [0xfa, 0x43, 0x6a, 255],
  score: [0xff, 0xb7, 0x00, 255],
  favorites: [0xee, 0x4d, 0x4d, 255],
  jforder: [0x3b, 0x9c, 0xe0, 255],
  invite: [0x5d, 0xbc, 0x7c, 255],
  extension: [0x8e, 0x6c, 0xe0, 255],
  'trade-password': [0x1f, 0xa5, 0xa0, 255],
  transfer: [0xf0, 0x7a, 0x3c, 255],
  setting: WHITE,
}

// ---- rendering: layers of [shape, colour], painted in order, 4x4 samples per pixel ----
function render(width, height, scale, layers) {
  // `scale` is pixels per grid unit, so width / scale is the visible part of the grid: 96 px at
  // scale 2 shows 48 units.
  return png(width, height, (x, y) => {
    let r = 0
    let g = 0
    let b = 0
    let a = 0
    for (const [shape, colour] of layers) {
      const hit = coverage(shape, x, y, scale)
      // Besides saving work, this avoids 0 / 0 below when neither this layer nor an earlier one
      // has touched the pixel.
      if (!hit) continue
      // A colour may be a function, as for the banner's gradient. It is asked once per pixel, in
      // grid units, not once per sample.
      const c = typeof colour === 'function' ? colour(x / scale, y / scale) : colour
      // Opacity of this layer here, from edge coverage and its own alpha: 8 of 16 samples of an
      // opaque colour give 0.5.
      const sa = (hit / 16) * (c[3] / 255)
      const na = sa + a * (1 - sa)
      // Source-over blending with colours kept unmultiplied, hence the division by the new
      // opacity. White covering half of an opaque pixel with red 0x5d (93) gives (255 × 0.5 + 93 ×
      // 0.5) / 1 = 174.
      r = (c[0] * sa + r * a * (1 - sa)) / na
      g = (c[1] * sa + g * a * (1 - sa)) / na
      b = (c[2] * sa + b * a * (1 - sa)) / na
      // Updated last, because the three channels above still need the opacity from before this
      // layer.
      a = na
    }
    // Opacity runs 0..1 up to here, while `png` takes 0..255. A pixel no layer touched stays fully
    // transparent.
    return [r, g, b, a * 255]
  })
}

const write = (dir, name, data) => writeFile(join(STATIC, dir, name), data)

// user centre icons, 96 px (drawn at 48 on the page)
for (const [name, shape] of Object.entries(icons))
  write('user', `${name}.png`, render(96, 96, 2, [[shape, COLOURS[name]]]))

// stock portrait: a grey disc with a white figure
const faceClip = disc(24, 24, 24)
// The shoulders' ellipse reaches down to y = 59, past the disc and the 48-unit grid, so the figure
// is clipped to the disc; otherwise white would spill into the transparent corners.
write(
  'error',
  'missing-face.png',
  render(144, 144, 3, [
    [faceClip, [0xdc, 0xe3, 0xea, 255]],
    [(x, y) => faceClip(x, y) && union(disc(24, 19, 8.5), ellipse(24, 45, 17, 14))(x, y), WHITE],
  ]),
)

// WeChat: two speech bubbles on the brand green
const bigBubble = union(
  ellipse(20, 21, 12, 10),
  polygon([
    [12, 27],
    [10, 33],
    [17, 29],
  ]),
)
/**
 * The tail's three points need no `closed`: `polygon` joins the last point to the first itself.
 */
const smallBubble = union(
  ellipse(30, 29, 10, 8.3),
  polygon([
    [36, 34],
    [38.5, 39],
    [32, 36],
  ]),
)
// The order of layers matters: the green ellipse, 1.6 units larger than the small bubble on both
// radii, cuts a green gap into the big bubble before the small one is painted over it.
write(
  'login',
  'wechat.png',
  render(144, 144, 3, [
    [disc(24, 24, 24), [0x1a, 0xad, 0x19, 255]],
    [bigBubble, WHITE],
    [union(disc(16, 18.5, 1.6), disc(24, 18.5, 1.6)), [0x1a, 0xad, 0x19, 255]],
    [union(ellipse(30, 29, 11.6, 9.9)), [0x1a, 0xad, 0x19, 255]],
    [smallBubble, WHITE],
    [union(disc(26.5, 27, 1.3), disc(33.5, 27, 1.3)), [0x1a, 0xad, 0x19, 255]],
  ]),
)

// Apple: the fruit with its bite and leaf, in black
const fruit = minus(
  union(ellipse(18.5, 28, 10.5, 12.5), ellipse(29.5, 28, 10.5, 12.5), ellipse(24, 33, 8, 9)),
  union(disc(40, 24, 6.2), ellipse(24, 14.5, 4, 2.2)),
)
/**
 * A tilted ellipse around (27, 9.5) with half-axes 5.2 and 2.6. The offset is turned into the
 * ellipse's own axes first: (30, 12.5) gives u ≈ 4.2, v ≈ -0.1 and is inside, while (30, 6.5)
 * gives v ≈ -4.2 and is outside.
 */
const leaf = (x, y) => {
  const dx = x - 27
  const dy = y - 9.5
  const u = dx * Math.cos(-0.8) - dy * Math.sin(-0.8)
  const v = dx * Math.sin(-0.8) + dy * Math.cos(-0.8)
  return (u / 5.2) ** 2 + (v / 2.6) ** 2 <= 1
}
write('login', 'apple.png', render(144, 144, 3, [[union(fruit, leaf), [0x11, 0x11, 0x11, 255]]]))

// login banner, 750 x 320: a green field with soft circles and a shopping bag
const bannerBg = (x, y) => {
  // Runs from 0 at the top left corner to 1 at the bottom right (375 + 160 grid units). The
  // middle, (187.5, 80), gives 0.5 and the colour (124, 202, 150).
  const t = Math.min(1, Math.max(0, (x + y) / (375 + 160)))
  return [
    Math.round(0x5d + (0x9a - 0x5d) * t),
    Math.round(0xbc + (0xd8 - 0xbc) * t),
    Math.round(0x7c + (0xaf - 0x7c) * t),
    255,
  ]
}
const bag = union((x, y) => rect(150, 52, 226, 128)(x, y))
// Painted at 2 pixels a unit, so the field is 375 x 160 units. The handle is the upper half of a
// ring centred on the bag's top edge (y = 52); the lower half-ring at y = 70 ends at the two dots,
// 18 units either side of x = 188. Moving the bag means moving all of these.
write(
  'login',
  'banner.png',
  render(750, 320, 2, [
    [rect(0, 0, 375, 160), bannerBg],
    [disc(330, 20, 70), [255, 255, 255, 38]],
    [disc(40, 150, 55), [255, 255, 255, 30]],
    [disc(290, 150, 28), [255, 255, 255, 40]],
    [bag, [255, 255, 255, 235]],
    [ring(188, 52, 18, (_x, y) => y <= 52, 6), [255, 255, 255, 235]],
    [union(disc(170, 70, 3.5), disc(206, 70, 3.5)), [0x5d, 0xbc, 0x7c, 255]],
    [ring(188, 70, 18, (_x, y) => y >= 70, 5), [0x5d, 0xbc, 0x7c, 255]],
  ]),
)

console.log(`account pictures written to ${STATIC}`)
