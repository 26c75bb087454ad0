// A product description is stored only as the shop's rich-text view would show it: DOMPurify under
// jsdom with the view's own allow-list of tags, attributes, link schemes and style properties
// (app/src/utils/sanitize.ts; a test holds the two to the same output), so what the service keeps is
// safe for any reader, not only for our client.
import type { DOMPurify as Purifier } from 'dompurify'

const ALLOWED_TAGS = [
  'p',
  'div',
  'span',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'sub',
  'sup',
  'small',
  'mark',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'img',
  'figure',
  'figcaption',
  'a',
  'section',
  'article',
  'header',
  'footer',
]

const ALLOWED_ATTR = [
  'src',
  'alt',
  'title',
  'href',
  'width',
  'height',
  'style',
  'colspan',
  'rowspan',
  'align',
]

const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const ALLOWED_STYLE = new Set([
  'color',
  'background-color',
  'text-align',
  'text-indent',
  'text-decoration',
  'vertical-align',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'white-space',
  'word-break',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-collapse',
  'max-width',
])
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|\\|[<>]/i

function filterStyle(style: string): string {
  const kept: string[] = []
  for (const part of style.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const name = part.slice(0, colon).trim().toLowerCase()
    const value = part.slice(colon + 1).trim()
    if (!value || !ALLOWED_STYLE.has(name) || UNSAFE_STYLE_VALUE.test(value)) continue
    kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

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
