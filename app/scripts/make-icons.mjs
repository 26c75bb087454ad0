// Draws the tab bar icons (48x48 PNG, grey and green) into public/static/tabBar.
// Run: node scripts/make-icons.mjs (from app/). Uses only node's own zlib.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const SIZE = 48
const STROKE = 3.4
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'tabBar')

const GREY = [0xc0, 0xc4, 0xcc]
const GREEN = [0x5d, 0xbc, 0x7c]

function segDist(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

const line = (pts) => (x, y) => pts.slice(1).some((p, i) => segDist(x, y, pts[i], p) <= STROKE / 2)
const box = (x0, y0, x1, y1) => line([[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]])
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r
const ring = (cx, cy, r, keep = () => true) => (x, y) =>
  Math.abs(Math.hypot(x - cx, y - cy) - r) <= STROKE / 2 && keep(x, y)
const union = (...fs) => (x, y) => fs.some((f) => f(x, y))

const shapes = {
  home: union(
    line([[7, 23], [24, 8], [41, 23]]),
    line([[12, 20], [12, 40], [36, 40], [36, 20]]),
    line([[20, 40], [20, 30], [28, 30], [28, 40]]),
  ),
  cate: union(box(9, 9, 21, 21), box(27, 9, 39, 21), box(9, 27, 21, 39), box(27, 27, 39, 39)),
  cart: union(
    line([[5, 10], [11, 10], [16, 31], [37, 31], [42, 16], [12.5, 16]]),
    disc(19, 38, 3.2),
    disc(34, 38, 3.2),
  ),
  my: union(ring(24, 16, 7.5), ring(24, 45, 15, (_x, y) => y <= 41)),
}

// 4x4 samples per pixel for smooth edges
function draw(shape, [r, g, b]) {
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE)
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1)
    raw[row] = 0
    for (let x = 0; x < SIZE; x++) {
      let hit = 0
      for (let sy = 0; sy < 4; sy++) for (let sx = 0; sx < 4; sx++) if (shape(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hit++
      const o = row + 1 + x * 4
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
      raw[o + 3] = Math.round((hit / 16) * 255)
    }
  }
  return raw
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf) {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type, data) {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
function png(raw) {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIZE, 0)
  ihdr.writeUInt32BE(SIZE, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

mkdirSync(OUT, { recursive: true })
for (const [name, shape] of Object.entries(shapes)) {
  writeFileSync(join(OUT, `tab-${name}.png`), png(draw(shape, GREY)))
  writeFileSync(join(OUT, `tab-${name}-current.png`), png(draw(shape, GREEN)))
}
console.log(`tab bar icons written to ${OUT}`)
