import type { App } from 'vue'
import { showToast } from '@/runtime'

type ToastIcon = 'success' | 'error' | 'loading' | 'none'

/** A toast without icon; an empty text shows nothing. */
export function msg(text: unknown, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (!text) return
  showToast({ title: String(text), duration, mask, icon })
}

// What a screen hands the next goes through a store or the query, never through the page below.
export const $api = { msg }

export type PageApi = typeof $api

export const pageApiPlugin = {
  install(app: App): void {
    app.config.globalProperties.$api = $api
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: PageApi
  }
}

export default $api
