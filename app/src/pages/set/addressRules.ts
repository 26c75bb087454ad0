import type { AddressRecord } from '@helang/contract'

/** Province, city and district run together, then a space and the street part. */
export function addressLine(a: Partial<AddressRecord>): string {
  return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''} ${a.detail ?? ''}`
}

/** `source` 1 (text or number) opens the list for choosing an address for the page below. */
export function isChoosing(source: unknown): boolean {
  return String(source) === '1'
}

export const ADD_ADDRESS_URL = '/pages/set/addressManage?type=add'

/** The record travels whole as one JSON query value, so "&", "=" or "#" in it arrive unchanged. */
export function editAddressUrl(a: AddressRecord): string {
  return '/pages/set/addressManage?type=edit&data=' + encodeURIComponent(JSON.stringify(a))
}

/** Marks one address as the default on screen (before the service answers). */
export function markDefault(list: AddressRecord[], id: number): void {
  for (const a of list) a.is_default = a.id === id ? 1 : 0
}
