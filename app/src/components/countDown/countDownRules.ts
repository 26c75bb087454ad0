// Pure rules of the countdown control: what is left until an end.
import { shopNow } from '@/utils/shopTime'

/**
 * Milliseconds from `nowMs` (the service's clock by default) to an end given in Unix seconds; never
 * below 0 (an end in the past is 0).
 */
export function msUntil(stopSeconds: number | string, nowMs: number = shopNow()): number {
  const stop = Number(stopSeconds)
  if (!Number.isFinite(stop)) return 0
  return Math.max(0, Math.floor(stop * 1000 - nowMs))
}
