/*
 * Pins down when the service worker is registered, and with which script URL and scope. Each test
 * stubs the PROD flag, and all but the last put a spy in place of navigator.serviceWorker. The
 * clean-up after each test deletes that property again, which the last test relies on to see a
 * browser without service workers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { registerServiceWorker } from './serviceWorker'

function fakeWorkers(register: (url: string, options: RegistrationOptions) => Promise<unknown>) {
  const spy = vi.fn(register)
  // The property must be configurable, or the clean-up could not delete it and the next test could
  // not define it again.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register: spy } })
  return spy
}

afterEach(() => {
  vi.unstubAllEnvs()
  Reflect.deleteProperty(navigator, 'serviceWorker')
})

describe('service worker registration', () => {
  it('is left out of development builds', () => {
    vi.stubEnv('PROD', false)
    const register = fakeWorkers(() => Promise.resolve({}))
    registerServiceWorker('/index/')
    // Development builds return before adding a load listener, so firing the event proves that
    // nothing was left waiting for it.
    window.dispatchEvent(new Event('load'))
    expect(register).not.toHaveBeenCalled()
  })

  it.each([
    ['/index/', '/index/sw.js', '/index/'],
    ['/index', '/index/sw.js', '/index/'],
    ['/', '/sw.js', '/'],
  ])('a production build under %s registers %s for %s', (base, url, scope) => {
    vi.stubEnv('PROD', true)
    const register = fakeWorkers(() => Promise.resolve({}))
    registerServiceWorker(base)
    // once the page is loaded, never competing with the first screen
    if (document.readyState !== 'complete') window.dispatchEvent(new Event('load'))
    expect(register).toHaveBeenCalledTimes(1)
    expect(register).toHaveBeenCalledWith(url, { scope })
  })

  it('a refused registration leaves the shop running from the network', async () => {
    vi.stubEnv('PROD', true)
    const register = fakeWorkers(() => Promise.reject(new Error('SecurityError')))
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    registerServiceWorker('/index/')
    if (document.readyState !== 'complete') window.dispatchEvent(new Event('load'))
    // Node reports an unhandled rejection only after the microtasks have run, so the listener
    // stays attached for a few milliseconds before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 10))
    process.off('unhandledRejection', unhandled)
    expect(register).toHaveBeenCalledTimes(1)
    expect(unhandled).not.toHaveBeenCalled()
  })

  it('does nothing in a browser without service workers', () => {
    vi.stubEnv('PROD', true)
    expect('serviceWorker' in navigator).toBe(false)
    expect(() => registerServiceWorker('/index/')).not.toThrow()
  })
})
