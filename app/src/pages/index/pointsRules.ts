// Points figures of the points mall: money price × the shop's rate (points per yuan), computed in
// integers as hundredths of a point (fen × rate) and shown with two decimals, so no float product
// ever shows "114.99". The service charges whole points (a fraction is charged as a whole one); at
// the seeded rate every figure is whole, so what the screen shows is what is taken.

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

/** `price` × `quantity` at `rate` in hundredths of a point; null when the price is unknown. */
export function pointsHundredths(price: unknown, rate: unknown, quantity = 1): number | null {
  const fen = toFen(price)
  if (fen === null) return null
  return fen * pointsRate(rate) * quantity
}

/** The points figure as a number ("12.5" at rate 1 is 12.5); null when the price is unknown. */
export function pointsOf(price: unknown, rate: unknown, quantity = 1): number | null {
  const hundredths = pointsHundredths(price, rate, quantity)
  return hundredths === null ? null : hundredths / 100
}

/** Points with two decimals ("125.00"); "--" for an unknown price. */
export function pointsText(price: unknown, rate: unknown, quantity = 1): string {
  const hundredths = pointsHundredths(price, rate, quantity)
  if (hundredths === null) return '--'
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`
}

/** The list is complete once the next page would be past the service's page count. */
export function pastLastPage(nextPage: number, totalPages: unknown): boolean {
  const total = Number(totalPages)
  return !Number.isFinite(total) || nextPage > total
}
