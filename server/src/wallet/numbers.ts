import { randomInt } from 'node:crypto'

/** Numbers of wallet records: a prefix, shop date and time, six random digits (unique columns catch a clash). */
export function walletNumber(prefix: 'RC' | 'TR', now: number): string {
  const d = new Date((now + 8 * 3600) * 1000)
  const stamp = d.toISOString().slice(0, 19).replace(/\D/g, '')
  return `${prefix}${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export const isRechargeNumber = (orderId: string) => /^RC\d{20}$/.test(orderId)
