import type { Directive } from 'vue'

// A tappable element that is not a button (a card, a row, a picture) made reachable by keyboard and
// screen reader: it is announced as a button, takes focus, and Enter or Space taps it. The value,
// when given, is its spoken name (for rows whose text does not say what the tap does). A picture that
// enlarges on a tap keeps role="img" (given in the markup) and only becomes focusable.
export type TapValue = string | undefined

const NATIVE = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'])

function onKey(e: KeyboardEvent) {
  if (e.key !== 'Enter' && e.key !== ' ') return
  // keys of a field inside the row belong to the field
  if (e.target !== e.currentTarget) return
  e.preventDefault()
  ;(e.currentTarget as HTMLElement).click()
}

function name(el: HTMLElement, value: TapValue) {
  if (value) el.setAttribute('aria-label', value)
  else if (el.dataset.tapLabel) el.removeAttribute('aria-label')
  if (value) el.dataset.tapLabel = '1'
}

export const vTap: Directive<HTMLElement, TapValue> = {
  mounted(el, binding) {
    name(el, binding.value)
    if (NATIVE.has(el.tagName)) return
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) name(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}

declare module 'vue' {
  interface GlobalDirectives {
    vTap: typeof vTap
  }
}
