/*
 * Covers a screen's first load from the pure rules up to the visible error block. The tables fix
 * the state transitions and which errors count as failures, the `useFirstLoad` tests run those
 * rules through `track`, and the last test mounts the block whose `retry` event asks for another
 * load. One rule runs through the state tests: once a screen is ready, no later failure takes it
 * back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { afterPage, afterReply, onRetry, worthRetrying, type FirstLoad } from './firstLoadRules'
import { useFirstLoad } from './firstLoad'
import LoadError from './loadError.vue'

describe('first-load state of a screen', () => {
  it.each<[FirstLoad, boolean, FirstLoad]>([
    ['loading', true, 'ready'],
    ['loading', false, 'failed'],
    // a later refresh that fails keeps the screen that is shown
    ['ready', false, 'ready'],
    ['ready', true, 'ready'],
    ['failed', true, 'ready'],
    ['failed', false, 'failed'],
  ])('%s, reply ok %s → %s', (from, ok, to) => {
    expect(afterReply(from, ok)).toBe(to)
  })

  // A retry from `ready` keeps the screen up, so a refresh doesn't flash the skeleton over content
  // already shown.
  it.each<[FirstLoad, FirstLoad]>([
    ['failed', 'loading'],
    ['loading', 'loading'],
    ['ready', 'ready'],
  ])('a retry from %s shows %s', (from, to) => {
    expect(onRetry(from)).toBe(to)
  })

  it.each<[FirstLoad, 'loaded' | 'failed' | 'stale' | 'skipped', FirstLoad]>([
    ['loading', 'loaded', 'ready'],
    ['loading', 'failed', 'failed'],
    // a dropped reply leaves the state to the call that replaced it
    ['loading', 'stale', 'loading'],
    ['failed', 'skipped', 'failed'],
    ['ready', 'failed', 'ready'],
  ])('a list in %s after a %s page → %s', (from, outcome, to) => {
    expect(afterPage(from, outcome)).toBe(to)
  })
})

describe('which failures the retry can mend', () => {
  // The deciding field is `status`. The HTML error page carries only `statusCode`, so its `status`
  // is undefined and it counts as retryable despite being an object; the text '400' is converted
  // to a number and stays below 500.
  it.each<[string, unknown, boolean]>([
    ['no connection', { errMsg: 'request:fail' }, true],
    ['an HTML error page', { errMsg: 'request:fail invalid reply', statusCode: 502, data: '<html>' }, true],
    ['the service failing itself', { status: 500, msg: '服务器错误' }, true],
    ['a thrown error', new Error('boom'), true],
    ['nothing at all', undefined, true],
    ['a refusal with its reason', { status: 400, msg: '推荐类型不存在' }, false],
    ['a refusal, status as text', { status: '400', msg: '参数错误' }, false],
  ])('%s → %s', (_name, error, retry) => {
    expect(worthRetrying(error)).toBe(retry)
  })
})

describe('useFirstLoad', () => {
  it('takes a refusal as the answer: the screen shows, no error block', async () => {
    const first = useFirstLoad()
    // `track` resolves to true although the load rejected, since status 400 is below 500 and so
    // counts as an answer.
    expect(await first.track(() => Promise.reject({ status: 400, msg: '推荐类型不存在' }))).toBe(true)
    expect(first.state.value).toBe('ready')
  })

  it('fails into the error state, retries through the skeleton and stays ready after', async () => {
    const first = useFirstLoad()
    expect(first.state.value).toBe('loading')
    expect(await first.track(() => Promise.reject({ errMsg: 'request:fail' }))).toBe(false)
    expect(first.state.value).toBe('failed')

    // Holds the load's `resolve` so the test can look at the state while the retry is still
    // pending. The promise executor runs synchronously, so `answer` is set before the next line.
    let answer!: () => void
    const retry = first.track(() => new Promise<void>((resolve) => (answer = resolve)))
    // Checked without awaiting: `track` changes the state before it calls the load.
    expect(first.state.value).toBe('loading')
    answer()
    expect(await retry).toBe(true)
    expect(first.state.value).toBe('ready')

    // This rejection is a retryable one, so `track` resolves to false, yet the state stays
    // `ready`.
    await first.track(() => Promise.reject(new Error('offline again')))
    expect(first.state.value).toBe('ready')
  })
})

describe('the error block', () => {
  it('says what failed and asks again on "重新加载"', async () => {
    const wrapper = mount(LoadError, { props: { message: '商品没有加载出来' } })
    expect(wrapper.text()).toContain('商品没有加载出来')
    const button = wrapper.findAll('button').find((b) => b.text() === '重新加载')
    expect(button).toBeDefined()
    await button!.trigger('click')
    // Two taps must give two events: the block doesn't disable itself after the first, which
    // leaves guarding against repeated loads to the screen.
    await button!.trigger('click')
    expect(wrapper.emitted('retry')).toHaveLength(2)
  })
})
