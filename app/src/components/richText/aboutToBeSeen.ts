// When a view is about to be seen in the box that scrolls it: at once when any of it is in view, and,
// once the shopper has scrolled, when it is within a screen of view. A view just below the fold
// thus costs the first screen nothing, and is ready by the time a scroll brings it in.

/** How far outside the scroll box a view counts as near once the shopper scrolls. */
export const LOOKAHEAD = '100% 0px'

/** The nearest ancestor that scrolls `el`; null for the document. */
export function scrollBox(el: Element): HTMLElement | null {
  for (let box = el.parentElement; box; box = box.parentElement) {
    const { overflowY } = getComputedStyle(box)
    if (overflowY === 'auto' || overflowY === 'scroll') return box
  }
  return null
}

/**
 * Calls `seen` once, when `el` is about to be seen; at once where IntersectionObserver is missing.
 * Answers a stop for a view that goes before that.
 */
export function whenAboutToBeSeen(el: Element, seen: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    seen()
    return () => {}
  }
  const root = scrollBox(el)
  const scroller: HTMLElement | Window = root ?? window
  let near = false
  let scrolled = (root ? root.scrollTop : window.scrollY) > 0
  let done = false

  const inView = () => {
    const view = el.getBoundingClientRect()
    const box = root ? root.getBoundingClientRect() : { top: 0, bottom: window.innerHeight }
    // >=: an empty view has no height, and its edge inside the box counts
    return view.top < box.bottom && view.bottom >= box.top
  }
  const stop = () => {
    observer.disconnect()
    scroller.removeEventListener('scroll', onScroll)
  }
  const check = () => {
    if (done || !near || !(scrolled || inView())) return
    done = true
    stop()
    seen()
  }
  const onScroll = () => {
    scrolled = true
    scroller.removeEventListener('scroll', onScroll)
    check()
  }
  const observer = new IntersectionObserver(
    (entries) => {
      near = entries[entries.length - 1].isIntersecting
      check()
    },
    { root, rootMargin: LOOKAHEAD },
  )
  observer.observe(el)
  if (!scrolled) scroller.addEventListener('scroll', onScroll, { passive: true })
  return () => {
    done = true
    stop()
  }
}
