/*
 * Sends pictures to the upload route and checks what lands on disk, what is recorded in the
 * database and what is served back, then tests the type detection on bare byte sequences. The file
 * type is decided by the leading bytes, not by the sent name or declared type, and most cases set
 * these against each other. The route tests share one shop, so a refusal is proved by comparing
 * file and row counts before and after it, not by expecting an empty folder.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { UploadReply } from '@helang/contract'
import { detectImage } from '../src/lib/images'
import { bearer, body, DEMO_ACCOUNT, multipart, shopForBlock } from './helpers'

// A real 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

describe('POST /api/upload/image', () => {
  // One shop serves the whole block, and files stored by earlier tests stay in its upload folder.
  const shop = shopForBlock({}, DEMO_ACCOUNT)

  // Wraps the content in a multipart form, posts it as the signed-in member and returns the
  // decoded reply. The field name is a parameter so that a wrong one can be tried.
  const upload = (field: string, filename: string, content: Buffer, type?: string) => {
    const form = multipart(field, filename, content, type)
    return shop.app
      .inject({
        method: 'POST',
        url: '/api/upload/image',
        payload: form.payload,
        headers: { ...form.headers, ...bearer(shop.token) },
      })
      .then((r) => body<UploadReply>(r))
  }

  it('stores a real PNG under a random name, records its owner and serves it', async () => {
    const reply = await upload('file', 'holiday photo.png', PNG, 'image/png')
    expect(reply.status).toBe(200)
    // The stored name is 32 hex digits plus an extension, so nothing of the sent name, such as its
    // space, reaches the disk or the URL.
    expect(reply.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    expect(reply.data.url).toBe(`/uploads/${reply.data.name}`)
    expect(fs.readFileSync(path.join(shop.uploadDir, reply.data.name))).toEqual(PNG)
    const row = await shop.app.db
      .selectFrom('uploads')
      .selectAll()
      .where('name', '=', reply.data.name)
      .executeTakeFirst()
    // The row ties the file to the member who sent it, with the detected type and the length in
    // bytes.
    expect(row).toMatchObject({ uid: 1, url: reply.data.url, mime: 'image/png', size: PNG.length })

    const served = await shop.app.inject({ method: 'GET', url: reply.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not to guess another one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload).toEqual(PNG)
  })

  it('names the file by its content, not by the name it came with', async () => {
    // The first bytes are those of a JPEG and the rest is zero filler, while both the file name
    // and the declared type claim PNG. The .jpg ending shows that the content wins.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)])
    const reply = await upload('file', 'picture.png', jpeg, 'image/png')
    expect(reply.data.name).toMatch(/\.jpg$/)
  })

  it.each([
    [
      'a text file named .png',
      'file',
      'notes.png',
      Buffer.from('hello, I am text'),
      'image/png',
      '只能上传png、jpg、gif或webp格式的图片',
    ],
    [
      'an SVG with a script',
      'file',
      'x.png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/svg+xml',
      '只能上传png、jpg、gif或webp格式的图片',
    ],
    [
      'a picture over 2 MB',
      'file',
      'big.png',
      Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]),
      'image/png',
      '图片大小不能超过2MB',
    ],
    ['an empty file', 'file', 'empty.png', Buffer.alloc(0), 'image/png', '请选择要上传的图片'],
    ['a file under another field name', 'image', 'a.png', PNG, 'image/png', '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, field, filename, content, type, msg) => {
    // Counted just before the request, because the folder and table may already hold uploads from
    // other tests.
    const before = fs.readdirSync(shop.uploadDir).length
    const rows = (await shop.app.db.selectFrom('uploads').select('id').execute()).length
    // The oversized case starts with a genuine PNG and adds a full 2 MB behind it, so its type is
    // fine and size alone can refuse it. An empty file and a wrong field name get the same answer
    // as no picture at all.
    expect(await upload(field, filename, content, type)).toEqual({ status: 400, msg, data: null })
    expect(fs.readdirSync(shop.uploadDir)).toHaveLength(before)
    expect(await shop.app.db.selectFrom('uploads').select('id').execute()).toHaveLength(rows)
  })

  it('refuses a request that is not a form upload', async () => {
    // The object is sent as JSON, so the picture arrives as base64 text and there is no form to
    // read a file from.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: { file: PNG.toString('base64') },
      headers: bearer(shop.token),
    })
    expect(body(res)).toEqual({ status: 400, msg: '请选择要上传的图片', data: null })
  })

  it('does not serve anything but stored uploads', async () => {
    for (const url of ['/uploads/', '/uploads/../package.json', '/uploads/%2e%2e/package.json']) {
      const res = await shop.app.inject({ method: 'GET', url })
      // Either status will do, refused or not found. The second argument to expect names the URL
      // in the failure message, which a loop would otherwise hide.
      expect([403, 404], url).toContain(res.statusCode)
      expect(res.body).not.toContain('helang')
    }
  })
})

describe('picture sniffing', () => {
  // Joins text and raw numbers into one buffer. latin1 maps each character to one byte, so the
  // signatures come out exactly as written.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))))

  // A WebP file is recognised by two marks: RIFF at the start and WEBP after the four size bytes.
  // The WAVE case in the next table has the first mark without the second and must fail.
  it.each([
    ['png', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
    ['gif', bytes('GIF87a', [1, 0, 1, 0])],
    ['gif', bytes('GIF89a', [1, 0, 1, 0])],
    ['webp', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ')],
  ])('knows %s by its leading bytes', (ext, buf) => {
    // The optional chaining turns an unrecognised buffer into undefined, so the test fails on the
    // comparison instead of on a thrown error.
    expect(detectImage(buf)?.ext).toBe(ext)
  })

  it.each([
    ['text', bytes('just some text, named .png')],
    ['a cut-off PNG signature', bytes([0x89, 0x50, 0x4e, 0x47])],
    ['a RIFF that is no WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['HTML', bytes('<html><body>hi</body></html>')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_case, buf) => {
    // Refusal is a null result, not an exception. This also holds for input shorter than a
    // signature, down to an empty buffer.
    expect(detectImage(buf)).toBeNull()
  })
})
