// The split of a commission withdrawal, in fen. The client's preview uses the same rounding; both
// are checked against one table of cases (contract/fixtures/withdrawalSplits.ts).

export interface WithdrawalSplit {
  /** Fen kept as the fee. */
  fee: number
  /** Points credited: one point per whole yuan of the points share. */
  integral: number
  /** Fen paid out: the amount less the fee and the whole points (a fraction of a point is paid out). */
  payout: number
}

/** Fee and points share round down, so the member is never charged more than the percentages. */
export function splitWithdrawal(
  amount: number,
  feePercent: number,
  integralPercent: number,
): WithdrawalSplit {
  const fee = Math.floor((amount * feePercent) / 100)
  const integral = Math.floor((amount * integralPercent) / 10_000)
  return { fee, integral, payout: amount - fee - integral * 100 }
}
