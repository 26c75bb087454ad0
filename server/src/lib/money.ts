// Money is kept as integer fen and leaves the service as yuan text with two places.

export function fenToYuan(fen: number | bigint): string {
  const value = BigInt(fen)
  const sign = value < 0n ? '-' : ''
  const abs = value < 0n ? -value : value
  const yuan = abs / 100n
  const cents = (abs % 100n).toString().padStart(2, '0')
  return `${sign}${yuan}.${cents}`
}

const yuanPattern = /^(-)?(\d{1,12})(?:\.(\d{1,2}))?$/

/** Parses yuan text such as "12.5" or "12.50" into fen without binary rounding; null when malformed. */
export function yuanToFen(text: string): number | null {
  const match = yuanPattern.exec(text.trim())
  if (!match) return null
  const [, minus, whole, fraction = ''] = match
  const fen = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return minus ? -fen : fen
}
