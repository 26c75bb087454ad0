/*
 * Runs raw input through parseInput with two cleanText schemas, a required one-line field of at
 * most 5 characters and an optional one of 20 that allows lines. Together the cases fix the order
 * of work: cleaning comes first, and the required and length checks see only what is left.
 */
import { cleanText } from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { parseInput } from '../src/lib/validate'

describe('cleanText', () => {
  const oneLine = cleanText({ max: 5, required: '请输入昵称', tooLong: '最多5个字' })
  const lines = cleanText({ max: 20, lines: true })

  it.each([
    ['trims around the text', oneLine, '  小禾 ', '小禾'],
    ['drops control characters and zero-width marks', oneLine, 'a\u0000b\u200bc\u0007', 'abc'],
    ['drops direction overrides that reorder what is shown', lines, 'a\u202egpj.exe\u2066', 'agpj.exe'],
    ['joins a one-line field typed over two lines', oneLine, '小\n禾', '小禾'],
    [
      'keeps line breaks where the field has lines, without carriage returns',
      lines,
      '好\r\n很好',
      '好\n很好',
    ],
    ['keeps tabs out of a text with lines', lines, 'a\tb', 'ab'],
  ])('%s', (_name, schema, input, expected) => {
    expect(parseInput(schema, input)).toBe(expected)
  })

  it.each([
    ['nothing left after cleaning', '\u200b \u0000 ', '请输入昵称'],
    ['longer than allowed after cleaning', '123456', '最多5个字'],
  ])('refuses a text with %s', (_name, input, message) => {
    expect(() => parseInput(oneLine, input)).toThrow(message)
  })

  it('counts the length after cleaning, so invisible padding does not push a text over', () => {
    // Eight characters go in, and five remain once the three zero-width ones are dropped, which is
    // exactly the limit.
    expect(parseInput(oneLine, '\u200b\u200b12345\u200b')).toBe('12345')
  })

  it('accepts an empty text when the field is not required', () => {
    // The spaces are trimmed away, and this schema has no required message, so the empty text
    // passes.
    expect(parseInput(lines, '   ')).toBe('')
  })
})
