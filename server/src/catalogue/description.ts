// A product description is stored only as the shop's rich-text view would show it: DOMPurify under
// jsdom with the view's own allow-list (contract/src/richText.ts), so what the service keeps is safe
// for any reader, not only for our client.
import type { DOMPurify as Purifier } from 'dompurify'
import { ALLOWED_ATTR, ALLOWED_TAGS, ALLOWED_URI, filterStyle } from '@helang/contract/richText'

interface Cleaner {
  purifier: Purifier
  document: Document
}

let cleaner: Promise<Cleaner> | undefined

// jsdom takes a while to load, so the service pays for it on the first description saved, not at start
function loadCleaner(): Promise<Cleaner> {
  cleaner ??= Promise.all([import('jsdom'), import('dompurify')]).then(([{ JSDOM }, { default: make }]) => {
    const { window } = new JSDOM('')
    return { purifier: make(window), document: window.document }
  })
  return cleaner
}

/** The description as the shop's rich-text view keeps it; '' when nothing safe is left. */
export async function cleanDescription(html: string): Promise<string> {
  if (!html.trim()) return ''
  const { purifier, document } = await loadCleaner()
  const fragment = purifier.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!fragment) return ''
  for (const el of Array.from(fragment.querySelectorAll('*'))) {
    const style = el.getAttribute('style')
    if (style === null) continue
    const safe = filterStyle(style)
    if (safe) el.setAttribute('style', safe)
    else el.removeAttribute('style')
  }
  const box = document.createElement('div')
  box.appendChild(fragment)
  return box.innerHTML.trim()
}
