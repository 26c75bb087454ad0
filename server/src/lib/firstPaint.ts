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
/** The list screens the service paints from their first reply into the shell (`screenTemplates`). */
export const PAINTED_SCREENS = [
  'pages/category/category',
  'pages/product/seckill',
  'pages/product/groupBooking/index',
  'pages/index/jfgood',
] as const

export const FIRST_PAINT_SCRIPT = [
  "(function(){var d=document,w=window,h=location.hash.replace(/^#\\/?/,'').split('?')[0];",
  "function r(u){var f=d.createElement('link');f.rel='preload';f.as='fetch';f.crossOrigin='anonymous';",
  'f.href=u;d.head.appendChild(f)}',
  "if(!h||h==='pages/index/index'){r('/api/index');return}d.documentElement.classList.add('away');",
  "var s=d.currentScript,p=((s&&s.getAttribute('data-preload'))||'').split(' '),",
  "m=/^[\\w\\/]+$/.test(h)&&d.querySelector('meta[name=\"preload:'+h+'\"]');",
  "if(m)p=p.concat(m.getAttribute('content').split(' '));",
  // the page's first reply and the app's code: asked for once the first screen is painted
  "function P(){if(E.hasOwnProperty(h))r(E[h]);p.forEach(function(u){if(!u)return;var l=d.createElement('link');",
  "if(/\\.css$/.test(u)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}",
  'l.href=u;d.head.appendChild(l)})}',
  // `ok` once every marked element of the painted screen is on screen (as the browser's element
  // timing reports it; a picture that fails counts as shown), else in the frame after the pictures
  // loaded where that is not reported; the app never waits more than 3 s for it
  "function seen(a,ok){var L=a.querySelectorAll('[elementtiming]'),n=L.length,W=w.PerformanceObserver,",
  'Y=W&&W.supportedEntryTypes,o,done=0,i;function fin(){if(done)return;done=1;if(o)o.disconnect();ok()}',
  'function one(){if(!--n)fin()}if(!n)return fin();setTimeout(fin,3000);',
  "if(Y&&Y.indexOf('element')!==-1){o=new W(function(l){l.getEntries().forEach(function(x){",
  "if(x.identifier==='painted')one()})});o.observe({type:'element',buffered:true});",
  "for(i=0;i!==L.length;i++)if(L[i].tagName==='IMG'){if(L[i].complete&&!L[i].naturalWidth)one();",
  "else L[i].addEventListener('error',one)}return}n=1;function two(){if(!--n)requestAnimationFrame(function(){",
  "setTimeout(fin,0)})}for(i=0;i!==L.length;i++)if(L[i].tagName==='IMG'&&!L[i].complete){n++;",
  "L[i].addEventListener('load',two);L[i].addEventListener('error',two)}two()}",
  "var q=/[?&]id=(\\d+)(&|$)/.exec(location.hash),t;try{t=localStorage.getItem('token')}catch(e){t=1}",
  `var E=${JSON.stringify(EARLY_REPLIES).replace(/"/g, "'")},S=${JSON.stringify(PAINTED_SCREENS).replace(/"/g, "'")};`,
  // a list screen the service painted into a template of the shell (`screenTemplates`): shown once the
  // body is read, and the app started once its pictures are on screen (as home's banner)
  'if(S.indexOf(h)!==-1){w.shellPainted=new Promise(function(ok){function go(){',
  "var T=d.getElementById('paint:'+h),a=d.getElementById('app');if(!T||!a||!T.content)return ok();",
  "a.textContent='';a.appendChild(T.content.cloneNode(true));d.documentElement.classList.add('painted');",
  "seen(a,ok)}if(d.readyState!=='loading')go();",
  "else d.addEventListener('readystatechange',function f(){d.removeEventListener('readystatechange',f);go()})}).then(P);return}",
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
  "var nm=e('h2','first-paint__name',String(i.store_name||''));nm.setAttribute('elementtiming','painted');",
  "k.appendChild(nm);k.appendChild(e('span','first-paint__share','好物推荐'));c.appendChild(k);",
  "if(i.store_info)c.appendChild(e('p','first-paint__info',String(i.store_info)));",
  "v.appendChild(e('span','first-paint__yen','¥'));v.appendChild(e('span','first-paint__amount',String(i.price)));",
  "v.appendChild(e('span','first-paint__unit','/份'));",
  "if(Number(i.ot_price)>Number(i.price))v.appendChild(e('del','first-paint__ot','¥'+i.ot_price));c.appendChild(v);",
  "var mk=e('div','first-paint__market');mk.appendChild(e('span','','￥'+i.ot_price));",
  "mk.appendChild(e('span','first-paint__label','市场价'));c.appendChild(mk);o.appendChild(b);o.appendChild(c);",
  "a.textContent='';a.appendChild(o);d.documentElement.classList.add('painted');",
  'return new Promise(function(ok){seen(o,ok)})}',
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
 * The shell as served: always with the first-paint script, with home's first banner painted in
 * when there is one of the shop's own pictures to show (without one the shell keeps its preloads), and
 * the list screens' first rows as templates at the end of the body.
 */
export function firstPaintShell(
  built: string,
  banner: { pic: string; name: string } | undefined,
  rows: ScreenRows = {},
): string {
  if (!built.includes('</head>')) return built
  const templates = screenTemplates(rows)
  const shell = templates ? built.replace('</body>', () => `${templates}\n  </body>`) : built
  const pic = ownPicture(banner?.pic)
  const mount = '<div id="app"></div>'
  if (!pic || !shell.includes(mount))
    return shell.replace('</head>', () => `<script>${FIRST_PAINT_SCRIPT}</script>\n  </head>`)
  const src = escapeHtml(pic)
  const preloads: string[] = []
  const page = shell.replace(
    /\n?[ \t]*<link rel="(?:modulepreload"|preload" as="style")[^>]*\shref="([^"]+)"[^>]*>/g,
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
    `<img src="${src}" alt="${escapeHtml(banner?.name ?? '')}" fetchpriority="high" elementtiming="painted" />` +
    `</div></div></div>`
  return page.replace('</head>', () => head).replace(mount, () => paint)
}

/** A picture with its name, as a first row shows it. */
export interface RowPicture {
  pic: string
  name: string
}

/**
 * The first rows of the list screens, from the same kept replies those screens read: the category
 * tree's tabs and first section, the group-buy offers, the running flash sale's goods, the points mall.
 */
export interface ScreenRows {
  category?: { tabs: string[]; title: string; tiles: RowPicture[] }
  group?: (RowPicture & { price: string; people: number })[]
  flash?: { goods: (RowPicture & { price: string; otPrice: string })[] }
  points?: (RowPicture & { points: string; soldOut: boolean })[]
}

const picture = (row: RowPicture, className: string): string => {
  const pic = ownPicture(row.pic)
  return pic
    ? `<img class="${className}" src="${escapeHtml(pic)}" alt="" fetchpriority="high" elementtiming="painted" />`
    : `<span class="${className}"></span>`
}
const titleBar = (title: string) =>
  `<div class="first-paint__bar"><span class="first-paint__title">${escapeHtml(title)}</span></div>`

/** Each screen's first row as markup (service text escaped, only the shop's own pictures). */
function screenMarkup(rows: ScreenRows): [string, string][] {
  const screens: [string, string][] = []
  if (rows.category?.tiles.length) {
    const { tabs, title, tiles } = rows.category
    screens.push([
      'pages/category/category',
      `<div class="first-paint__bar first-paint__bar--search"><span class="first-paint__search">商品搜索</span></div>` +
        `<div class="first-paint__cate"><div class="first-paint__tabs">` +
        tabs.map((t, i) => `<span${i ? '' : ' class="on"'}>${escapeHtml(t)}</span>`).join('') +
        `</div><div class="first-paint__cate-right"><p class="first-paint__cate-title">${escapeHtml(title)}</p>` +
        `<div class="first-paint__tiles">` +
        tiles
          .map((t) => `<span>${picture(t, 'first-paint__tile')}<span>${escapeHtml(t.name)}</span></span>`)
          .join('') +
        `</div></div></div>`,
    ])
  }
  if (rows.group?.length) {
    screens.push([
      'pages/product/groupBooking/index',
      titleBar('超值拼团') +
        `<div class="first-paint__grid">` +
        rows.group
          .map(
            (g) =>
              `<div class="first-paint__card">${picture(g, 'first-paint__square')}` +
              `<p class="first-paint__card-title">${escapeHtml(g.name)}</p><p class="first-paint__card-foot">` +
              `<span class="first-paint__card-price">￥${escapeHtml(g.price)}</span>` +
              `<span class="first-paint__people">${escapeHtml(String(g.people))}人拼</span></p></div>`,
          )
          .join('') +
        `</div>`,
    ])
  }
  if (rows.flash?.goods.length) {
    // the slot tabs and the countdown come with the app: their strips are kept blank in their boxes
    screens.push([
      'pages/product/seckill',
      titleBar('限时秒杀') +
        `<div class="first-paint__slots"></div><div class="first-paint__hint"></div>` +
        rows.flash.goods
          .map(
            (g) =>
              `<div class="first-paint__row">${picture(g, 'first-paint__thumb')}<div class="first-paint__row-info">` +
              `<p class="first-paint__row-name">${escapeHtml(g.name)}</p><div class="first-paint__bar-blank"></div>` +
              `<p class="first-paint__row-prices"><span class="first-paint__row-price">${escapeHtml(g.price)}</span>` +
              `<del>${escapeHtml(g.otPrice)}</del></p></div></div>`,
          )
          .join(''),
    ])
  }
  if (rows.points?.length) {
    screens.push([
      'pages/index/jfgood',
      titleBar('积分商品') +
        `<div class="first-paint__find"><span class="first-paint__find-input">请输入关键字</span>` +
        `<span class="first-paint__find-button">搜索</span></div>` +
        rows.points
          .map(
            (g) =>
              `<div class="first-paint__row first-paint__row--points">${picture(g, 'first-paint__thumb')}` +
              `<div class="first-paint__row-info"><p class="first-paint__row-name first-paint__row-name--two">` +
              `${escapeHtml(g.name)}</p><p class="first-paint__row-foot"><span class="first-paint__row-points">` +
              `<span>${escapeHtml(g.points)}</span>积分</span><span class="first-paint__buy${g.soldOut ? ' out' : ''}">` +
              `${g.soldOut ? '已兑完' : '立即购买'}</span></p></div></div>`,
          )
          .join(''),
    ])
  }
  return screens
}

/** The list screens' first rows as inert templates, which the shell's script shows for the page at hand. */
export function screenTemplates(rows: ScreenRows): string {
  return screenMarkup(rows)
    .map(
      ([page, body]) =>
        `<template id="paint:${page}"><div class="first-paint first-paint--screen" aria-hidden="true">${body}</div></template>`,
    )
    .join('')
}
