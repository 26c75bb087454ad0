// Shared by the tests of shop dates and countdowns: phones set to other time zones.

/** Zones a phone may be set to: the shop's own, either side of it, and both ends of the world. */
export const PHONE_ZONES = [
  'Asia/Shanghai',
  'Europe/London',
  'America/Los_Angeles',
  'Pacific/Kiritimati',
  'Pacific/Pago_Pago',
] as const

/** Runs `fn` with the process's local zone set to `zone` (Node reads TZ again on every change). */
export function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ
  process.env.TZ = zone
  try {
    return fn()
  } finally {
    if (before === undefined) delete process.env.TZ
    else process.env.TZ = before
  }
}

/** Unix milliseconds of a wall-clock time in the shop (UTC+8). */
export const shopMs = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, s) - 8 * 3_600_000
