/*
 * Checks which links resolvePageLink accepts and what openPageLink then does to the page stack.
 * The first group compares the returned target only; the second opens links and reads the stack
 * back. Both rely on a small registry of four pages, two of them tabs, because a link must match a
 * registered path and the tab flag decides between a switch and a push.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/runtime'
import { setRegistry, type PageConfig } from '@/runtime/registry'
import { resetRuntime } from '@/runtime/navigation'
import { openPageLink, resolvePageLink } from './pageLink'

/**
 * A page entry needs a component loader; an empty component is enough, since the cases look at
 * routes and options and not at rendered content.
 */
const screen = () => Promise.resolve({ default: {} })
const pages: PageConfig[] = [
  { path: 'pages/index/index', title: '禾朗商城', tab: true, component: screen },
  { path: 'pages/product/product', title: '详情展示', component: screen },
  { path: 'pages/product/classify', title: '禾朗商城', component: screen },
  { path: 'pages/category/category', title: '分类', tab: true, component: screen },
]

beforeEach(() => {
  resetRuntime()
  setRegistry({ pages })
})

describe('resolvePageLink', () => {
  it.each([
    ['/pages/product/product?id=3', { url: '/pages/product/product?id=3', tab: false }],
    ['pages/product/product?id=3', { url: '/pages/product/product?id=3', tab: false }],
    [
      '  /pages/product/classify?type=1&x=a%20b  ',
      { url: '/pages/product/classify?type=1&x=a%20b', tab: false },
    ],
    ['/pages/product/product', { url: '/pages/product/product', tab: false }],
    // a tab page is switched to; a tab switch carries no query
    ['/pages/category/category?id=2', { url: '/pages/category/category', tab: true }],
    ['/pages/index/index', { url: '/pages/index/index', tab: true }],
  ])('opens %s', (link, expected) => {
    expect(resolvePageLink(link)).toEqual(expected)
  })

  // The cases stop at different gates. Non-strings and blanks go first, then length: the last link
  // has 26 + 600 = 626 characters, over the limit of 500. Schemes, hosts, dots, backslashes and a
  // fragment fail the anchored path pattern, while quotes, spaces and newlines fail the query
  // pattern. The nothere page passes both patterns and is refused only because the registry does
  // not list it.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['not a text', 42],
    ['null', null],
    ['an object', { url: '/pages/product/product' }],
    ['javascript scheme', 'javascript:alert(1)'],
    ['javascript behind a path', 'javascript:/pages/product/product'],
    ['upper-case scheme', 'JaVaScRiPt:alert(document.cookie)'],
    ['data url', 'data:text/html,<script>alert(1)</script>'],
    ['web address', 'http://evil.example/pages/product/product?id=1'],
    ['https address', 'https://evil.example'],
    ['host without scheme', '//evil.example/pages/product/product'],
    ['unknown page', '/pages/product/nothere?id=1'],
    ['climbing out', '/pages/../pages/product/product'],
    ['dot segment', '/pages/./product/product'],
    ['backslash', '/pages\\product\\product'],
    ['double slash inside', '/pages//product/product'],
    ['fragment', '/pages/product/product#x'],
    ['quote in query', '/pages/product/product?id=1"><img src=x onerror=alert(1)>'],
    ['space in query', '/pages/product/product?id=1 2'],
    ['newline in query', '/pages/product/product?id=1\nfoo'],
    ['case differs', '/Pages/Product/Product?id=1'],
    ['no pages prefix', '/product/product?id=1'],
    ['too long', '/pages/product/product?id=' + '1'.repeat(600)],
  ])('opens nothing for %s', (_name, link) => {
    expect(resolvePageLink(link)).toBeNull()
  })
})

describe('openPageLink', () => {
  it('pushes a normal page with its query', () => {
    expect(openPageLink('/pages/index/index')).toBe(true)
    expect(openPageLink('/pages/product/product?id=7&spread=3')).toBe(true)
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/product/product')
    // Options arrive as strings, so the id is '7' and not 7.
    expect(top.options).toEqual({ id: '7', spread: '3' })
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('switches to a tab page instead of pushing it', () => {
    openPageLink('/pages/index/index')
    openPageLink('/pages/product/product?id=1')
    expect(openPageLink('/pages/category/category')).toBe(true)
    const stack = getCurrentPages()
    // A single entry is expected: the switch drops the pushed product page and the index tab as
    // well, where a push would have left three.
    expect(stack.map((p) => p.route)).toEqual(['pages/category/category'])
  })

  it.each(['javascript:alert(1)', 'http://evil.example', '/pages/nope/nope', ''])(
    'leaves the stack alone for %j',
    (link) => {
      // Opens a page first, so that an unwanted push or switch would show as a change in the
      // stack.
      openPageLink('/pages/index/index')
      expect(openPageLink(link)).toBe(false)
      expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    },
  )
})
