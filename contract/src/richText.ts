// The one allow-list of the shop's rich text, plain data with no dependency: the phone's rich-text view
// and the service's description cleaner both sanitize by it (DOMPurify each side), so what the service
// stores is what the view would show.
export const ALLOWED_TAGS = [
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
export const ALLOWED_ATTR = [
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
export const ALLOWED_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

// Layout properties such as position, z-index or transform are left out so text cannot cover the page.
export const ALLOWED_STYLE = new Set([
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
export const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|javascript:|@import|\\|[<>]/i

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
