/*
 * Covers splitting an address into route, raw query and decoded options, and writing it back. A
 * row of the main table holds the address, the route, the pairs as written and the decoded object,
 * so it shows just what decoding changes. Broken escapes must come through as text, never as an
 * error.
 */
import { describe, expect, it } from 'vitest'
import { formatUrl, parseUrl, safeDecode } from './query'

describe('parseUrl', () => {
  // 'eq=a=b' is split at its first '=' only, and '+' stays a plus because decodeURIComponent
  // leaves it alone. In '%E9%9E%8B%zz' the valid run is decoded and '%zz' is kept.
  it.each([
    [
      '/pages/product/product?id=7&spread=3',
      'pages/product/product',
      [
        ['id', '7'],
        ['spread', '3'],
      ],
      { id: '7', spread: '3' },
    ],
    [
      '/pages/product/product?spread=3&id=7',
      'pages/product/product',
      [
        ['spread', '3'],
        ['id', '7'],
      ],
      { spread: '3', id: '7' },
    ],
    ['pages/set/set', 'pages/set/set', [], {}],
    [
      '/pages/product/list?keyword=%E9%9E%8B%E5%AD%90&sid=2',
      'pages/product/list',
      [
        ['keyword', '%E9%9E%8B%E5%AD%90'],
        ['sid', '2'],
      ],
      { keyword: '鞋子', sid: '2' },
    ],
    [
      '/p/a?url=%2Fpages%2Fx%3Fid%3D1&t=a%20b+c',
      'p/a',
      [
        ['url', '%2Fpages%2Fx%3Fid%3D1'],
        ['t', 'a%20b+c'],
      ],
      { url: '/pages/x?id=1', t: 'a b+c' },
    ],
    [
      '/p/a?flag&empty=&eq=a=b',
      'p/a',
      [
        ['flag', ''],
        ['empty', ''],
        ['eq', 'a=b'],
      ],
      { flag: '', empty: '', eq: 'a=b' },
    ],
    [
      '/p/a?bad=%E9%9&ok=%E9%9E%8B%zz',
      'p/a',
      [
        ['bad', '%E9%9'],
        ['ok', '%E9%9E%8B%zz'],
      ],
      { bad: '%E9%9', ok: '鞋%zz' },
    ],
    ['/p/a?id=1#frag', 'p/a', [['id', '1']], { id: '1' }],
  ])('%s', (url, path, raw, options) => {
    const r = parseUrl(url)
    expect(r.path).toBe(path)
    expect(r.rawQuery).toEqual(raw)
    expect(r.options).toEqual(options)
    // toEqual ignores the order of keys, so the key lists are compared as well.
    expect(Object.keys(r.options)).toEqual(Object.keys(options))
  })

  // For '../set/set' the base first loses its last segment, leaving 'pages/product'; the '..' then
  // drops 'product', which gives 'pages/set/set'.
  it.each([
    ['list?id=1', 'pages/product/product', 'pages/product/list'],
    ['./list', 'pages/product/product', 'pages/product/list'],
    ['../set/set', 'pages/product/product', 'pages/set/set'],
    ['/pages/set/set', 'pages/product/product', 'pages/set/set'],
  ])('resolves %s from %s', (url, base, path) => {
    expect(parseUrl(url, base).path).toBe(path)
  })

  it('writes the query back as it was received', () => {
    // The raw pairs are written back rather than the options, whose decoded values would lose the
    // original escapes.
    const { path, rawQuery } = parseUrl('/pages/product/list?keyword=%E9%9E%8B&sid=2')
    expect(formatUrl(path, rawQuery)).toBe('/pages/product/list?keyword=%E9%9E%8B&sid=2')
  })

  it('safeDecode never throws', () => {
    expect(safeDecode('%')).toBe('%')
    expect(safeDecode('100%25')).toBe('100%')
  })
})
