/*
 * Checks how section heights become stacked boxes, how a scroll position picks the highlighted
 * section, and what link a tile opens. The boxes from the first step feed the highlight cases, so
 * wrong tops would show up there as well. Positions near a section's top and near the column's end
 * are tested on both sides of the 10 px margin.
 */
import { describe, expect, it } from 'vitest'
import { highlightFor, listUrl, sectionBoxes } from './categoryRules'
import { parseUrl } from '@/runtime/query'

// Four sections of 300, 200, 400 and 100 px; the content area is 300 px high, so the column
// scrolls 1000 − 300 = 700 px at most and the last section (at 900) never reaches the top.
const boxes = sectionBoxes([
  { id: 9, height: 300 },
  { id: 3, height: 200 },
  { id: 5, height: 400 },
  { id: 7, height: 100 },
])
const VIEW = 300
const TOTAL = 1000

describe('section boxes', () => {
  it('stack one after the other', () => {
    expect(boxes).toEqual([
      { id: 9, top: 0, bottom: 300 },
      { id: 3, top: 300, bottom: 500 },
      { id: 5, top: 500, bottom: 900 },
      { id: 7, top: 900, bottom: 1000 },
    ])
  })
})

describe('highlight while the right column scrolls', () => {
  it.each<[string, number, number | undefined]>([
    ['at the start the first section', 0, 9],
    ['inside the first section', 150, 9],
    ['10 px before a section already counts it', 290, 3],
    ['11 px before a section does not', 289, 9],
    ['in the middle of the third', 600, 5],
    ['11 px short of the end stays on the third', 689, 5],
    ['within 10 px of the end counts as the end', 690, 7],
    ['the very end highlights the last one although it never reaches the top', 700, 7],
  ])('%s', (_name, y, id) => {
    // At 600 the third section (500 to 900) holds the position. At 690 the view ends at 990,
    // within 10 px of 1000, so the last section wins although its top is at 900.
    expect(highlightFor(boxes, y, VIEW, TOTAL)).toBe(id)
  })

  it('keeps the current highlight when no section has started yet', () => {
    // The only section now starts at 50, more than 10 px below the scroll position, and the view
    // ends at 500 of 2000, so neither the start nor the end rule applies.
    const shifted = sectionBoxes([{ id: 1, height: 100 }]).map((b) => ({ ...b, top: b.top + 50 }))
    expect(highlightFor(shifted, 0, 500, 2000)).toBeUndefined()
  })

  it('a column shorter than the view is at its end at once', () => {
    const short = sectionBoxes([
      { id: 1, height: 100 },
      { id: 2, height: 100 },
    ])
    // Position 0 lies in the first section, but the view already reaches the column's end, and the
    // end takes precedence.
    expect(highlightFor(short, 0, 500, 500)).toBe(2)
  })
})

describe('list opened by a tile', () => {
  it.each<[string, number, number]>([
    ['a tile of the first section', 9, 10],
    ['a tile of a lower section while another is highlighted', 4, 5],
  ])("%s: the tile's own section is the parent", (_name, section, tile) => {
    // Parsing the link back compares path and options without fixing the parameter order. The ids
    // return as text, and `fid` and `sid` both carry the section.
    const { path, options } = parseUrl(listUrl(section, tile))
    expect(path).toBe('pages/product/list')
    expect(options).toEqual({ fid: String(section), sid: String(section), tid: String(tile) })
  })
})
