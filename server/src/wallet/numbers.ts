import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { recordNumber } from '../lib/numbers'

/** Numbers of wallet records: a prefix, the shop's date and time, the record counter. */
export const walletNumber = (db: Kysely<Database>, prefix: 'RC' | 'TR', now: number): Promise<string> =>
  recordNumber(db, prefix, now)

export const isRechargeNumber = (orderId: string) => /^RC\d{20,}$/.test(orderId)
