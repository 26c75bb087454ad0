// Money on the screens: amounts arrive as decimal text ("29.90"); sums and products are worked in
// whole fen so that 10.10 + 2 × 5.05 stays 20.20 and never becomes 20.199999999999996.

/** The amount in whole fen (as `Number` reads it: '' and null are 0); `invalid` for what is not a number. */
export function toFen(value: unknown, invalid = 0): number {
  const n = Number(value)
  // 1.005 × 100 is 100.49999999999999 in binary: cut the noise below a millionth of a fen first
  return Number.isFinite(n) ? Math.round(Number((n * 100).toFixed(6))) : invalid
}

/** Fen as a yuan number, for figures the screen formats itself. */
export const fenToYuan = (fen: number) => fen / 100

/** Fen as text with two places, "12.30"; a minus stays in front of amounts below one yuan too. */
export function fenText(fen: number): string {
  const abs = Math.abs(Math.round(fen))
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The yuan sign of the lists, orders, payment, points and wallet screens. */
export const YUAN = '￥'
/** The product and cart screens write the narrow sign. */
export const YUAN_NARROW = '¥'

/**
 * An amount as the shopper reads it: the sign, then the service's figure as it came ("29.90" stays
 * "29.90", 8.5 stays "8.5"). Nothing (null, undefined, '') shows the sign alone, never "undefined".
 */
export function yuanText(amount: unknown, sign: typeof YUAN | typeof YUAN_NARROW = YUAN): string {
  if (amount === null || amount === undefined) return sign
  const text = String(amount).trim()
  return sign + text
}

/** A money record's amount: "-" for money going out (`pm` 0), "+" otherwise, then the amount as delivered. */
export function recordAmount(pm: unknown, number: unknown): string {
  return `${Number(pm) === 0 ? '-' : '+'}${number ?? ''}`
}
