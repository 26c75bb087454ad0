// Points figures of the points mall. The service keeps money prices and charges whole points:
// ceil(fen × rate ÷ 100), in integers; the screens show the same figure with two decimals, so what a
// shopper reads is what is taken.

const YUAN = /^\s*(\d{1,12})(?:\.(\d{1,2}))?\s*$/

/** Yuan (text or number) as integer fen; null when it is no price. */
export function toFen(price: unknown): number | null {
  const text =
    typeof price === 'number' ? (Number.isFinite(price) ? price.toFixed(2) : '') : String(price ?? '')
  const match = YUAN.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** A usable rate: a positive whole number; anything else counts as 1 (the rate before it arrives). */
export function pointsRate(rate: unknown): number {
  const value = Number(rate)
  return Number.isSafeInteger(value) && value >= 1 ? value : 1
}

/** Whole points of `price` × `quantity` at `rate`; null when the price is unknown. */
export function pointsOf(price: unknown, rate: unknown, quantity = 1): number | null {
  const fen = toFen(price)
  if (fen === null) return null
  return Math.floor((fen * pointsRate(rate) + 99) / 100) * quantity
}

/** Points with two decimals ("125.00"); "--" for an unknown price. */
export function pointsText(price: unknown, rate: unknown, quantity = 1): string {
  const points = pointsOf(price, rate, quantity)
  return points === null ? '--' : points.toFixed(2)
}

/** The list is complete once the next page would be past the service's page count. */
export function pastLastPage(nextPage: number, totalPages: unknown): boolean {
  const total = Number(totalPages)
  return !Number.isFinite(total) || nextPage > total
}
