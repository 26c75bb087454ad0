/*
 * Checks the one-send-at-a-time guard of the sign-in forms, with msg mocked so that shown problems
 * can be counted. Promises settled by hand hold a send open while a second tap arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/utils/pageApi', () => ({ msg: vi.fn() }))
const { msg } = await import('@/utils/pageApi')
const { singleSubmit } = await import('./signIn')

/**
 * The Promise executor runs at once, so settle is set before the return line spreads it; hence the
 * "!" on its declaration.
 */
function deferred() {
  let settle!: { resolve: () => void; reject: (e: unknown) => void }
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
  return { promise, ...settle }
}

describe('singleSubmit', () => {
  beforeEach(() => vi.mocked(msg).mockClear())

  it('shows the problem and sends nothing, even while a send is on its way', async () => {
    const submit = singleSubmit()
    const pending = deferred()
    const first = submit('', () => pending.promise)
    const send = vi.fn(() => Promise.resolve())
    // The problem is tested before the busy flag, so it is shown although the first send is still
    // open.
    await submit('请输入手机号', send)
    expect(msg).toHaveBeenCalledWith('请输入手机号')
    expect(send).not.toHaveBeenCalled()
    pending.resolve()
    await first
  })

  it('ignores taps while a send is on its way, and takes the next one after it', async () => {
    const submit = singleSubmit()
    const pending = deferred()
    const send = vi.fn(() => pending.promise)
    const first = submit('', send)
    await submit('', send)
    expect(send).toHaveBeenCalledTimes(1)
    pending.resolve()
    await first
    await submit('', send)
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('takes a new try after a refused send, and shows nothing of its own for the refusal', async () => {
    const submit = singleSubmit()
    const refused = vi.fn(() => Promise.reject({ status: 400, msg: '验证码错误' }))
    // The guard swallows the rejection and clears its flag in finally; otherwise the next submit
    // would be ignored.
    await expect(submit('', refused)).resolves.toBeUndefined()
    const send = vi.fn(() => Promise.resolve())
    await submit('', send)
    expect(send).toHaveBeenCalledTimes(1)
    expect(msg).not.toHaveBeenCalled()
  })
})
