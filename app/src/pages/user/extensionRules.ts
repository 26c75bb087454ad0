// The promotion centre: the two tiers, their badges and the header figure.

export const SPREAD_LIMIT = 10

export const EXTENSION_TABS = [
  { state: 0, text: '一级推广' },
  { state: 1, text: '二级推广' },
] as const

const BADGES: Record<number, string> = { 1: '会员', 2: '村代', 3: '镇代', 4: '区代', 5: '市代', 6: '省代' }

/** The agent level as a number; text from the service counts too, anything else is 0. */
export function toLevel(level: unknown): number {
  const n = typeof level === 'string' && level.trim() !== '' ? Number(level) : level
  return typeof n === 'number' && Number.isInteger(n) ? n : 0
}

/** The badge of a level, empty for a level without one. */
export const levelBadge = (level: unknown): string => BADGES[toLevel(level)] ?? ''

/** A whole count for the counters; missing or broken shows 0. */
export function countOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** The header figure: the record's `spread_count`, or 0. */
export const spreadCount = (userInfo: { spread_count?: unknown } | null | undefined) =>
  String(countOf(userInfo?.spread_count))
