import { randomInt } from 'node:crypto'
import { shopStamp } from './shopTime'

/**
 * A record number members see (orders, points orders, recharges, transfers): a prefix, the shop's
 * date and time, six random digits. The unique column behind it catches the rare clash.
 */
export const recordNumber = (prefix: string, now: number) =>
  `${prefix}${shopStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
