import { createHash } from 'node:crypto'

// The home screen's first paint, put into the shell at serve time: the first banner's picture as
// plain markup inside `<div id="app">` (Vue's mount replaces it), so the largest picture of the first
// screen paints before the entry script has loaded. Its styles are in the shell's own style block.

/**
 * Runs in the head before the body is read, and decides what the start asks for with the page: the
 * page path is in the hash, which only the browser sees. Opened on home, it preloads the home reply
 * (the same for every shopper), which the app's boot call for it takes. An address naming another page
 * marks the document, and the shell's styles then hide the banner and keep the splash; that start also
 * gets the app chunk's preloads back (`data-preload`), which the painted shell leaves out so that the
 * banner's frame comes before the app's code on home. A first screen (product, category, the flash
 * sale, group-buy and points lists) also gets its own chunks and styles (the build names them in
 * `<meta name="preload:<page path>">`) and the first reply it shows when that reply is the same for
 * every shopper (`EARLY_REPLIES`; a product's detail only for a guest, no token kept), which the app's
 * boot call for it takes. Any other page asks for no reply here. Its hash is allowed by the content
 * security policy; no other inline script is.
 */
/** The first reply of a first screen that the script asks for with the page; the app's boot asks the same. */
export const EARLY_REPLIES: Readonly<Record<string, string>> = {
  'pages/category/category': '/api/category',
  'pages/product/seckill': '/api/seckill/index',
  'pages/product/groupBooking/index': '/api/combination/list?page=1&limit=20',
}

export const FIRST_PAINT_SCRIPT =
  "(function(){var d=document,h=location.hash.replace(/^#\\/?/,'').split('?')[0];" +
  "function r(u){var f=d.createElement('link');f.rel='preload';f.as='fetch';f.crossOrigin='anonymous';" +
  'f.href=u;d.head.appendChild(f)}' +
  "if(!h||h==='pages/index/index'){r('/api/index');return}d.documentElement.classList.add('away');" +
  "var s=d.currentScript,p=((s&&s.getAttribute('data-preload'))||'').split(' ')," +
  "m=/^[\\w\\/]+$/.test(h)&&d.querySelector('meta[name=\"preload:'+h+'\"]');" +
  "if(m)p=p.concat(m.getAttribute('content').split(' '));" +
  "var q=/[?&]id=(\\d+)(&|$)/.exec(location.hash),t;try{t=localStorage.getItem('token')}catch(e){t=1}" +
  "if(h==='pages/product/product'&&q&&!t)r('/api/product/detail/'+q[1]);" +
  `var E=${JSON.stringify(EARLY_REPLIES).replace(/"/g, "'")};if(E.hasOwnProperty(h))r(E[h]);` +
  "p.forEach(function(u){if(!u)return;var l=d.createElement('link');" +
  "if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}" +
  'l.href=u;d.head.appendChild(l)})})()'

export const FIRST_PAINT_SCRIPT_HASH = `'sha256-${createHash('sha256').update(FIRST_PAINT_SCRIPT, 'utf8').digest('base64')}'`

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c])

/** A picture of the shop's own: a path of its generated pictures or its uploads, nothing else. */
export function ownPicture(url: string | null | undefined): string | undefined {
  if (!url) return undefined
  let pathname: string
  try {
    const parsed = new URL(url, 'http://shop.invalid')
    if (parsed.origin !== 'http://shop.invalid') return undefined
    pathname = parsed.pathname
  } catch {
    return undefined
  }
  return /^\/(?:media|uploads)\/[A-Za-z0-9._\-/]+$/.test(pathname) && !pathname.includes('..')
    ? pathname
    : undefined
}

/**
 * The shell as served: always with the first-paint script, and with home's first banner painted in
 * when there is one of the shop's own pictures to show (without one the shell keeps its preloads).
 */
export function firstPaintShell(shell: string, banner: { pic: string; name: string } | undefined): string {
  if (!shell.includes('</head>')) return shell
  const pic = ownPicture(banner?.pic)
  const mount = '<div id="app"></div>'
  if (!pic || !shell.includes(mount))
    return shell.replace('</head>', () => `<script>${FIRST_PAINT_SCRIPT}</script>\n  </head>`)
  const src = escapeHtml(pic)
  const preloads: string[] = []
  const page = shell.replace(
    /\n?[ \t]*<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>/g,
    (_, href: string) => {
      preloads.push(href)
      return ''
    },
  )
  const moved = preloads.length ? ` data-preload="${escapeHtml(preloads.join(' '))}"` : ''
  const head =
    `<link rel="preload" as="image" href="${src}" fetchpriority="high" />\n` +
    `    <script${moved}>${FIRST_PAINT_SCRIPT}</script>\n  </head>`
  const paint =
    `<div id="app"><div class="first-paint" aria-hidden="true"><div class="first-paint__banner">` +
    `<img src="${src}" alt="${escapeHtml(banner?.name ?? '')}" fetchpriority="high" /></div></div></div>`
  return page.replace('</head>', () => head).replace(mount, () => paint)
}
