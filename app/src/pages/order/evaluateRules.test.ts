/*
 * Checks the review form's rules without a screen: room for pictures, filtering of uploaded
 * records, star values, the question about untouched stars and the request itself. Several cases
 * chain two functions, feeding `picturesLeft` into `addProblem` or `score` into the request,
 * because the empty score made by one is what the other looks for.
 */
import { describe, expect, it } from 'vitest'
import {
  addProblem,
  commentRequest,
  picturesLeft,
  score,
  submitProblem,
  takeUploaded,
  unratedQuestion,
} from './evaluateRules'

/**
 * The addresses are numbered from 0, so a change of order shows up in the joined text.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => ({ url: `/uploads/${i}.png` }))

describe('review pictures', () => {
  it.each([
    [0, 6, null],
    [5, 1, null],
    [6, 0, '最多添加6张图片'],
  ])('%i attached leave %i, add tile says %j', (n, left, problem) => {
    expect(picturesLeft(pics(n))).toBe(left)
    expect(addProblem(picturesLeft(pics(n)))).toBe(problem)
  })

  it('takes the uploaded records that fit and have an address', () => {
    expect(takeUploaded([{ url: '/uploads/a.png', name: 'a.png' }], 6)).toEqual([{ url: '/uploads/a.png' }])
    // With room for one, the loop stops before the second record, so the earlier upload is kept.
    expect(takeUploaded([{ url: '/uploads/a.png' }, { url: '/uploads/b.png' }], 1)).toEqual([
      { url: '/uploads/a.png' },
    ])
    // None of these yields a non-empty string `url`: null, a missing field, an empty address and a
    // bare string are skipped without throwing.
    expect(takeUploaded([null, {}, { url: '' }, 'x'], 6)).toEqual([])
  })
})

describe('review request', () => {
  const form = {
    unique: 'u-1',
    imgList: pics(3),
    text: '很好',
    rateValue1: 5 as const,
    rateValue2: 4 as const,
  }

  it('sends three pictures as their addresses joined with "," in the order added', () => {
    expect(commentRequest(form)).toEqual({
      pics: '/uploads/0.png,/uploads/1.png,/uploads/2.png',
      comment: '很好',
      product_score: 5,
      service_score: 4,
      unique: 'u-1',
    })
  })

  it('untouched stars go as empty scores', () => {
    // The scores come after the spread and so replace the 5 and 4 of `form`. `score(undefined)` is
    // '' because `Number(undefined)` is NaN, which is no integer.
    const req = commentRequest({ ...form, rateValue1: score(0), rateValue2: score(undefined) })
    expect(req.product_score).toBe('')
    expect(req.service_score).toBe('')
  })

  it.each([
    [3, 3],
    [0, ''],
    [6, ''],
    [2.5, ''],
  ])('stars %s score %j', (stars, value) => {
    // Values out of range or between whole stars become '' and are not rounded or clamped: 6 does
    // not turn into 5.
    expect(score(stars)).toBe(value)
  })

  it('a review without a picture is not sent', () => {
    expect(submitProblem({ imgList: [] })).toBe('请添加图片')
    expect(submitProblem({ imgList: pics(1) })).toBeNull()
  })
})

describe('untouched stars', () => {
  it.each<[string, number | '', number | '', string]>([
    ['both chosen: nothing to ask', 4, 1, ''],
    ['quality untouched', '', 5, '商品质量还没有打星，未打星将按五星发布，确定提交吗？'],
    ['service untouched', 3, '', '服务态度还没有打星，未打星将按五星发布，确定提交吗？'],
    ['both untouched', '', '', '商品质量和服务态度还没有打星，未打星将按五星发布，确定提交吗？'],
  ])('%s', (_name, rateValue1, rateValue2, question) => {
    // The names are joined with 和 only when both are missing; one chosen score leaves the other's
    // name alone in the sentence.
    expect(unratedQuestion({ rateValue1, rateValue2 })).toBe(question)
  })

  it('the control at 0 counts as untouched', () => {
    expect(unratedQuestion({ rateValue1: score(0), rateValue2: score(2) })).toContain('商品质量')
  })
})
