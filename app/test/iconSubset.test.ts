// @vitest-environment node
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { glyphNames, iconNamesUsed, keepGlyphRules } from '../iconSubset'

/**
 * The doubled backslashes leave a CSS escape such as \e660 in the text, just as a stylesheet file
 * holds it. The .van-icon and .van-icon__image rules are there as rules that name no glyph.
 */
const css =
  '.van-icon{font-family:vant-icon}.van-icon-arrow:before{content:"\\e660"}' +
  '.van-icon-arrow-left:before{content:"\\e668"}.van-icon-arrow-up:before{content:"\\e65f"}' +
  '.van-icon-star:before{content:"\\e6a3"}.van-icon-cart:before{content:"\\e6aa"}.van-icon__image{width:1em}'

describe('icons kept in the subset', () => {
  const glyphs = glyphNames(css)

  it('reads every glyph rule', () => {
    expect([...glyphs]).toEqual(['arrow', 'arrow-left', 'arrow-up', 'star', 'cart'])
  })

  // Sources are scanned as plain text, so a name counts only when it is a whole known glyph:
  // "stars" and "car" match nothing. A template starting with "arrow-" keeps all arrow glyphs in
  // the sheet, as the direction is not known until run time.
  it.each([
    ['a quoted name', [`h(Icon, { name: "star" })`], ['star']],
    ['single quotes and template strings', [`name: 'cart'`, 'icon: `star`'], ['cart', 'star']],
    ['a van-icon class', ['<i class="van-icon van-icon-cart"></i>'], ['cart']],
    // a cell builds arrow-up / arrow-down / arrow-left from its direction
    [
      'the arrow of a cell',
      [`const name = dir ? \`arrow-\${dir}\` : "arrow"`],
      ['arrow', 'arrow-left', 'arrow-up'],
    ],
    ['words that are no glyph, or only part of one', [`"stars" "car" 'Star' starry`], []],
  ])('%s', (_case, sources, expected) => {
    // Sorted, so the order in which names are found does not matter.
    expect([...iconNamesUsed(sources, glyphs)].sort()).toEqual(expected)
  })

  it('drops the unused glyph rules and returns the used glyphs as characters', () => {
    const kept = keepGlyphRules(css, new Set(['star', 'arrow-left']))
    // Characters follow the order of the sheet, not of the set: arrow-left comes out first
    // although star was given first.
    expect(kept.text).toBe('\ue668\ue6a3')
    expect(kept.css).toBe(
      '.van-icon{font-family:vant-icon}.van-icon-arrow-left:before{content:"\\e668"}' +
        '.van-icon-star:before{content:"\\e6a3"}.van-icon__image{width:1em}',
    )
  })

  it("finds Vant's own icons in Vant's shipped sheet", () => {
    // Resolves the installed Vant package, so an upgrade that changes its rule format shows up
    // here.
    const shipped = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    const names = glyphNames(shipped)
    // the rule format changed if this reads none: the subset would drop every icon
    expect(names.size).toBeGreaterThan(200)
    for (const name of ['arrow', 'arrow-left', 'success', 'cross', 'star', 'star-o', 'search', 'clear']) {
      expect(names.has(name), name).toBe(true)
    }
  })
})
