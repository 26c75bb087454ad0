/*
 * Exercises the storage functions against the real localStorage, which is emptied before each
 * test. Values go through both the blocking and the promise forms and must come back with their
 * type; the last group checks when the promise forms write and how they refuse a value.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  clearStorageSync,
  getStorage,
  getStorageSync,
  removeStorage,
  removeStorageSync,
  setStorage,
  setStorageSync,
} from './storage'

beforeEach(() => clearStorageSync())

describe('storage keeps the type of what it stores', () => {
  it.each([
    ['a number', 42],
    ['zero', 0],
    ['a boolean', false],
    ['a numeric string', '42'],
    ['the string "true"', 'true'],
    ['an empty string', ''],
    ['an object', { uid: 7, nickname: '禾朗', tags: ['a'], nested: { x: null } }],
    ['an array', [1, '2', { three: 3 }]],
    ['null', null],
  ])('%s', async (_n, value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toEqual(value)
    // Guards against values turning into text or back: 42 must stay a number and '42' a string.
    expect(typeof getStorageSync('k')).toBe(typeof value)
    await setStorage({ key: 'a', data: value })
    await expect(getStorage({ key: 'a' })).resolves.toEqual({ data: value })
  })

  it('stores each value with its type beside it', () => {
    setStorageSync('token', 'abc')
    expect(JSON.parse(localStorage.getItem('token')!)).toEqual({ type: 'string', data: 'abc' })
  })

  it('an absent key reads as an empty string; getStorage rejects', async () => {
    expect(getStorageSync('none')).toBe('')
    await expect(getStorage({ key: 'none' })).rejects.toHaveProperty('errMsg')
  })

  it('a value written by something else reads back as its text', () => {
    localStorage.setItem('plain', 'hello')
    // Parses as JSON but has no type and data fields, so the whole object is returned; 'hello'
    // does not parse and comes back as raw text.
    localStorage.setItem('json', '{"a":1}')
    expect(getStorageSync('plain')).toBe('hello')
    expect(getStorageSync('json')).toEqual({ a: 1 })
  })

  it('removes one key or all', async () => {
    setStorageSync('a', 1)
    setStorageSync('b', 2)
    removeStorageSync('a')
    expect(getStorageSync('a')).toBe('')
    await removeStorage({ key: 'b' })
    expect(getStorageSync('b')).toBe('')
  })
})

describe('the async forms do not block', () => {
  it('setStorage writes in a later task, with the value as it was when called', async () => {
    const obj = { n: 1 }
    const done = setStorage({ key: 'later', data: obj })
    obj.n = 2
    expect(getStorageSync('later')).toBe('')
    // One microtask is not enough, because the write waits for a timer.
    await Promise.resolve()
    expect(getStorageSync('later')).toBe('')
    await done
    expect(getStorageSync('later')).toEqual({ n: 1 })
  })

  it('a value that cannot be stored is refused', async () => {
    expect(() => setStorageSync('f', () => 1)).toThrow()
    // The promise form must reject and not throw at the call, although the value is encoded before
    // the timer starts.
    await expect(setStorage({ key: 'f', data: Symbol('x') })).rejects.toHaveProperty('errMsg')
    expect(getStorageSync('f')).toBe('')
  })
})
