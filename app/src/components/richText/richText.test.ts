// @vitest-environment jsdom
// DOMPurify sanitizes nothing under happy-dom: this view is tried in jsdom.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * The text and the image's src should survive, while the two inline handlers and the script
 * element should not, so one string shows both what is kept and what is stripped.
 */
const HOSTILE = '<p onclick="steal()">甜</p><img src="/a.png" onerror="alert(1)"><script>alert(2)</script>'

// Dropping the module graph also drops the `loaded` and `loading` variables of sanitizer.ts, which
// would otherwise carry one case's sanitizer into the next. Undoing the stub takes
// IntersectionObserver away again, and clearing the body removes the scroll boxes that onPage
// appends.
afterEach(() => {
  vi.doUnmock('@/utils/sanitize')
  vi.unstubAllGlobals()
  vi.resetModules()
  document.body.innerHTML = ''
})

/**
 * Call it after vi.doMock: unlike vi.mock that call is not hoisted, so it affects only imports
 * that run later.
 */
async function view() {
  // a fresh module graph per case: the sanitizer starts out not loaded
  return (await import('./richText.vue')).default
}

// jsdom has no IntersectionObserver, so whenAboutToBeSeen calls back at once and no case here
// needs to scroll.
describe('the rich-text view', () => {
  it('where nothing tells what is in view, asks at once and shows nothing until the sanitizer is there', async () => {
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    vi.doMock('@/utils/sanitize', async (original) => {
      // Holding the module factory keeps the import in loadSanitizer pending, so the empty view
      // can be examined before release() lets it finish.
      await gate
      return original()
    })
    const wrapper = mount(await view(), { props: { nodes: HOSTILE, fullWidthImages: true } })
    await flushPromises()
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('')

    release()
    await vi.waitFor(() => expect(wrapper.text()).toBe('甜'))
    const html = wrapper.find('.rich-text').element.innerHTML
    for (const bad of ['onclick', 'onerror', '<script', 'alert']) expect(html).not.toContain(bad)
    expect(wrapper.find('img').classes()).toContain('rich-img')
  })

  it('a second view shows its text at once from the loaded sanitizer, and follows new text', async () => {
    const RichText = await view()
    const first = mount(RichText, { props: { nodes: '<b>一</b>' } })
    await vi.waitFor(() => expect(first.text()).toBe('一'))

    const second = mount(RichText, { props: { nodes: '<i>二</i><a href="javascript:alert(1)">三</a>' } })
    // There is no wait between mounting and this check, which proves the second view rendered
    // synchronously from the sanitizer already loaded.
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
    // Gives the failed import time to reject and clear `loading`; a view mounted sooner could join
    // the same failing promise instead of starting a new load.
    await new Promise((r) => setTimeout(r, 20))
    expect(offline.text()).toBe('')

    fail = false
    const online = mount(RichText, { props: { nodes: '<p>酸</p>' } })
    await vi.waitFor(() => expect(online.text()).toBe('酸'))
  })
})

// An IntersectionObserver driven by the test, as the browser would report the view against its box.
class FakeObserver {
  /**
   * Holds the newest observer; undefined after a mount means that no view has started watching.
   */
  static last: FakeObserver | undefined
  targets: Element[] = []
  disconnected = false
  constructor(
    readonly report: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.targets.push(el)
  }
  disconnect() {
    this.disconnected = true
  }
  /** The view has come within the observer's margin of its box (or left it). */
  near(isIntersecting: boolean) {
    // A real observer reports nothing after disconnect, so a late near(true) must not reach the
    // view either.
    if (this.disconnected) return
    const entry = { isIntersecting, target: this.targets[0] } as IntersectionObserverEntry
    this.report([entry], this as unknown as IntersectionObserver)
  }
}

