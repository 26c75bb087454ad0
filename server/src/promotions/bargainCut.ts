import { randomInt } from 'node:crypto'

export interface CutPlan {
  /** Fen still to cut before the lowest price. */
  remaining: number
  /** Cuts still planned, this one included. */
  cutsLeft: number
  /** Configured bounds of one cut, fen. */
  min: number
  max: number
}

/**
 * The amount of the next cut, fen: random within the configured bounds, narrowed so that the
 * planned cuts still to come can close the rest exactly within the same bounds, and never more than
 * what is left. The last planned cut takes exactly the rest, so the price lands on the lowest one.
 * Where the bounds cannot reach the rest exactly (a misconfigured bargain), each later cut keeps at
 * least one fen and the last one closes it.
 */
export function planCut(plan: CutPlan, pick: (lo: number, hi: number) => number = randomBetween): number {
  const { remaining, cutsLeft } = plan
  if (remaining <= 0) return 0
  if (cutsLeft <= 1) return remaining
  const later = cutsLeft - 1
  const lo = Math.max(1, plan.min, remaining - plan.max * later)
  const hi = Math.min(plan.max, remaining - plan.min * later, remaining - later)
  if (lo <= hi) return pick(lo, hi)
  // bounds cannot close the rest exactly: an even share, at least a fen, leaving a fen per later cut
  const even = Math.floor(remaining / cutsLeft)
  return Math.max(1, Math.min(even, remaining - later))
}

/** A whole number from lo to hi, both included. */
export const randomBetween = (lo: number, hi: number) => randomInt(lo, hi + 1)
