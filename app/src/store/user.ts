/*
 * Keeps the signed-in member, the order counters and the login flag for the screens. Setting the
 * record changes memory at once and storage in a later task, while logging in only raises the
 * flag.
 */
import { defineStore } from 'pinia'
import type { UserRecord } from '@helang/contract'
import { removeStorageSync, setStorage } from '@/runtime'
import { useCheckoutStore } from './checkout'

export type { UserRecord }

export interface OrderCounters {
  complete_count: number
  received_count: number
  unshipped_count: number
  order_count: number
  unpaid_count: number
}

export interface UserState {
  /** The signed-in member's record; an empty object when signed out. */
  userInfo: Partial<UserRecord>
  orderInfo: OrderCounters
  hasLogin: boolean
}

/**
 * Builds a new object on each call, so a change made to counters handed out earlier cannot leak
 * into the next reset.
 */
export function emptyOrderInfo(): OrderCounters {
  return { complete_count: 0, received_count: 0, unshipped_count: 0, order_count: 0, unpaid_count: 0 }
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    userInfo: {},
    orderInfo: emptyOrderInfo(),
    hasLogin: false,
  }),
  actions: {
    login() {
      this.hasLogin = true
    },
    logout() {
      this.hasLogin = false
      this.userInfo = {}
      this.orderInfo = emptyOrderInfo()
      removeStorageSync('userInfo')
      removeStorageSync('token')
      // The checkout store holds names and phone numbers under its own storage key, which the two
      // removals above do not cover.
      useCheckoutStore().forget()
    },
    setUserInfo(record: Partial<UserRecord>) {
      this.userInfo = record
      // Not awaited; a failed write only costs the restore at the next launch.
      setStorage({ key: 'userInfo', data: record }).catch(() => {})
    },
    setOrderInfo(record: OrderCounters) {
      this.orderInfo = record
    },
  },
})
