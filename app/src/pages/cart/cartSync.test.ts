/*
 * Drives the change queue with requests that are answered by hand or settle at once, and records
 * the order in which they are really sent. Pushing starts the queue if it is idle; otherwise the
 * change waits and may be replaced by a later one with the same key. `idle()` is the point at
 * which failures and reloads can be counted, because the failure callback runs before the waiters
 * are released.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCartSync } from './cartSync'

/** A request the test answers by hand. */
function deferred() {
  // The executor runs synchronously, so both functions are set before they are returned.
  let resolve!: () => void
  let reject!: (e: unknown) => void
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('cart changes in order', () => {
  it('sends one change at a time, in the order made; the service sees the last quantity last', async () => {
    const sent: string[] = []
    const answers: Array<ReturnType<typeof deferred>> = []
    const sync = createCartSync(() => {})
    // The label is recorded when the queue calls the function, not when the change is pushed, so
    // `sent` shows sending order.
    const change = (label: string) => () => {
      sent.push(label)
      const d = deferred()
      answers.push(d)
      return d.promise
    }
    sync.push('num:1', change('1→3'))
    sync.push('num:2', change('2→2'))
    // No waiting needed: the first push runs up to its first `await` within the call itself.
    expect(sent).toEqual(['1→3'])
    // a later quantity of line 1 replaces the one not sent yet
    sync.push('num:1', change('1→2'))
    // Replacing removes the waiting job and adds the new one at the back, so 1→4 goes after 2→2
    // and 1→2 is never sent. The 1→3 in flight has already left the queue and cannot be replaced.
    sync.push('num:1', change('1→4'))
    answers[0].resolve()
    await vi.waitFor(() => expect(sent).toEqual(['1→3', '2→2']))
    answers[1].resolve()
    await vi.waitFor(() => expect(sent).toEqual(['1→3', '2→2', '1→4']))
    expect(sync.busy).toBe(true)
    answers[2].resolve()
    await sync.idle()
    expect(sync.busy).toBe(false)
  })

  it('a delete supersedes a quantity change of the same line not yet sent', async () => {
    const sent: string[] = []
    const first = deferred()
    const sync = createCartSync(() => {})
    sync.push('line:1', () => (sent.push('num 2'), first.promise))
    sync.push('line:1', () => (sent.push('num 3'), Promise.resolve()))
    // Only "num 3" is still waiting and shares the key, so it is dropped; "num 2" is already on
    // its way.
    sync.push('line:1', () => (sent.push('del'), Promise.resolve()))
    first.resolve()
    await sync.idle()
    expect(sent).toEqual(['num 2', 'del'])
  })

  it('a failed change still lets the later ones through, then asks for one reload', async () => {
    const onFailed = vi.fn()
    const sent: string[] = []
    const sync = createCartSync(onFailed)
    sync.push('a', () => (sent.push('a'), Promise.reject(new Error('库存不足'))))
    sync.push('b', () => (sent.push('b'), Promise.reject(new Error('x'))))
    // A null key matches no waiting job, so this change neither replaces another nor is replaced.
    sync.push(null, () => (sent.push('clear'), Promise.resolve()))
    await sync.idle()
    expect(sent).toEqual(['a', 'b', 'clear'])
    // Two failures set the same flag, which is read once after the queue has drained.
    expect(onFailed).toHaveBeenCalledTimes(1)
  })

  it('no reload when everything went through; idle resolves at once when nothing is queued', async () => {
    const onFailed = vi.fn()
    const sync = createCartSync(onFailed)
    await sync.idle()
    sync.push('a', () => Promise.resolve())
    await sync.idle()
    expect(onFailed).not.toHaveBeenCalled()
  })
})
