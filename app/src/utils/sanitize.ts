// Service-supplied rich text (product descriptions and the like) is shown only after it went through
// here: an allow-list of tags, attributes, link schemes and style properties; everything else is dropped.
import DOMPurify from 'dompurify'
import { ALLOWED_ATTR, ALLOWED_TAGS, ALLOWED_URI, filterStyle } from '@helang/contract/richText'

export { filterStyle }

export interface SanitizeOptions {
  /** Pictures span the full width with their height scaled to fit. */
  fullWidthImages?: boolean
}

/** Class given to every picture when `fullWidthImages` is on (styled by the rich-text view). */
export const FULL_WIDTH_IMG_CLASS = 'rich-img'

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | null = null

function getPurifier(): Purifier | null {
  if (typeof window === 'undefined') return null
  // a private instance, so hooks or settings of other code never loosen ours
  if (!purifier) purifier = DOMPurify(window)
  return purifier.isSupported ? purifier : null
}

function finish(root: DocumentFragment, options: SanitizeOptions): void {
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const style = el.getAttribute('style')
    if (style !== null) {
      const safe = el.tagName === 'IMG' && options.fullWidthImages ? '' : filterStyle(style)
      if (safe) el.setAttribute('style', safe)
      else el.removeAttribute('style')
    }
    if (el.tagName === 'IMG' && options.fullWidthImages) el.setAttribute('class', FULL_WIDTH_IMG_CLASS)
    if (el.tagName === 'A') {
      const href = el.getAttribute('href') ?? ''
      // outside pages open beside the app, never in place of it; so does "//host", which only lacks a scheme
      if (/^(?:https?:|[\\/]{2})/i.test(href.trim())) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
    }
  }
}

/** Safe HTML for a rich-text view; '' for anything that is not text or when no DOM is at hand. */
export function sanitizeHtml(html: unknown, options: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || !html) return ''
  const p = getPurifier()
  if (!p) return ''
  const fragment = p.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!fragment) return ''
  finish(fragment, options)
  const box = document.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML
}
