import { describe, expect, it } from 'vitest'
import { BAD_PHONE, NO_PHONE, codeRequestProblem, isMobile } from './phoneRules'

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['14700000000', true],
    ['15912345678', true],
    ['17012345678', true],
    ['18912345678', true],
    ['12345678901', false], // second digit 2
    ['16012345678', false], // second digit 6
    ['19012345678', false], // second digit 9
    ['23800138000', false], // does not start with 1
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%s → %s', (text, expected) => {
    expect(isMobile(text)).toBe(expected)
  })

  it('refuses anything that is not text', () => {
    expect(isMobile(13800138000)).toBe(false)
    expect(isMobile(undefined)).toBe(false)
  })
})

describe('codeRequestProblem', () => {
  it.each([
    // phone, strict, toast
    ['', false, NO_PHONE],
    ['', true, NO_PHONE],
    ['1380013800', false, BAD_PHONE],
    ['1380013800', true, BAD_PHONE],
    // 11 characters pass the loose check even when they are no mobile number
    ['23800138000', false, ''],
    ['abcdefghijk', false, ''],
    ['23800138000', true, BAD_PHONE],
    ['12345678901', true, BAD_PHONE],
    ['13800138000', false, ''],
    ['13800138000', true, ''],
  ])('%j strict=%s → %j', (phone, strict, expected) => {
    expect(codeRequestProblem(phone, strict)).toBe(expected)
  })
})
