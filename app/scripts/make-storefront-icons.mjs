// Draws the home entry icons (88x88 PNG, shown at 44 px: a coloured disc with a white sign)
// into public/static/icon. Run: node scripts/make-storefront-icons.mjs (from app/). Uses only node's own zlib.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const GRID = 48
const SCALE = 88 / GRID
const SIZE = 88
const STROKE = 3.2
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'icon')

function segDist(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}
const line = (pts, w = STROKE) => (x, y) => pts.slice(1).some((p, i) => segDist(x, y, pts[i], p) <= w / 2)
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r
const ring = (cx, cy, r, w = STROKE) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
const union = (...fs) => (x, y) => fs.some((f) => f(x, y))
const polygon = (pts) => (x, y) => {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

const heart = (() => {
  const pts = []
  for (let i = 0; i < 64; i++) {
    const t = (i / 64) * Math.PI * 2
    const hx = 16 * Math.sin(t) ** 3
    const hy = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)
    pts.push([24 + hx * 0.8, 24.5 - hy * 0.8])
  }
  return pts
})()

const star = (() => {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const r = i % 2 ? 5 : 11
    pts.push([24 + r * Math.cos(a), 25 + r * Math.sin(a)])
  }
  return pts
})()

const icons = {
  // 公排商品: goods waiting in a row, one after the other
  c3: {
    colour: [0xff, 0x9a, 0x3c],
    sign: union(
      line([[14, 16], [34, 16]]),
      line([[14, 24], [34, 24]]),
      line([[14, 32], [26, 32]]),
      polygon([[30, 28.5], [37, 32], [30, 35.5]]),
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
  const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE)
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1)
    raw[row] = 0
    for (let x = 0; x < SIZE; x++) {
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
      const o = row + 1 + x * 4
      const w = inDisc ? inSign / inDisc : 0
      raw[o] = Math.round(colour[0] + (255 - colour[0]) * w)
      raw[o + 1] = Math.round(colour[1] + (255 - colour[1]) * w)
      raw[o + 2] = Math.round(colour[2] + (255 - colour[2]) * w)
      raw[o + 3] = Math.round((inDisc / 16) * 255)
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
for (const [name, icon] of Object.entries(icons)) writeFileSync(join(OUT, `${name}.png`), png(draw(icon)))
console.log(`home entry icons written to ${OUT}`)
