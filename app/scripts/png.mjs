// What the picture scripts share: shapes on a design grid, 4x4 sampling and a plain RGBA PNG writer.
// Uses only node's own zlib, so the scripts need nothing installed.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'

function segDist(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

// Each shape is a test (x, y) => inside; `stroke` is the default line width of the set.
export function shapeKit(stroke) {
  const line =
    (pts, w = stroke) =>
    (x, y) =>
      pts.slice(1).some((p, i) => segDist(x, y, pts[i], p) <= w / 2)
  return {
    line,
    box: (x0, y0, x1, y1, w) =>
      line(
        [
          [x0, y0],
          [x1, y0],
          [x1, y1],
          [x0, y1],
          [x0, y0],
        ],
        w,
      ),
    rect: (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1,
    disc: (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r,
    ellipse: (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
    ring:
      (cx, cy, r, keep = () => true, w = stroke) =>
      (x, y) =>
        Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2 && keep(x, y),
    union:
      (...fs) =>
      (x, y) =>
        fs.some((f) => f(x, y)),
    minus: (a, b) => (x, y) => a(x, y) && !b(x, y),
    polygon: (pts) => (x, y) => {
      let inside = false
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [xi, yi] = pts[i]
        const [xj, yj] = pts[j]
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
      }
      return inside
    },
  }
}

// Outline points of a heart centred on (cx, cy), `k` grid units to one unit of the curve.
export function heartPoints(cx, cy, k) {
  const pts = []
  for (let i = 0; i < 64; i++) {
    const t = (i / 64) * Math.PI * 2
    const hx = 16 * Math.sin(t) ** 3
    const hy = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t)
    pts.push([cx + hx * k, cy - hy * k])
  }
  return pts
}

// Corner points of a five-pointed star centred on (cx, cy), its first point up.
export function starPoints(cx, cy, inner, outer) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const r = i % 2 ? inner : outer
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)])
  }
  return pts
}

// How many of the 16 samples of pixel (x, y) fall in the shape, the grid drawn `scale` pixels a unit.
export function coverage(shape, x, y, scale = 1) {
  let hit = 0
  for (let sy = 0; sy < 4; sy++)
    for (let sx = 0; sx < 4; sx++)
      if (shape((x + (sx + 0.5) / 4) / scale, (y + (sy + 0.5) / 4) / scale)) hit++
  return hit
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

// A width x height RGBA PNG; pixel(x, y) gives [r, g, b, a], each 0..255 (rounded here).
export function png(width, height, pixel) {
  // every row starts with filter byte 0 (none), which alloc already holds
  const raw = Buffer.alloc((width * 4 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1)
    for (let x = 0; x < width; x++) {
      const o = row + 1 + x * 4
      const [r, g, b, a] = pixel(x, y)
      raw[o] = Math.round(r)
      raw[o + 1] = Math.round(g)
      raw[o + 2] = Math.round(b)
      raw[o + 3] = Math.round(a)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function writeFile(path, data) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}
