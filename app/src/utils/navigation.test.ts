/*
 * Runs the URL and login helpers against the runtime's own page stack and storage, without mocks.
 * A case starts with only the index page open, pushes what it needs, calls a helper and reads back
 * the routes, the page URL or the 'present' key. Stack and storage outlive a case, so the reset
 * before each one is what keeps them independent.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  clearStorageSync,
  getCurrentPages,
  getStorageSync,
  navigateTo,
  reLaunch,
  resetRuntime,
  setRegistry,
} from '@/runtime'
import { pages } from '@/pages.config'
import { getActionPage, getPageUrl, interceptor, saveUrl, toLogin } from './navigation'

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(async () => {
  resetRuntime()
  setRegistry({ pages })
  clearStorageSync()
  await reLaunch({ url: '/pages/index/index' })
})

describe('getPageUrl and saveUrl', () => {
  it.each([
    ['/pages/product/product?id=7&spread=3', '/pages/product/product?id=7&spread=3'],
    ['/pages/product/product?spread=3&id=7', '/pages/product/product?spread=3&id=7'],
    ['/pages/product/product', '/pages/product/product'],
    [
      '/pages/product/list?keyword=%E9%9E%8B%E5%AD%90&sid=2',
      '/pages/product/list?keyword=%E9%9E%8B%E5%AD%90&sid=2',
    ],
  ])('opened as %s gives %s', async (opened, expected) => {
    await navigateTo({ url: opened })
    // The query is rebuilt from the raw pairs, so neither the order of id and spread nor the
    // percent encoding may change.
    expect(getPageUrl()).toBe(expected)
    saveUrl()
    expect(getStorageSync('present')).toBe(expected)
  })

  it('keeps the page saved before when the login page is on top', async () => {
    await navigateTo({ url: '/pages/product/product?id=7' })
    saveUrl()
    await navigateTo({ url: '/pages/public/login' })
    // This second call returns early because the login page is on top, so the product URL written
    // two steps before survives.
    saveUrl()
    expect(getStorageSync('present')).toBe('/pages/product/product?id=7')
  })

  it('describes the top page, not the ones below', async () => {
    await navigateTo({ url: '/pages/product/product?id=1' })
    await navigateTo({ url: '/pages/product/list?sid=2' })
    expect(getActionPage()?.route).toBe('pages/product/list')
    expect(getPageUrl()).toBe('/pages/product/list?sid=2')
  })
})

describe('interceptor', () => {
  it('pushes the login page over the current page', async () => {
    await navigateTo({ url: '/pages/product/product?id=7' })
    interceptor()
    // Read without waiting: interceptor returns no promise, so the push has to show on the stack
    // as soon as the call returns.
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product', 'pages/public/login'])
  })

  it('does nothing on the login page itself', async () => {
    await navigateTo({ url: '/pages/public/login' })
    interceptor()
    expect(routes()).toEqual(['pages/index/index', 'pages/public/login'])
  })
})

describe('toLogin', () => {
  // Runs after the outer hook, so the stack here is index, then product.
  beforeEach(async () => {
    await navigateTo({ url: '/pages/product/product?id=7' })
  })

  it('pushes the login page when asked to', () => {
    toLogin(true)
    expect(routes()).toEqual(['pages/index/index', 'pages/product/product', 'pages/public/login'])
  })

  it('replaces the whole stack by default', () => {
    toLogin()
    expect(routes()).toEqual(['pages/public/login'])
  })

  // toLogin does not write 'present' itself. A caller that wants to come back has to call saveUrl
  // first, while the page is still on top.
  it('leaves the saved return page alone', () => {
    saveUrl()
    toLogin()
    expect(getStorageSync('present')).toBe('/pages/product/product?id=7')
  })
})
