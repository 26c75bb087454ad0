// Shared by the screen tests: real screens inside the runtime, with their endpoint functions
// replaced by the test file's own mocks.
import { expect, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import {
  AppShell,
  clearStorageSync,
  getCurrentPages,
  reLaunch,
  resetRuntime,
  setRegistry,
  type PageConfig,
} from '@/runtime'
import { settle } from '@/runtime/testkit'
import { useUserStore } from '@/store'

/** A page the test only navigates to. */
export const placeholder = () =>
  Promise.resolve({ default: defineComponent({ render: () => h('div', 'placeholder') }) })

/** The home tab every registry starts with, so a relaunch has somewhere to land. */
export const homeTab: PageConfig = {
  path: 'pages/index/index',
  title: '禾朗商城',
  tab: true,
  component: placeholder,
}

export const ok = <T>(data: T, msg = 'ok') => Promise.resolve({ status: 200, msg, data })
// made when called, so a mock answers with a fresh rejection and none goes unhandled
export const refused = (msg: string) => Promise.reject({ status: 400, msg, data: null })

let shown: VueWrapper | undefined

/** A fresh store, storage and runtime whose registry holds these pages. */
export function startScreens(pages: PageConfig[]): void {
  setActivePinia(createPinia())
  clearStorageSync()
  resetRuntime()
  setRegistry({ pages })
}

/** Relaunches on `url` and mounts the shell once the lazy screen is there. */
export async function openScreen(url: string): Promise<VueWrapper> {
  // a member page opened for a guest is refused: the sign-in shows instead
  await reLaunch({ url }).catch(() => {})
  shown = mount(AppShell, { attachTo: document.body })
  await vi.waitFor(() => expect(getCurrentPages().at(-1)?.$vm).toBeTruthy(), { timeout: 5000 })
  await settle()
  return shown
}

/** For afterEach: unmounts what openScreen mounted. */
export function closeScreens(): void {
  shown?.unmount()
  shown = undefined
  document.body.innerHTML = ''
}

/** A signed-in member with this record. */
export function signIn(userInfo: Record<string, unknown> = { uid: 1 }): void {
  const store = useUserStore()
  store.login()
  store.setUserInfo(userInfo)
}
