/*
 * Checks the order of events around a row's change: confirm, mark busy, run, report, reload, free.
 * The test holds back the service's answer with a hand-settled promise, so it can look at `busy`
 * while the change is still under way.
 */
import { describe, expect, it, vi } from 'vitest'
import { useRowChange } from './rowChange'

// Vitest hoists this mock above the imports, so `rowChange` receives the fake message and Element
// Plus with its styles is not loaded.
vi.mock('./feedback', () => ({ ElMessage: { success: vi.fn() } }))
const { ElMessage } = await import('./feedback')

/** A promise and the hand that settles it, so the test decides when the service answers. */
function pending() {
  // The executor runs synchronously, so `settle` is assigned before it is returned.
  let settle!: (ok: boolean) => void
  const promise = new Promise<void>((resolve, reject) => {
    settle = (ok) => (ok ? resolve() : reject(new Error('refused')))
  })
  return { promise, settle }
}

describe('a change asked from a row', () => {
  it('runs one at a time, keeps the row busy while it runs, then says so and reloads', async () => {
    const reload = vi.fn(async () => {})
    const { busy, change } = useRowChange(reload)
    const answer = pending()
    const second = vi.fn(async () => {})
    const first = change(3, () => answer.promise, '已结束')
    // Without a confirmation, `change` reaches `busy` before its first await, so the id is visible
    // at once.
    expect(busy.value).toBe(3)
    await change(4, second, '已结束')
    expect(second).not.toHaveBeenCalled()
    answer.settle(true)
    await first
    expect(busy.value).toBe(0)
    expect(ElMessage.success).toHaveBeenCalledWith('已结束')
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('asks nothing of the service when the operator does not confirm, and frees the row after a refusal', async () => {
    const reload = vi.fn(async () => {})
    const { busy, change } = useRowChange(reload)
    const run = vi.fn(async () => {})
    await change(5, run, '已停用', async () => false)
    expect(run).not.toHaveBeenCalled()

    const answer = pending()
    const refused = change(
      5,
      () => answer.promise,
      '已停用',
      async () => true,
    )
    // Here the confirmation is awaited first, so `busy` is set a little later and has to be waited
    // for.
    await vi.waitFor(() => expect(busy.value).toBe(5))
    answer.settle(false)
    await refused
    expect(busy.value).toBe(0)
    expect(reload).not.toHaveBeenCalled()
  })
})
