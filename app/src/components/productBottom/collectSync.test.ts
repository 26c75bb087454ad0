/*
 * Tests the favourite toggle against a fake service that answers only when told to, so taps can be
 * placed exactly before or after a reply. The screen follows each tap at once, while at most one
 * call is in flight; when it is answered, another goes out only if the latest wanted state still
 * differs from the service's. A refusal falls back to the service state.
 */
import { describe, expect, it } from 'vitest'
import { createCollectSync } from './collectSync'

/** A fake service whose calls the test answers one by one. */
function harness(initial: boolean) {
  // One entry per call sent, in order; `ok` and `fail` settle that call's promise by hand.
  const calls: Array<{ want: boolean; ok: () => Promise<void>; fail: () => Promise<void> }> = []
  let service = initial
  const screen: boolean[] = []
  const settled: boolean[] = []
  // A zero timeout runs after the pending promise callbacks, so any follow-up call is already
  // recorded when `ok` or `fail` returns.
  const flush = () => new Promise((r) => setTimeout(r, 0))
  const sync = createCollectSync({
    initial,
    send: (want) =>
      new Promise((resolve, reject) => {
        calls.push({
          want,
          ok: async () => {
            // The fake service changes state only on success; `fail` leaves it as it was.
            service = want
            resolve(undefined)
            await flush()
          },
          fail: async () => {
            reject(new Error('refused'))
            await flush()
          },
        })
      }),
    show: (s) => screen.push(s),
    settled: (s) => settled.push(s),
  })
  return { sync, calls, screen, settled, service: () => service }
}

describe('favourite toggle', () => {
  it('two quick taps send add, then del, and end off', async () => {
    const h = harness(false)
    h.sync.toggle()
    h.sync.toggle()
    expect(h.screen).toEqual([true, false])
    // The second tap changes the screen but sends nothing until the first call is answered.
    expect(h.calls.map((c) => c.want)).toEqual([true])
    await h.calls[0].ok()
    expect(h.calls.map((c) => c.want)).toEqual([true, false])
    await h.calls[1].ok()
    expect(h.service()).toBe(false)
    expect(h.sync.wanted).toBe(false)
    expect(h.settled).toEqual([false])
  })

  // With 4 taps the first sends true; once it succeeds the wanted state is false, so one more call
  // follows. With 3 or 5 the wanted state is true again, and nothing is left to send.
  it.each([
    [3, true, [true]],
    [4, false, [true, false]],
    [5, true, [true]],
  ])('%d quick taps from off end %s, sending only the latest wanted state', async (taps, end, sent) => {
    const h = harness(false)
    for (let i = 0; i < taps; i++) h.sync.toggle()
    // The length is read again on each pass, because answering one call may add the next.
    for (let i = 0; i < h.calls.length; i++) await h.calls[i].ok()
    expect(h.calls.map((c) => c.want)).toEqual(sent)
    expect(h.service()).toBe(end)
    expect(h.screen.at(-1)).toBe(end)
    // Reported once, at the end, and not for the state passed through on the way.
    expect(h.settled).toEqual([end])
  })

  it('a refused call puts the service state back on the screen', async () => {
    const h = harness(true)
    h.sync.toggle()
    await h.calls[0].fail()
    expect(h.screen).toEqual([false, true])
    expect(h.sync.wanted).toBe(true)
    // A refusal is not reported as settled.
    expect(h.settled).toEqual([])
    // and the next tap tries again
    h.sync.toggle()
    expect(h.calls.map((c) => c.want)).toEqual([false, false])
  })

  it('a refused call whose latest tap wants that same state shows the service state again', async () => {
    const h = harness(false)
    h.sync.toggle() // on, in flight
    h.sync.toggle() // off
    h.sync.toggle() // on again: the state the service just refused
    // The latest tap wants the state that was just refused, so sending it again by itself could
    // repeat the refusal; the toggle gives up and shows off.
    await h.calls[0].fail()
    expect(h.calls).toHaveLength(1)
    expect(h.screen.at(-1)).toBe(false)
    expect(h.sync.busy).toBe(false)
  })

  it('a refused call whose later tap matches the service sends nothing more', async () => {
    const h = harness(false)
    h.sync.toggle()
    h.sync.toggle()
    await h.calls[0].fail()
    expect(h.calls).toHaveLength(1)
    expect(h.screen.at(-1)).toBe(false)
  })

  it('takes a reloaded state only while nothing is pending', async () => {
    const h = harness(false)
    h.sync.toggle()
    // Ignored because a call is in flight: the reload may predate it and would undo the tap on the
    // screen.
    h.sync.sync(false) // a reload that raced the call
    expect(h.sync.wanted).toBe(true)
    await h.calls[0].ok()
    h.sync.sync(false)
    expect(h.sync.wanted).toBe(false)
  })
})
