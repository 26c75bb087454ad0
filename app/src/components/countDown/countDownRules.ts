// Pure rules of the countdown control: what is left until an end, and how it is written.

export interface CountDownParts {
  days: string
  hours: string
  minutes: string
  seconds: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** Milliseconds from `nowMs` to an end given in Unix seconds; never below 0 (an end in the past is 0). */
export function msUntil(stopSeconds: number | string, nowMs: number): number {
  const stop = Number(stopSeconds)
  if (!Number.isFinite(stop)) return 0
  return Math.max(0, Math.floor(stop * 1000 - nowMs))
}

/**
 * Splits what is left into written parts. With `withDays` the days stand alone and the hours run
 * 00–23; without, the days are folded into the hours (2 days 3 hours show as 51).
 */
export function splitTime(ms: number, withDays: boolean): CountDownParts {
  const total = Math.max(0, Math.floor(ms / 1000))
  const days = Math.floor(total / 86_400)
  const hours = Math.floor((total % 86_400) / 3600)
  const minutes = Math.floor((total % 3600) / 60)
  const seconds = total % 60
  return {
    days: String(days),
    hours: two(withDays ? hours : days * 24 + hours),
    minutes: two(minutes),
    seconds: two(seconds),
  }
}
