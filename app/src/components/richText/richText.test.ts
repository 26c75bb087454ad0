// @vitest-environment jsdom
// DOMPurify sanitizes nothing under happy-dom: this view is tried in jsdom.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * The text and the picture are meant to survive, so a view that simply dropped everything would
 * not pass.
 */
const HOSTILE = '<p onclick="steal()">甜</p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script>'

afterEach(() => {
  vi.doUnmock('@/utils/sanitize')
  // Clearing the module cache also discards the loaded and loading values kept in sanitizer.ts;
  // without it a later case would find the sanitizer already there and its mock would not be used.
  vi.resetModules()
})

async function view() {
  // a fresh module graph per case: the sanitizer starts out not loaded
  return (await import('./richText.vue')).default
}

describe('the rich-text view', () => {
  it('shows nothing until the sanitizer is there, never the HTML as it came', async () => {
    let release!: () => void
    // The executor runs at once, so release is set before it is called; the gate holds the
    // sanitizer's import open until then.
    const gate = new Promise<void>((resolve) => (release = resolve))
    vi.doMock('@/utils/sanitize', async (original) => {
      await gate
      return original()
    })
    const wrapper = mount(await view(), { props: { nodes: HOSTILE, fullWidthImages: true } })
    await flushPromises()
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('')

    release()
    // Polls, because the dynamic import and the render after it take no fixed number of ticks.
    await vi.waitFor(() => expect(wrapper.text()).toBe('甜'))
    const html = wrapper.find('.rich-text').element.innerHTML
    for (const bad of ['onclick', 'onerror', '<script', 'alert']) expect(html).not.toContain(bad)
    expect(wrapper.find('img').classes()).toContain('rich-img')
  })

  it('a second view shows its text at once from the loaded sanitizer, and follows new text', async () => {
    const RichText = await view()
    const first = mount(RichText, { props: { nodes: '<b>一</b>' } })
    await vi.waitFor(() => expect(first.text()).toBe('一'))

    // Nothing is awaited between this mount and the checks, so the text must come from the first
    // render.
    const second = mount(RichText, { props: { nodes: '<i>二</i><a href="javascript:alert(1)">三</a>' } })
    expect(second.html()).toContain('<i>二</i>')
    expect(second.html()).not.toContain('javascript:')
    await second.setProps({ nodes: '<p>四</p>' })
    expect(second.text()).toBe('四')
  })

  it('a sanitizer that failed to load is asked for again by the next view', async () => {
    let fail = true
    vi.doMock('@/utils/sanitize', async (original) => {
      if (fail) throw new Error('offline')
      return original()
    })
    const RichText = await view()
    const offline = mount(RichText, { props: { nodes: '<p>甜</p>' } })
    await flushPromises()
    // The text is empty before and after the failure, so there is no change to poll for; a short
    // wait lets the rejection arrive.
    await new Promise((r) => setTimeout(r, 20))
    expect(offline.text()).toBe('')

    fail = false
    // Uses the same module graph as the failed view, so text appears only if the failed promise
    // was dropped.
    const online = mount(RichText, { props: { nodes: '<p>酸</p>' } })
    await vi.waitFor(() => expect(online.text()).toBe('酸'))
  })
})
