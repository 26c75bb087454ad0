/*
 * Mounts the button on a form page inside the real app shell and clicks it, with `verify` mocked,
 * to check when a code is requested and how the countdown runs and ends. A test sets `phone`, lets
 * the page settle so the button has the new number, then clicks. It reads the outcome from the
 * button's text, the calls of `verify` and the number of pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { AppShell, navigateBack, navigateTo, reLaunch, resetRuntime, setRegistry } from '@/runtime'
import { settle, testPages, testTabBar } from '@/runtime/testkit'
import codeButton from './codeButton.vue'

vi.mock('@/api/account', () => ({
  verify: vi.fn(() => Promise.resolve({ status: 200, msg: '', data: null })),
}))
const { verify } = await import('@/api/account')

// a form page holding the button, like the sign-in and account pages do
const phone = ref('')
/**
 * The render function reads `phone.value`, so changing the ref renders the page again and passes
 * the new number down.
 */
const FormPage = defineComponent({
  setup: () => () => h('div', [h(codeButton, { phone: phone.value, type: 'BDING_CODE', strict: true })]),
})

let wrapper: VueWrapper
const button = () => wrapper.find('.code-button')

// the count ticks on animation frames: a second's change shows on the frame after it
const FRAME = 16

beforeEach(async () => {
  // Ordinary timeouts stay real; `vi.getTimerCount()` therefore counts pending animation frames, 1
  // during a countdown and 0 once it has stopped.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
  // Clears the recorded calls but keeps the mock's successful answer.
  vi.mocked(verify).mockClear()
  phone.value = ''
  resetRuntime()
  setRegistry({
    pages: [
      ...testPages,
      { path: 'pages/set/phone', title: '实名认证', component: () => Promise.resolve({ default: FormPage }) },
    ],
    tabBar: testTabBar,
  })
  await reLaunch({ url: '/pages/index/index' })
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
  // Opened on top of home, so that `navigateBack` has a page to return to.
  await navigateTo({ url: '/pages/set/phone' })
  await settle()
})

afterEach(() => {
  // Unmounted while the clock is still fake, so a pending frame is cancelled on the clock that
  // issued it.
  wrapper.unmount()
  vi.useRealTimers()
})

describe('code button on a page', () => {
  it('asks once per countdown, shows the seconds and offers a new code at 0', async () => {
    phone.value = '13800138000'
    await settle()
    await button().trigger('click')
    await button().trigger('click')
    expect(verify).toHaveBeenCalledTimes(1)
    expect(verify).toHaveBeenCalledWith({ phone: '13800138000', type: 'BDING_CODE' })
    expect(button().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(1000 + FRAME)
    expect(button().text()).toBe('59')
    // the last second still waits: no second code before the full 60 seconds
    await vi.advanceTimersByTimeAsync(58_000)
    // 59,016 ms have passed, which leaves 60 - 59 = 1; the next 1000 ms reach 60,016 and end the
    // wait.
    expect(button().text()).toBe('1')
    await button().trigger('click')
    expect(verify).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('验证码')
    expect(vi.getTimerCount()).toBe(0)
    await button().trigger('click')
    expect(verify).toHaveBeenCalledTimes(2)
  })

  it.each([
    [''],
    ['1380013800'],
    // strict: 11 characters are not enough
    ['23800138000'],
  ])('sends nothing and starts no countdown for %j', async (number) => {
    phone.value = number
    await settle()
    await button().trigger('click')
    expect(verify).not.toHaveBeenCalled()
    expect(button().text()).toBe('验证码')
    // no wait began: a good number right after is asked for at once
    phone.value = '13800138000'
    await settle()
    await button().trigger('click')
    expect(verify).toHaveBeenCalledTimes(1)
  })

  it.each<[string, () => Promise<never>]>([
    [
      'refused by the service',
      () => Promise.reject({ status: 400, msg: '今日验证码发送次数已达上限', data: null }),
    ],
    ['lost on the way', () => Promise.reject(new Error('network'))],
  ])('a request %s ends the countdown at once and may be asked again', async (_name, answer) => {
    phone.value = '13800138000'
    await settle()
    // Only the first request fails; the second click gets the default success and counts from 60
    // again.
    vi.mocked(verify).mockImplementationOnce(answer)
    await button().trigger('click')
    await settle()
    expect(button().text()).toBe('验证码')
    // The text alone could be reset while frames kept running, so the pending count is checked as
    // well.
    expect(vi.getTimerCount()).toBe(0)
    await button().trigger('click')
    expect(verify).toHaveBeenCalledTimes(2)
    expect(button().text()).toBe('60')
    await vi.advanceTimersByTimeAsync(1000 + FRAME)
    expect(button().text()).toBe('59')
  })

  it('stops its timer when the page is left mid-count', async () => {
    phone.value = '13800138000'
    await settle()
    await button().trigger('click')
    expect(vi.getTimerCount()).toBe(1)
    await navigateBack()
    await settle()
    expect(vi.getTimerCount()).toBe(0)
  })
})
