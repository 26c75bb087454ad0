// What the address screens hand on: the address chosen in the list for the screen that opened it
// for choosing (by that screen's page id, so no other screen takes it), and a count of saves that
// the list follows to load again after the edit page saved.
import { watch } from 'vue'
import { defineStore } from 'pinia'
import type { AddressRecord } from '@helang/contract'
import { onShow, usePage } from '@/runtime'

interface Chosen {
  asker: number
  address: AddressRecord
}

export const useAddressStore = defineStore('addresses', {
  state: () => ({
    asker: null as number | null,
    chosen: null as Chosen | null,
    saves: 0,
  }),
  actions: {
    /** A screen opens the list to choose an address for itself. */
    ask(pageId: number): void {
      this.asker = pageId
      this.chosen = null
    },
    /** The list's choice goes to the screen that asked; nothing when none did (opened by its path). */
    choose(address: AddressRecord): void {
      if (this.asker === null) return
      this.chosen = { asker: this.asker, address: { ...address } }
      this.asker = null
    },
    /** The screen is shown again without a choice (back from the list): its ask has ended. */
    cancel(pageId: number): void {
      if (this.asker === pageId) this.asker = null
    },
    /** The address chosen for this page, once. */
    take(pageId: number): AddressRecord | null {
      if (this.chosen?.asker !== pageId) return null
      const { address } = this.chosen
      this.chosen = null
      return address
    },
    saved(): void {
      this.saves++
    },
  },
})

/**
 * For a screen that opens the list to choose an address: call the returned function before opening
 * it; the address chosen there reaches `receive` at once, before the list goes back.
 */
export function useAddressChoice(receive: (address: AddressRecord) => void): () => void {
  const store = useAddressStore()
  const { id } = usePage()
  watch(
    () => store.chosen,
    () => {
      const address = store.take(id)
      if (address) receive(address)
    },
    { flush: 'sync' },
  )
  onShow(() => store.cancel(id))
  return () => store.ask(id)
}
