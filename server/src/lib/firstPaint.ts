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

// Written as it runs (no build step): old enough JavaScript for any phone, text set only through
// textContent, pictures only from the shop's own paths.
export const FIRST_PAINT_SCRIPT = [
  "(function(){var d=document,w=window,h=location.hash.replace(/^#\\/?/,'').split('?')[0];",
  "function r(u){var f=d.createElement('link');f.rel='preload';f.as='fetch';f.crossOrigin='anonymous';",
  'f.href=u;d.head.appendChild(f)}',
  "if(!h||h==='pages/index/index'){r('/api/index');return}d.documentElement.classList.add('away');",
  "var s=d.currentScript,p=((s&&s.getAttribute('data-preload'))||'').split(' '),",
  "m=/^[\\w\\/]+$/.test(h)&&d.querySelector('meta[name=\"preload:'+h+'\"]');",
  "if(m)p=p.concat(m.getAttribute('content').split(' '));",
  "function P(){p.forEach(function(u){if(!u)return;var l=d.createElement('link');",
  "if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}",
  'l.href=u;d.head.appendChild(l)})}',
  "var q=/[?&]id=(\\d+)(&|$)/.exec(location.hash),t;try{t=localStorage.getItem('token')}catch(e){t=1}",
  `var E=${JSON.stringify(EARLY_REPLIES).replace(/"/g, "'")};if(E.hasOwnProperty(h))r(E[h]);`,
  // a guest's product link: the detail is fetched here and kept for the app's own call (the
  // runtime's request takes it), and its first screen painted from it; the app's code is asked for
  // once that paint is on screen
  "if(h!=='pages/product/product'||!q||t){P();return}",
  "var u='/api/product/detail/'+q[1],F=fetch(u,{credentials:'same-origin'});w.shellReplies={};w.shellReplies[u]=F;",
  'function e(n,c,x){var el=d.createElement(n);el.className=c;if(x!=null)el.textContent=x;return el}',
  "function own(v){return typeof v==='string'&&/^\\/(?:media|uploads)\\/[\\w.\\-\\/]+$/.test(v)&&v.indexOf('..')===-1}",
  "function paint(i){var a=d.getElementById('app');if(!a)return;",
  "var o=e('div','first-paint first-paint--product'),b=e('div','first-paint__picture'),c=e('section','first-paint__content'),",
  "k=e('div','first-paint__head'),v=e('div','first-paint__price'),l=i.slider_image,g=l&&l[0];",
  "o.setAttribute('aria-hidden','true');if(own(g)){var im=d.createElement('img');im.alt='';",
  "im.setAttribute('fetchpriority','high');im.src=g;b.appendChild(im)}",
  "k.appendChild(e('h2','first-paint__name',String(i.store_name||'')));k.appendChild(e('span','first-paint__share','好物推荐'));c.appendChild(k);",
  "if(i.store_info)c.appendChild(e('p','first-paint__info',String(i.store_info)));",
  "v.appendChild(e('span','first-paint__yen','¥'));v.appendChild(e('span','first-paint__amount',String(i.price)));",
  "v.appendChild(e('span','first-paint__unit','/份'));",
  "if(Number(i.ot_price)>Number(i.price))v.appendChild(e('del','first-paint__ot','¥'+i.ot_price));c.appendChild(v);",
  "var mk=e('div','first-paint__market');mk.appendChild(e('span','','￥'+i.ot_price));",
  "mk.appendChild(e('span','first-paint__label','市场价'));c.appendChild(mk);o.appendChild(b);o.appendChild(c);",
  "a.textContent='';a.appendChild(o);d.documentElement.classList.add('painted');",
  'return new Promise(function(ok){requestAnimationFrame(function(){setTimeout(ok,0)})})}',
  // the body is read by the time the reply comes; if not, the paint waits for it
  "function ready(){return d.getElementById('splash')?0:new Promise(function(ok){d.addEventListener('DOMContentLoaded',ok)})}",
  'w.shellPainted=F.then(function(x){return x.ok?x.clone().json():0}).then(function(j){',
  'var i=j&&j.status===200&&j.data&&j.data.storeInfo;return i&&Promise.resolve(ready()).then(function(){return paint(i)})',
  '}).catch(function(){}).then(P)})()',
].join('')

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
