// The withdrawal accounts page counts its saves; the withdrawal forms below it follow the count and
// load both accounts again, so they show the saved account when the member comes back.
import { defineStore } from 'pinia'

export const usePayoutAccountsStore = defineStore('payoutAccounts', {
  state: () => ({ saves: 0 }),
  actions: {
    saved(): void {
      this.saves++
    },
  },
})