describe('the rich-text view on a page that scrolls', () => {
  // Only top and bottom are filled in, because inView reads nothing else.
  const rect = (top: number, height: number) => ({ top, bottom: top + height }) as DOMRect

  // a phone screen 800 high that scrolls the page; the view starts `top` from the box's top
  async function onPage(nodes: string, top: number) {
    FakeObserver.last = undefined
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    let requested = 0
    vi.doMock('@/utils/sanitize', async (original) => {
      requested++
      return original()
    })
    const box = document.createElement('main')
    // scrollBox walks up the parents and stops at the first whose computed overflowY is auto or
    // scroll; this style makes it choose `box`. The view has to be attached below it for that walk
    // to work.
    box.style.overflowY = 'auto'
    const page = document.createElement('div')
    box.append(page)
    document.body.append(box)
    box.getBoundingClientRect = () => rect(0, 800)
    const wrapper = mount(await view(), { props: { nodes, fullWidthImages: true }, attachTo: page })
    const el = wrapper.find('.rich-text').element as HTMLElement
    // Replacing the rectangle after mounting is early enough, since inView measures only once the
    // observer has reported near. The height is 0 because the view is still empty.
    el.getBoundingClientRect = () => rect(top, 0)
    // `requested` is a function so that a test reads the current count; a plain number would stay
    // at its value on return.
    return { wrapper, box, el, requested: () => requested }
  }
  const scroll = (box: HTMLElement) => {
    box.scrollTop = 120
    box.dispatchEvent(new Event('scroll'))
  }

  it('asks for nothing below the fold until the shopper scrolls towards it, then shows it sanitized', async () => {
    const { wrapper, box, el, requested } = await onPage(HOSTILE, 950)
    const observer = FakeObserver.last!
    // watched against the box that scrolls it, not the window, whose margin would not reach inside
    expect(observer.options.root).toBe(box)
    expect(observer.targets).toEqual([el])

    // Near is true, but nothing has scrolled and 950 is not above the box's bottom at 800, so
    // check() returns without calling back.
    observer.near(true)
    await flushPromises()
    // within a screen of the fold on the first screen: still not asked for
    expect(requested()).toBe(0)
    expect(el.innerHTML).toBe('')

    scroll(box)
    await vi.waitFor(() => expect(wrapper.text()).toBe('甜'))
    expect(requested()).toBe(1)
    for (const bad of ['onclick', 'onerror', '<script', 'alert']) expect(el.innerHTML).not.toContain(bad)
    expect(wrapper.find('img').classes()).toContain('rich-img')
    expect(observer.disconnected).toBe(true)
  })

  it('a scroll that leaves it far below asks for nothing; coming near afterwards does', async () => {
    const { wrapper, box, requested } = await onPage('<p>远</p>', 3000)
    const observer = FakeObserver.last!
    observer.near(false)
    // This scroll sets `scrolled` and removes its own listener, yet near is still false. The flag
    // stays set, so the later near(true) is enough without a second scroll.
    scroll(box)
    await flushPromises()
    expect(requested()).toBe(0)

    observer.near(true)
    await vi.waitFor(() => expect(wrapper.text()).toBe('远'))
  })

  it('a view whose top is already on the first screen asks at once', async () => {
    // With the box spanning 0 to 800, a top of 780 passes both tests of inView (780 < 800 and 780
    // >= 0), so no scroll is needed.
    const { wrapper } = await onPage('<p>近</p>', 780)
    FakeObserver.last!.near(true)
    await vi.waitFor(() => expect(wrapper.text()).toBe('近'))
  })

  it('a view without text watches nothing until its text comes', async () => {
    const { wrapper, box, requested } = await onPage('', 100)
    expect(FakeObserver.last).toBeUndefined()
    scroll(box)
    await flushPromises()
    expect(requested()).toBe(0)

    await wrapper.setProps({ nodes: '<p>到</p>' })
    ;(wrapper.find('.rich-text').element as HTMLElement).getBoundingClientRect = () => rect(100, 0)
    FakeObserver.last!.near(true)
    await vi.waitFor(() => expect(wrapper.text()).toBe('到'))
  })

  it('a view that goes before it is seen never asks', async () => {
    const { wrapper, box, requested } = await onPage('<p>走</p>', 950)
    const observer = FakeObserver.last!
    // Unmounting must run the stop that whenAboutToBeSeen returned; the report and the scroll that
    // follow try both ways in which the view could still ask.
    wrapper.unmount()
    observer.near(true)
    scroll(box)
    await flushPromises()
    expect(requested()).toBe(0)
  })
})
