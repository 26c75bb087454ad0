// Generated pictures for the seeded shop: a coloured card with a short label.

export interface PictureSpec {
  label: string
  caption?: string
  /** 0-359; derived from the name when absent. */
  hue?: number
  /** Fixed fill for pictures of a named colour (e.g. a white T-shirt). */
  fill?: string
  width?: number
  height?: number
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!,
  )

/**
 * An FNV-1a style hash over code points, so the same text gets the same hue on every run.
 * Math.imul keeps the product within 32 bits, and >>> 0 makes it unsigned so the remainder cannot
 * be negative: an empty text gives 2166136261 % 360 = 61.
 */
export function hueOf(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return (h >>> 0) % 360
}

export function renderPicture(key: string, look: PictureSpec): string {
  // The poster drawer repeats these 600 defaults in its viewBox; change both together.
  const width = look.width ?? 600
  const height = look.height ?? 600
  const hue = look.hue ?? hueOf(key)
  const top = look.fill ?? `hsl(${hue} 62% 62%)`
  const bottom = look.fill ?? `hsl(${(hue + 28) % 360} 58% 44%)`
  // True means dark ink on a light fill; gradient cards have no fill and keep white ink.
  const dark = look.fill !== undefined && isLight(look.fill)
  const ink = dark ? '#333333' : '#ffffff'
  const label = escapeXml(look.label)
  const caption = look.caption ? escapeXml(look.caption) : ''
  // The raw label is measured, so an escaped & still counts as one character. A label of 4 on a
  // 600 by 600 card gives min(150, 187.5) * 0.9 = 135.
  const size = Math.round(Math.min(width / Math.max(look.label.length, 3), height / 3.2) * 0.9)
  const cx = Math.round(width / 2)
  // This is the text baseline: at size 135 and height 600 it is 347 alone, or 280 with a caption,
  // whose own baseline is then 408.
  const cy = Math.round(caption ? height / 2 - size * 0.15 : height / 2 + size * 0.35)
  const r = Math.min(width, height)
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">`,
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#g)"/>`,
    `<circle cx="${Math.round(width * 0.82)}" cy="${Math.round(height * 0.18)}" r="${Math.round(r * 0.22)}" fill="${ink}" fill-opacity="0.12"/>`,
    `<circle cx="${Math.round(width * 0.12)}" cy="${Math.round(height * 0.9)}" r="${Math.round(r * 0.3)}" fill="${ink}" fill-opacity="0.08"/>`,
    `<text x="${cx}" y="${cy}" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="${size}" font-weight="bold" fill="${ink}">${label}</text>`,
    caption
      ? `<text x="${cx}" y="${Math.round(cy + size * 0.95)}" text-anchor="middle" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif" font-size="${Math.round(size * 0.42)}" fill="${ink}" fill-opacity="0.85">${caption}</text>`
      : '',
    `</svg>`,
  ].join('')
}

function isLight(color: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color)
  // Only six-digit hex colours are measured; a colour name or #fff counts as not light and gets
  // white ink.
  if (!m) return false
  const [r, g, b] = [m[1], m[2], m[3]].map((v) => parseInt(v, 16))
  return 0.299 * r + 0.587 * g + 0.114 * b > 170
}
