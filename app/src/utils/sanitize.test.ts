// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { FULL_WIDTH_IMG_CLASS, filterStyle, sanitizeHtml } from './sanitize'

/**
 * Lets the HTML parser build a detached tree, so the checks see what a browser would: tag case is
 * normalised and entities are decoded. The character-reference spelling of "javascript:" in one
 * fixture, for instance, reads as plain text once it is an href value.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/** Anything in the output that could run script, load a frame or leave the page. */
function dangers(html: string): string[] {
  // Findings are collected as short labels rather than a boolean, so a failing assertion prints
  // which element or attribute got through, e.g. "a[href=javascript:alert(1)]".
  const found: string[] = []
  const root = parse(html)
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.tagName.toLowerCase()
    if (
      [
        'script',
        'iframe',
        'frame',
        'object',
        'embed',
        'style',
        'link',
        'meta',
        'base',
        'form',
        'svg',
        'math',
      ].includes(tag)
    ) {
      found.push(`<${tag}>`)
    }
    for (const attr of Array.from(el.attributes)) {
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`)
      // Characters up to code 32 are removed before the scheme is tested, because URL parsing
      // ignores tabs and newlines inside a scheme. "jav\tascript:alert(1)" becomes
      // "javascript:alert(1)" and is still caught, as is a leading space.
      if (
        ['href', 'src', 'action', 'formaction', 'xlink:href'].includes(attr.name) &&
        /^(javascript|vbscript|data:text)/i.test([...attr.value].filter((c) => c.charCodeAt(0) > 32).join(''))
      ) {
        found.push(`${tag}[${attr.name}=${attr.value}]`)
      }
      if (attr.name === 'style' && /url\(|expression|position|z-index/i.test(attr.value))
        found.push(`${tag}[style=${attr.value}]`)
      // A class counts as a finding unless it is exactly the one finish() sets on pictures. This
      // is what catches the fixture that borrows van-overlay and van-popup, since its div and text
      // are otherwise harmless.
      if (attr.name === 'class' && attr.value !== FULL_WIDTH_IMG_CLASS)
        found.push(`${tag}[class=${attr.value}]`)
    }
  }
  return found
}

describe('sanitizeHtml against script injection', () => {
  const payloads: Array<[string, string]> = [
    ['event attribute on a picture', '<img src=x onerror=alert(1)>'],
    ['script element', '<p>ok</p><script>alert(document.cookie)</script>'],
    ['script with odd casing', '<ScRiPt>alert(1)</sCrIpT>'],
    ['javascript link', '<a href="javascript:alert(1)">tap</a>'],
    [
      'entity-encoded javascript link',
      '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">tap</a>',
    ],
    [
      'javascript link with tab and case',
      '<a href="jav\tascript:alert(1)">tap</a><a href=" JAVASCRIPT:alert(1)">t</a>',
    ],
    [
      'vbscript and data links',
      '<a href="vbscript:msgbox(1)">a</a><a href="data:text/html,<script>alert(1)</script>">b</a>',
    ],
    [
      'iframe',
      '<iframe src="https://evil.example/"></iframe><iframe srcdoc="<script>alert(1)</script>"></iframe>',
    ],
    ['svg onload', '<svg onload=alert(1)><circle r=1 /></svg>'],
    ['svg script', '<svg><script>alert(1)</script></svg>'],
    [
      'mutation through math and style',
      '<math><mi><mglyph><style><img src=x onerror=alert(1)></style></mglyph></mi></math>',
    ],
    ['noscript parse confusion', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['object and embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">'],
    [
      'form with javascript action',
      '<form action="javascript:alert(1)"><button formaction="javascript:alert(2)">go</button></form>',
    ],
    [
      'meta refresh and base',
      '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="https://evil.example/">',
    ],
    [
      'style element and link',
      '<style>body{display:none}</style><link rel="stylesheet" href="https://evil.example/x.css">',
    ],
    [
      'style url and expression',
      '<div style="background:url(javascript:alert(1));width:expression(alert(1))">x</div>',
    ],
    [
      'overlay through inline style',
      '<div style="position:fixed;top:0;left:0;z-index:9999;color:red">win a prize</div>',
    ],
    ['borrowed page classes', '<div class="van-overlay van-popup">cover</div>'],
    ['details ontoggle', '<details open ontoggle=alert(1)><summary>x</summary></details>'],
    ['click handlers on text', '<p onclick="alert(1)" onmouseover="alert(2)">点我</p>'],
  ]

  // Every fixture runs through dangers() twice, raw and sanitized. An empty list after sanitizing
  // means something only because the same check found at least one problem in the raw markup.
  it.each(payloads)('%s leaves nothing dangerous', (_name, payload) => {
    // the fixture must be caught by the check as it is given
    expect(dangers(payload)).not.toEqual([])
    // The option is on so that the class rewrite runs over hostile input as well; dangers() lets
    // that single class pass.
    expect(dangers(sanitizeHtml(payload, { fullWidthImages: true }))).toEqual([])
  })

  it('keeps the harmless parts of a hostile description', () => {
    const out = parse(
      sanitizeHtml(
        '<p style="color:red;position:absolute">鲜甜<strong>多汁</strong></p><img src="/media/a.svg" onerror="x()">',
      ),
    )
    // The space after the colon comes from filterStyle, which rebuilds each kept declaration as
    // "name: value". The position declaration is gone because its name is not in the allowed set.
    expect(out.querySelector('p')?.getAttribute('style')).toBe('color: red')
    expect(out.querySelector('strong')?.textContent).toBe('多汁')
    expect(out.querySelector('img')?.getAttribute('src')).toBe('/media/a.svg')
  })

  // The sanitizer's attribute list has neither target nor rel, so both values seen here were set
  // by finish() after DOMPurify ran. It sets them only when the href starts with http:, https: or
  // two slashes of either kind.
  it('keeps web and shop links and opens outside pages beside the app', () => {
    const out = parse(
      sanitizeHtml(
        '<a href="https://example.com/a">web</a><a href="/pages/index/index">home</a><a href="tel:4001234567">tel</a>' +
          '<a href="//example.com/b">no scheme</a><a href="/\\example.com/c">read as //</a>',
      ),
    )
    // Relies on document order: the first three anchors are named, and the two addresses without a
    // scheme fall into bare.
    const [web, home, tel, ...bare] = Array.from(out.querySelectorAll('a'))
    // The last fixture is "/\example.com/c" once the string escape is resolved. Browsers read a
    // backslash as a slash in web addresses, so it leads to another host just like
    // "//example.com/b" and must get the same treatment.
    expect(bare.map((a) => [a.getAttribute('target'), a.getAttribute('rel')])).toEqual([
      ['_blank', 'noopener noreferrer'],
      ['_blank', 'noopener noreferrer'],
    ])
    expect(web.getAttribute('href')).toBe('https://example.com/a')
    expect(web.getAttribute('target')).toBe('_blank')
    expect(web.getAttribute('rel')).toBe('noopener noreferrer')
    expect(home.getAttribute('href')).toBe('/pages/index/index')
    // One slash followed by a letter is a path inside the app, so the link must keep opening in
    // place.
    expect(home.hasAttribute('target')).toBe(false)
    expect(tel.getAttribute('href')).toBe('tel:4001234567')
  })
})

describe('sanitizeHtml picture rewrite', () => {
  // Spelling must not matter, because finish() compares tagName, which is upper case for HTML
  // elements however the source wrote them.
  it.each([
    ['lower case', '<p><img src="/media/d1.svg"></p>'],
    ['upper case', '<P><IMG SRC="/media/d1.svg"></P>'],
    [
      'mixed case with attributes',
      '<Img alt="细节" src="/media/d1.svg" width="300" height="200" style="height:200px;width:300px">',
    ],
  ])('%s pictures get the full-width class and lose their own inline size', (_name, html) => {
    const img = parse(sanitizeHtml(html, { fullWidthImages: true })).querySelector('img')!
    expect(img.getAttribute('src')).toBe('/media/d1.svg')
    expect(img.getAttribute('class')).toBe(FULL_WIDTH_IMG_CLASS)
    // With the option on, finish() treats a picture's style as empty and removes the attribute,
    // without asking filterStyle which declarations would be allowed.
    expect(img.hasAttribute('style')).toBe(false)
  })

  // The rewrite walks elements instead of matching text, so an escaped "&lt;img&gt;" in a
  // paragraph stays text while both real pictures get the class, including the one nested in a
  // div.
  it('rewrites every picture, not only the first, and ignores "<img" inside text', () => {
    const out = parse(
      sanitizeHtml('<p>写作 &lt;img&gt; 不是图片</p><img src="/a.svg"><div><IMG src="/b.svg"></div>', {
        fullWidthImages: true,
      }),
    )
    const imgs = Array.from(out.querySelectorAll('img'))
    expect(imgs.map((i) => i.getAttribute('class'))).toEqual([FULL_WIDTH_IMG_CLASS, FULL_WIDTH_IMG_CLASS])
    expect(out.querySelector('p')?.textContent).toBe('写作 <img> 不是图片')
  })

  it('leaves pictures as given without the option', () => {
    const img = parse(sanitizeHtml('<img src="/a.svg" style="width:50%">')).querySelector('img')!
    expect(img.hasAttribute('class')).toBe(false)
  })

  // These values return before DOMPurify is asked for, so a missing or mistyped description field
  // renders as nothing instead of throwing or showing "undefined".
  it.each([[''], [undefined], [null], [42], [{}]])('gives empty text for %j', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('filterStyle', () => {
  // Names are lower-cased before the lookup, and pieces without a colon are skipped, which covers
  // both plain words and the empty pieces after ";;". In the backslash row the split leaves
  // "color: red\", whose value is refused for the backslash although color is allowed; behavior is
  // not an allowed name.
  it.each([
    ['color:#333;font-size:14px', 'color: #333; font-size: 14px'],
    ['COLOR: red; Position: fixed', 'color: red'],
    ['background-color: url(x)', ''],
    ['color: red\\;behavior:url(x)', ''],
    ['no declaration here', ''],
    ['text-align:center;;', 'text-align: center'],
  ])('%j keeps %j', (input, kept) => {
    expect(filterStyle(input)).toBe(kept)
  })
})
