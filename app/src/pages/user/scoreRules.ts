/** A points change as it is shown: "-" for points spent (`pm` 0), "+" for points gained. */
export function pointsChange(pm: unknown, number: unknown): string {
  return `${Number(pm) === 0 ? '-' : '+'}${Number(number) || 0}`
}

export const HISTORY_LIMIT = 10
