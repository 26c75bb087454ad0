// Display helpers shared by the wallet and user-centre screens.
import { shopClock } from './shopTime'

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** Digits of the amount as written in decimal, without binary noise ("1.005" stays 1.005). */
function decimalParts(amount: unknown): { negative: boolean; int: string; frac: string } | null {
  let text: string
  if (typeof amount === 'number') {
    if (!Number.isFinite(amount)) return null
    text = String(amount) // shortest text that reads back as the same number
  } else if (typeof amount === 'string') {
    text = amount.trim()
    if (text === '') return { negative: false, int: '0', frac: '' }
    if (!PLAIN_DECIMAL.test(text)) {
      const n = Number(text)
      if (!Number.isFinite(n)) return null
      text = String(n)
    }
  } else {
    return null
  }
  const match = PLAIN_DECIMAL.exec(text)
  if (!match || (match[2] === '' && !match[3])) return null
  const [, sign, intDigits, fracDigits = '', exponent = '0'] = match
  let digits = intDigits + fracDigits
  let point = intDigits.length + Number(exponent)
  if (point < 0) {
    digits = '0'.repeat(-point) + digits
    point = 0
  } else if (point > digits.length) {
    digits = digits + '0'.repeat(point - digits.length)
  }
  return { negative: sign === '-', int: digits.slice(0, point) || '0', frac: digits.slice(point) }
}

/**
 * Money text with two decimals and thousands separators: 1234.5 → "1,234.50".
 * Rounds half away from zero on the decimal digits; absent or unreadable amounts give "0.00".
 */
export function getMoneyStyle(amount: number | string | null | undefined = 0): string {
  const parts = decimalParts(amount ?? 0)
  if (!parts) return '0.00'
  const frac = parts.frac.padEnd(3, '0')
  let cents = BigInt(parts.int + frac.slice(0, 2))
  if (frac[2] >= '5') cents += 1n
  const digits = cents.toString().padStart(3, '0')
  const int = digits.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',')
  const sign = parts.negative && cents !== 0n ? '-' : ''
  return `${sign}${int}.${digits.slice(-2)}`
}

/**
 * The shop's date and time of a timestamp in seconds or milliseconds, without leading zeros:
 * "2020-9-13 20:26:40". Anything that is no time gives an empty text.
 */
export function getTime(timestamp: number | string): string {
  const text = String(timestamp).trim()
  let value = Number(text)
  if (text === '' || !Number.isFinite(value)) return ''
  const n = 13 - text.length
  if (n > 0) value *= 10 ** n
  const c = shopClock(value)
  // beyond what a Date can hold
  if (Number.isNaN(c.year)) return ''
  const day = [c.year, c.month, c.day].join('-')
  const time = [c.hours, c.minutes, c.seconds].join(':')
  return `${day} ${time}`
}
