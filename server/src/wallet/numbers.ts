import { recordNumber } from '../lib/numbers'

/** Numbers of wallet records: a prefix, shop date and time, six random digits (unique columns catch a clash). */
export const walletNumber = (prefix: 'RC' | 'TR', now: number): string => recordNumber(prefix, now)

export const isRechargeNumber = (orderId: string) => /^RC\d{20}$/.test(orderId)
