/*
 * Covers the pure rules behind the home content pages: reordering, banner links and the preview
 * address. Links are tested in both directions, since the picker edits a page and a query while a
 * single string is stored. Refusals are compared by their full text, as the operator reads it.
 */
import { describe, expect, it } from 'vitest'
import { joinLink, linkProblem, linkTitle, movedOrder, previewUrl, splitLink } from './homeRules'

describe('movedOrder', () => {
  // The unknown id 9 moves down on purpose: indexOf gives -1, so the target is 0, a valid place,
  // and only the check on the found position stops it.
  it.each([
    [[1, 2, 3], 2, -1, [2, 1, 3]],
    [[1, 2, 3], 2, 1, [1, 3, 2]],
    [[1, 2, 3], 1, -1, null],
    [[1, 2, 3], 3, 1, null],
    [[1, 2, 3], 9, 1, null],
    [[], 1, 1, null],
  ] as const)('%j moving %i by %i gives %j', (ids, id, step, order) => {
    expect(movedOrder(ids, id, step)).toEqual(order)
  })
})

describe('banner links', () => {
  it.each([
    ['', { path: '', query: '' }],
    ['/pages/product/product?id=3', { path: '/pages/product/product', query: 'id=3' }],
    ['  /pages/user/notice  ', { path: '/pages/user/notice', query: '' }],
    ['/pages/product/classify?type=1&x=2', { path: '/pages/product/classify', query: 'type=1&x=2' }],
  ])('%j splits and joins back', (link, parts) => {
    expect(splitLink(link)).toEqual(parts)
    expect(joinLink(parts)).toBe(link.trim())
  })

  // A query without a page joins to an empty link, which on its own means no link at all. The
  // problem therefore has to be found in the parts, before joining loses the query.
  it.each([
    [{ path: '/pages/product/product', query: '?id=3' }, '/pages/product/product?id=3', null],
    [{ path: '/pages/product/product', query: '  ' }, '/pages/product/product', null],
    [{ path: '', query: '' }, '', null],
    [{ path: '', query: 'id=3' }, '', '请选择页面'],
    [
      { path: 'javascript:alert(1)', query: '' },
      'javascript:alert(1)',
      '链接只能是商城内的页面，以 /pages/ 开头',
    ],
    [{ path: '/pages/no/such', query: '' }, '/pages/no/such', '商城没有这个页面：/pages/no/such'],
    [
      { path: '/pages/product/product', query: 'id="><img>' },
      '/pages/product/product?id="><img>',
      '链接参数只能是 名=值 的形式，多个用 & 连接',
    ],
  ])('%j makes %j, refused with %j', (parts, link, problem) => {
    expect(joinLink(parts)).toBe(link)
    expect(linkProblem(parts)).toBe(problem)
  })

  // The title is looked up by path alone, so ?id=3 makes no difference.
  it.each([
    ['/pages/user/notice', '通知'],
    ['/pages/product/product?id=3', '详情展示'],
    ['/pages/gone', '未知页面'],
    ['javascript:alert(1)', '未知页面'],
    ['', '无链接'],
  ])('%j opens %s', (link, title) => {
    expect(linkTitle(link)).toBe(title)
  })
})

// The stamp must stand before the #, because a change in the hash alone does not make a browser
// load the document again.
it('loads the preview anew for each stamp, the screen in the hash route', () => {
  expect(previewUrl('/pages/index/index', 7)).toBe('/index/?preview=7#/pages/index/index')
  expect(previewUrl('/pages/index/index', 8)).not.toBe(previewUrl('/pages/index/index', 7))
})
