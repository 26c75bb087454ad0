import { beforeEach, describe, expect, it } from 'vitest'
import { pageLinkProblem, shopPages } from '../../contract/src/pages'
import { pages, windowDefaults } from '@/pages.config'
import { setRegistry } from '@/runtime/registry'
import { resetRuntime } from '@/runtime/navigation'
import { resolvePageLink } from '@/utils/pageLink'

// The service checks a banner's link against the contract's copy of the page list; the app opens a
// link by its own registry. The two must name the same pages, and a link the service accepts opens.
describe("the contract's page list", () => {
  beforeEach(() => {
    resetRuntime()
    setRegistry({ pages })
  })

  it('is the registry: every page once, in its order, with its own title where it has one of its own', () => {
    expect(shopPages.map((p) => p.path)).toEqual(pages.map((p) => `/${p.path}`))
    for (const [i, p] of pages.entries()) {
      if (p.title && p.title !== windowDefaults.title) expect(shopPages[i].title, p.path).toBe(p.title)
      expect(shopPages[i].title, p.path).not.toBe('')
    }
  })

  it('accepts only links the app opens', () => {
    const links = [
      ...shopPages.map((p) => p.path),
      '/pages/product/product?id=3',
      '/pages/product/classify?type=1&x=a%20b',
      '/pages/user/notice',
      // refused by the service
      'javascript:alert(1)',
      'https://evil.example/pages/index/index',
      '//evil.example/pages/index/index',
      '/pages/no/such',
      '/pages/product/product?id=<script>',
      '/pages/product/product?id=1"onload="x',
      '/pages/../admin',
      '/pages/product/product#x',
      '/pages/product/product?',
      '/pages/product/product?id',
    ]
    for (const link of links) {
      if (pageLinkProblem(link) === null) expect(resolvePageLink(link), link).not.toBeNull()
    }
    expect(links.filter((l) => pageLinkProblem(l) === null)).toHaveLength(shopPages.length + 3)
  })
})
