// A press held for a while runs the action once: a touch held for `ms`, or the context menu that a
// long press (or a right click) raises, whichever comes first.

export const LONG_PRESS_MS = 600

export interface LongPress {
  /** Touch start. */
  start: () => void
  /** Touch end, move or cancel. */
  end: () => void
  /** The context menu; the screen prevents the browser's own. */
  menu: () => void
}

export function longPress(action: () => void, ms = LONG_PRESS_MS): LongPress {
  let timer: ReturnType<typeof setTimeout> | null = null
  let touching = false
  // set once this touch has run the action
  let done = false
  const run = () => {
    if (touching && done) return
    if (touching) done = true
    action()
  }
  return {
    start() {
      if (timer !== null) clearTimeout(timer)
      touching = true
      done = false
      timer = setTimeout(() => {
        timer = null
        run()
      }, ms)
    },
    end() {
      if (timer !== null) clearTimeout(timer)
      timer = null
      touching = false
    },
    menu: run,
  }
}
