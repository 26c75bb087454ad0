/*
 * Serves a tiny made-up build of the console from one test shop and points a second shop at a
 * folder that does not exist. The first shows how pages, bundles and the bare /admin address are
 * answered. The second shows that a missing build affects only the console, not the shop's API.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openShop, type TestShop } from './helpers'

describe('the console under /admin/', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'admin-dist-'))
  let built: TestShop
  let missing: TestShop
  beforeAll(async () => {
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><script type="module" src="/admin/assets/app-1a2b.js"></script>',
    )
    fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)')
    built = await openShop({ adminDir: dir })
    missing = await openShop({ adminDir: path.join(dir, 'nothing-here') })
  })
  afterAll(async () => {
    // Optional calls, because a failed beforeAll may leave a shop unopened and the folder must
    // still be removed.
    await built?.close()
    await missing?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('answers its pages with the shell, its bundles a year, and a missing bundle with 404', async () => {
    const get = (url: string) => built.app.inject({ url })
    for (const page of ['/admin/', '/admin/orders', '/admin/orders/12?tab=lines']) {
      const res = await get(page)
      // The page is part of the compared object, so a failure tells which address of the loop
      // broke.
      expect({ page, status: res.statusCode, body: res.body.slice(0, 15) }).toEqual({
        page,
        status: 200,
        body: '<!doctype html>',
      })
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(String(res.headers['content-security-policy'])).toMatch(/script-src 'self'/)
    }
    const bundle = await get('/admin/assets/app-1a2b.js')
    expect(bundle.statusCode).toBe(200)
    expect(bundle.headers['cache-control']).toMatch(/immutable/)
    // A missing bundle must not fall back to the HTML shell as a page address does, or the browser
    // would get HTML where it asked for a script.
    expect((await get('/admin/assets/app-old.js')).statusCode).toBe(404)
    expect((await get('/admin')).headers.location).toBe('/admin/')
  })

  it('says plainly that the console is not built, and the shop runs on', async () => {
    const res = await missing.app.inject({ url: '/admin/orders' })
    expect(res.body).toMatch(/控制台尚未构建/)
    expect((await missing.app.inject({ url: '/api/index' })).statusCode).toBe(200)
  })
})
