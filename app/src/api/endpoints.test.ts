/*
 * Calls every function the endpoint modules export and compares the requests they make with the
 * contract package's endpoint table. The mocked client records method and URL together with the
 * function being called. The comparison runs both ways for the still-to-come list: no call may be
 * unknown, and no line of the list may be without a call.
 */
import { describe, expect, it, vi } from 'vitest'
import { endpoints, endpointsToCome } from '@helang/contract'

const sent = vi.hoisted(() => [] as { fn: string; method: string; url: string }[])
/**
 * Set just before each call, so the mock can tell which function a request came from.
 */
const current = vi.hoisted(() => ({ fn: '' }))
vi.mock('@/utils/request', () => ({
  default: vi.fn((options: { url: string; method?: string }) => {
    // A request without a method counts as GET.
    sent.push({ fn: current.fn, method: options.method ?? 'GET', url: options.url })
    return Promise.resolve({ status: 200, msg: 'ok', data: null })
  }),
  upFilse: vi.fn((options: { url: string }) => {
    sent.push({ fn: current.fn, method: 'POST', url: options.url })
    return Promise.resolve([])
  }),
}))

// Every endpoint module of the client, so a new function is checked without being listed here.
const modules = import.meta.glob<Record<string, unknown>>(['./*.ts', '!./*.test.ts'], { eager: true })

/**
 * Turns a path template into an anchored pattern in which a parameter matches exactly one segment:
 * /a/:id becomes ^/a/[^/]+$, which fits /a/v1 but not /a/v1/b.
 */
const pattern = (path: string) => new RegExp(`^${path.replace(/:[A-Za-z_]+/g, '[^/]+')}$`)
const served = Object.values(endpoints).map((e) => ({ method: e.method, path: pattern(e.path) }))
const toCome = endpointsToCome.map((line) => {
  const [method, path] = line.split(' ')
  return { method, path: pattern(path!) }
})
const known = (list: { method: string; path: RegExp }[], method: string, url: string) =>
  list.some((e) => e.method === method && e.path.test(url.split('?')[0]!))

/**
 * Calls run one after another, because the recorder reads the shared current name.
 */
async function callEverything() {
  // Emptied in place, since the mock holds this same array.
  sent.length = 0
  for (const [file, exports] of Object.entries(modules)) {
    for (const [name, fn] of Object.entries(exports)) {
      if (typeof fn !== 'function') continue
      current.fn = `${file}#${name}`
      // path values are given as the second argument, the order key inside the fields
      await (fn as (...args: unknown[]) => Promise<unknown>)({ orderkey: 'k1' }, 'v1')
    }
  }
  return sent
}

describe('client calls against the endpoint table', () => {
  it('calls only endpoints of the table or of the still-to-come list', async () => {
    const calls = await callEverything()
    // Guards against an empty glob, with which the check below would pass without testing
    // anything.
    expect(calls.length).toBeGreaterThan(50)
    const unknown = calls.filter((c) => !known(served, c.method, c.url) && !known(toCome, c.method, c.url))
    expect(unknown.map((c) => `${c.fn}: ${c.method} ${c.url}`)).toEqual([])
  })

  it('the still-to-come list holds only calls the client makes', async () => {
    const calls = await callEverything()
    const unused = endpointsToCome.filter((line) => {
      const [method, path] = line.split(' ')
      return !calls.some((c) => c.method === method && pattern(path!).test(c.url))
    })
    expect(unused).toEqual([])
  })
})
