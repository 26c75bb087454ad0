// Points goods keep money prices (fen); an order pays them in whole points at the shop's rate
// (points per yuan). A fraction of a point is charged as a whole one, so the shop never gives points
// away through rounding. The screens show fen × rate ÷ 100 with two decimals, which is this figure
// whenever it is whole (always at the seeded rate of 100).

/** Whole points for `fen` at `rate` points per yuan: ceil(fen × rate ÷ 100), in integers. */
export function pointsFor(fen: number, rate: number): number {
  if (!Number.isSafeInteger(fen) || !Number.isSafeInteger(rate) || fen < 0 || rate < 1) {
    throw new RangeError(`cannot price ${fen} fen at rate ${rate}`)
  }
  const product = fen * rate
  if (!Number.isSafeInteger(product)) throw new RangeError(`price ${fen} at rate ${rate} is out of range`)
  return Math.floor((product + 99) / 100)
}

export interface PointsQuote {
  /** Points of the goods, all units. */
  goods: number
  express: number
  total: number
}

/** The order's points: the unit price in points × quantity, plus the express fee (already points). */
export function quotePoints(
  unitFen: number,
  quantity: number,
  rate: number,
  expressFee: number,
): PointsQuote {
  const goods = pointsFor(unitFen, rate) * quantity
  return { goods, express: expressFee, total: goods + expressFee }
}
