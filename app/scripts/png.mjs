// What the picture scripts share: shapes on a design grid, 4x4 sampling and writing RGBA PNGs.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { PNG } from 'pngjs'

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

// A width x height RGBA PNG; pixel(x, y) gives [r, g, b, a], each 0..255 (rounded here).
export function png(width, height, pixel) {
  const image = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      const [r, g, b, a] = pixel(x, y)
      image.data[o] = Math.round(r)
      image.data[o + 1] = Math.round(g)
      image.data[o + 2] = Math.round(b)
      image.data[o + 3] = Math.round(a)
    }
  }
  return PNG.sync.write(image, { colorType: 6, deflateLevel: 9 })
}

export function writeFile(path, data) {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}
