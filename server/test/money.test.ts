/*
 * Checks conversion between integer fen and yuan text in both directions.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from '../src/lib/money'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [50, '0.50'],
    [1250, '12.50'],
    [199900, '1999.00'],
    [-5, '-0.05'],
    [-12345, '-123.45'],
  ])('fen %d is "%s"', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })

  // Surrounding spaces are accepted, but text that is not a plain amount with at most two decimals
  // gives null instead of being rounded, as with 1.005.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.1', 10],
    ['19.99', 1999],
    ['1.15', 115],
    ['2000', 200000],
    [' 3.00 ', 300],
    ['-0.05', -5],
    ['1.005', null],
    ['1e3', null],
    ['12.', null],
    ['', null],
    ['abc', null],
  ])('"%s" is %s fen', (text, fen) => {
    expect(yuanToFen(text)).toBe(fen)
  })
})
