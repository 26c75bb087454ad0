/*
 * Checks the refund rules as a chain: raw reply data is filtered into reason texts, a picker
 * position is turned into one text, and that text with the remark becomes the request or null.
 */
import { describe, expect, it } from 'vitest'
import { reasonAt, reasonList, refundRequestFor } from './refundRules'

describe('refund request', () => {
  const reasons = reasonList(['收货地址填错了', '与描述不符', '', 7, '信息填错了，重新拍'])

  it('keeps only reason texts', () => {
    expect(reasons).toEqual(['收货地址填错了', '与描述不符', '信息填错了，重新拍'])
    expect(reasonList(null)).toEqual([])
  })

  it('the second reason of the list goes as `text`', () => {
    expect(refundRequestFor('wx9', reasonAt(reasons, 1), '尺码不对')).toEqual({
      text: '与描述不符',
      uni: 'wx9',
      refund_reason_wap_explain: '尺码不对',
    })
  })

  it.each([
    ['no reason, with a remark', '', '备注'],
    ['blank reason', '  ', ''],
  ])('%s sends nothing', (_name, refund, remark) => {
    expect(refundRequestFor('wx9', refund, remark)).toBeNull()
  })

  it('a position outside the list names no reason', () => {
    expect(reasonAt(reasons, 3)).toBe('')
    expect(reasonAt(reasons, -1)).toBe('')
    // `Number(undefined)` is NaN, which fails the integer check before the bounds are compared.
    expect(reasonAt(reasons, undefined)).toBe('')
  })
})
