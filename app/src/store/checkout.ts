// What the order confirmation hands the payment screen, by order key: the choices the order is to
// be made with, and once the key has made its order, that order's number. Kept in local storage as
// well, so a reloaded payment still pays with the chosen address and a spent key leads to its order.
import { defineStore } from 'pinia'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/runtime'

/** What the payment screen needs of the confirmation to create the order. */
export interface ConfirmationChoice {
  addressData: { id?: number; real_name?: string; phone?: string }
  couponChecked: { id?: number }
  checkedPoints: boolean
  desc: string
}

/** A key's entry: the choices until the key has made its order, then only that order's number. */
export interface KeyRecord {
  key: string
  choice: ConfirmationChoice | null
  orderId: string
}

export const PAY_KEYS_STORAGE = 'payKeys'
const KEPT_KEYS = 10

const obj = (v: unknown) =>
  v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
const positiveId = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : undefined)

/**
 * The choices out of the confirmation's fields, only what the order needs; anything unreadable
 * counts as not chosen, so the service refuses what it must rather than the screen failing.
 */
export function confirmationChoice(fields: unknown): ConfirmationChoice {
  const f = obj(fields)
  const address = obj(f.addressData)
  return {
    addressData: {
      id: positiveId(address.id),
      real_name: typeof address.real_name === 'string' ? address.real_name : undefined,
      phone: typeof address.phone === 'string' ? address.phone : undefined,
    },
    couponChecked: { id: positiveId(obj(f.couponChecked).id) },
    checkedPoints: f.checkedPoints === true,
    desc: typeof f.desc === 'string' ? f.desc : '',
  }
}

function keyRecords(stored: unknown): KeyRecord[] {
  if (!Array.isArray(stored)) return []
  return stored.filter(
    (r): r is KeyRecord =>
      !!r &&
      typeof r === 'object' &&
      typeof r.key === 'string' &&
      r.key !== '' &&
      typeof r.orderId === 'string',
  )
}

/** The record of a key in what storage holds (anything unreadable counts as nothing). */
export function keyRecord(stored: unknown, key: string): KeyRecord | undefined {
  if (!key) return undefined
  return keyRecords(stored).find((r) => r.key === key)
}

/** The list with the key's record merged in, newest first, the oldest dropped past a few. */
export function withKeyRecord(
  stored: unknown,
  key: string,
  change: { choice?: ConfirmationChoice; orderId?: string },
): KeyRecord[] {
  const all = keyRecords(stored)
  const old = all.find((r) => r.key === key)
  const orderId = change.orderId || old?.orderId || ''
  // once the key has made its order the choices are of no more use: the address stays out of storage
  const rec: KeyRecord = { key, choice: orderId ? null : (change.choice ?? old?.choice ?? null), orderId }
  return [rec, ...all.filter((r) => r.key !== key)].slice(0, KEPT_KEYS)
}

/** The order a key has made already ('' while the key is still unused). */
export function spentOrder(stored: unknown, key: string): string {
  return keyRecord(stored, key)?.orderId ?? ''
}

export const useCheckoutStore = defineStore('checkout', {
  state: () => ({ records: keyRecords(getStorageSync(PAY_KEYS_STORAGE)) }),
  actions: {
    /** The choices handed over for this key; null when none were (a link opened elsewhere). */
    choiceOf(orderKey: string): ConfirmationChoice | null {
      return keyRecord(this.records, orderKey)?.choice ?? null
    },
    /** The order this key has made ('' while it is unused). */
    orderOf(orderKey: string): string {
      return spentOrder(this.records, orderKey)
    },
    keep(orderKey: string, change: { choice?: ConfirmationChoice; orderId?: string }): void {
      if (!orderKey) return
      this.records = withKeyRecord(this.records, orderKey, change)
      try {
        setStorageSync(PAY_KEYS_STORAGE, this.records)
      } catch {
        // no storage: a reload then loses the choices, nothing else
      }
    },
    /** On sign-out: the kept choices hold the member's names and phone numbers. */
    forget(): void {
      this.records = []
      removeStorageSync(PAY_KEYS_STORAGE)
    },
  },
})
