import type { App } from 'vue'
import { getCurrentPages, showToast } from '@/runtime'

type ToastIcon = 'success' | 'error' | 'loading' | 'none'

/** A toast without icon; an empty text shows nothing. */
export function msg(text: unknown, duration = 1500, mask = false, icon: ToastIcon = 'none'): void {
  if (!text) return
  showToast({ title: String(text), duration, mask, icon })
}

/** The screen of the page directly below the top one, or null when the top page is alone. */
export function prePage(): any {
  const pages = getCurrentPages()
  if (pages.length < 2) return null
  return pages[pages.length - 2].$vm ?? null
}

export const $api = { msg, prePage }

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
