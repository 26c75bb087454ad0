// Service-supplied rich text (product descriptions and the like) is shown only after it went through
// here: an allow-list of tags, attributes, link schemes and style properties; everything else is dropped.
import DOMPurify from 'dompurify'

export interface SanitizeOptions {
  /** Pictures span the full width with their height scaled to fit. */
  fullWidthImages?: boolean
}

/** Class given to every picture when `fullWidthImages` is on (styled by the rich-text view). */
export const FULL_WIDTH_IMG_CLASS = 'rich-img'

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

// No class or id: the page's own classes (overlays, fixed bars) must not be borrowed by a description.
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

// Relative links and http(s)/mailto/tel only; DOMPurify's default also lets ftp, sms, xmpp and others through.
const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

// Layout properties such as position, z-index or transform are left out so text cannot cover the page.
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

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | null = null

function getPurifier(): Purifier | null {
  if (typeof window === 'undefined') return null
  // a private instance, so hooks or settings of other code never loosen ours
  if (!purifier) purifier = DOMPurify(window)
  return purifier.isSupported ? purifier : null
}

/** Keeps the allowed declarations of an inline style; '' when none is left. */
export function filterStyle(style: string): string {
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
