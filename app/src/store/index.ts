import { createPinia, defineStore } from 'pinia'
import { config } from '@/config'

export { useUserStore, emptyOrderInfo } from './user'
export type { OrderCounters, UserRecord, UserState } from './user'
export { useCheckoutStore } from './checkout'
export type { ConfirmationChoice } from './checkout'

/** The app's one Pinia instance; `app.use(pinia)` makes it the active one. */
export const pinia = createPinia()

// Build settings: getters only, so nothing can change them at run time.
export const useRootStore = defineStore('root', {
  getters: {
    baseURL: (): string => config.baseURL,
    urlFile: (): string => config.urlFile,
    loginInterceptor: (): boolean => config.loginInterceptor,
  },
})

export default pinia
