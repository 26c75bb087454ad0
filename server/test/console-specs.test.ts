// @vitest-environment jsdom
// jsdom gives the shop's own rich-text sanitizer the window it runs in, to hold the service's to it.
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../app/src/utils/sanitize'
import { cleanDescription } from '../src/catalogue/description'
import { buildCombinations, combinationKeys } from '../src/catalogue/specs'

/**
 * Builds one attribute from its name and a rest list of values, so the tables below stay readable.
 */
const attr = (attr_name: string, ...attr_values: string[]) => ({ attr_name, attr_values })

describe('combinations of the specifications', () => {
  it.each([
    ['none: the one combination without a key', [], ['']],
    ['one attribute', [attr('颜色', '红', '蓝')], ['红', '蓝']],
    [
      '2 × 3, the first attribute varying slowest',
      [attr('颜色', '红', '蓝'), attr('尺码', 'S', 'M', 'L')],
      ['红,S', '红,M', '红,L', '蓝,S', '蓝,M', '蓝,L'],
    ],
    [
      '2 × 2 × 2',
      [attr('颜色', '红', '蓝'), attr('尺码', 'S', 'M'), attr('包装', '袋', '盒')],
      ['红,S,袋', '红,S,盒', '红,M,袋', '红,M,盒', '蓝,S,袋', '蓝,S,盒', '蓝,M,袋', '蓝,M,盒'],
    ],
  ])('%s', (_name, attrs, keys) => {
    // The order matters as well as the content: keys follow the order of the attributes and of
    // their values, joined by commas. No attributes still give one combination, under the empty
    // key.
    expect(combinationKeys(attrs, 500)).toEqual(keys)
  })

  // Spreading a string gives one value per character, so the last row has 6 × 4 = 24 combinations
  // against the limit of 20. Repeats are refused because two combinations would otherwise share a
  // key.
  it.each([
    ['a repeated value', [attr('颜色', '红', '红')], '规格「颜色」的规格值「红」重复'],
    ['a repeated name', [attr('颜色', '红'), attr('颜色', '蓝')], '规格名「颜色」重复'],
    ['too many combinations', [attr('a', ...'123456'), attr('b', ...'1234')], '规格组合最多20个，当前为24个'],
  ])('refuses %s', (_name, attrs, msg) => {
    expect(() => combinationKeys(attrs, 20)).toThrow(msg)
  })

  it('keeps the known combinations as they are, makes the new ones fresh and drops the ones no value makes', () => {
    const known = [
      { suk: '红,S', stock: 5 },
      { suk: '蓝,S', stock: 7 },
      { suk: '蓝,M', stock: 9 },
    ]
    // 蓝 removed, L added
    const built = buildCombinations(
      [attr('颜色', '红'), attr('尺码', 'S', 'M', 'L')],
      known,
      (suk) => ({ suk, stock: 0 }),
      500,
    )
    // Only 红,S was known, so it keeps its stock of 5, while 红,M and 红,L come from the factory with
    // 0. The two 蓝 rows are gone, and the order is that of the new attributes, not of the known
    // list.
    expect(built).toEqual([
      { suk: '红,S', stock: 5 },
      { suk: '红,M', stock: 0 },
      { suk: '红,L', stock: 0 },
    ])
    // The same object comes back, not a copy, so whatever other fields a known combination holds
    // survive the rebuild.
    expect(built[0]).toBe(known[0])
  })
})

// the client adds these to outside links when it shows them; the stored text need not carry them
const withoutLinkTargets = (html: string) => html.replace(/ target="_blank" rel="noopener noreferrer"/g, '')

/**
 * Pairs of a name and the HTML to clean. The allowed rich text must stay last, because a test
 * below picks it with at(-1).
 */
const hostile: [string, string][] = [
  ['a script', '<p>甜</p><script>alert(1)</script>'],
  ['event handlers', '<p onclick="steal()">甜</p><img src="/a.png" onerror="alert(1)">'],
  ['script links', '<a href="javascript:alert(1)">点</a><a href="JaVaScRiPt:alert(1)">点</a>'],
  ['other schemes', '<a href="data:text/html,x">a</a><a href="ftp://x/y">b</a><a href="sms:1">c</a>'],
  [
    'frames and forms',
    '<iframe src="https://evil.example"></iframe><form action="/x"><input name="a"></form>',
  ],
  ['svg and math', '<svg onload="alert(1)"><circle/></svg><math><mi>x</mi></math>'],
  ['borrowed classes and ids', '<div class="fixed-bar" id="app" data-x="1" aria-hidden="true">文</div>'],
  [
    'styles that cover the page or load',
    '<p style="position:fixed;top:0;color:red;background:url(x);z-index:9">文</p><span style="color: expression(alert(1))">x</span>',
  ],
  [
    'mutation through noscript',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>',
  ],
  ['a style element', '<style>body{display:none}</style><p>文</p>'],
  [
    'allowed rich text',
    '<h2 style="text-align: center">标题</h2><p><strong>粗</strong><em>斜</em></p><table><tbody><tr><td colspan="2">格</td></tr></tbody></table><img src="/uploads/a.png" alt="图" width="100"><a href="https://example.com/x">外</a><a href="/index/#/pages/x">内</a>',
  ],
]

describe('product descriptions cleaned on the service', () => {
  it.each(hostile)('%s: kept exactly as the shop’s rich-text view would show it', async (_name, html) => {
    const stored = await cleanDescription(html)
    // The client's sanitizer is the yardstick, so a change to the rules on one side alone fails
    // here. Its output is trimmed because the stored text is expected without outer spaces.
    expect(stored).toBe(withoutLinkTargets(sanitizeHtml(html)).trim())
    // The comparison above would pass if both sanitizers let the same thing through, so the output
    // is also searched for these fragments. The search is by plain substring, in lower case.
    for (const danger of [
      '<script',
      'onerror',
      'onclick',
      'onload',
      'javascript:',
      '<iframe',
      'position',
      'url(',
      'class=',
    ]) {
      expect(stored.toLowerCase()).not.toContain(danger)
    }
  })

  it('keeps the allowed text, pictures, tables and styles', async () => {
    // Equality with the client does not prove that anything survives, since both could strip too
    // much. These checks name the markup that must remain.
    const stored = await cleanDescription(hostile.at(-1)![1])
    expect(stored).toContain('<h2 style="text-align: center">标题</h2>')
    expect(stored).toContain('<img src="/uploads/a.png" alt="图" width="100">')
    expect(stored).toContain('<td colspan="2">格</td>')
    expect(stored).toContain('<a href="https://example.com/x">外</a>')
  })

  it('answers empty for nothing safe', async () => {
    // Blank input and input that cleans away to nothing both end as the same empty string.
    expect(await cleanDescription('   ')).toBe('')
    expect(await cleanDescription('<script>alert(1)</script>')).toBe('')
  })
})
