import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { UploadReply } from '@helang/contract'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput } from '../lib/errors'
import { detectImage } from '../lib/images'

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024
const TOO_LARGE = '图片大小不能超过2MB'
const NO_FILE = '请选择要上传的图片'

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.post('/api/upload/image', { preHandler: requireMember }, async (request) => {
    if (!request.isMultipart()) throw badInput(NO_FILE)
    const file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })
    if (!file || file.fieldname !== 'file') throw badInput(NO_FILE)
    let content: Buffer
    try {
      content = await file.toBuffer()
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw badInput(TOO_LARGE)
      throw err
    }
    if (content.length === 0) throw badInput(NO_FILE)
    const kind = detectImage(content)
    if (!kind) throw badInput('只能上传png、jpg、gif或webp格式的图片')

    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const url = `/uploads/${name}`
    const target = path.join(app.shop.uploadDir, name)
    await fs.mkdir(app.shop.uploadDir, { recursive: true })
    await fs.writeFile(target, content, { flag: 'wx' })
    try {
      await app.db
        .insertInto('uploads')
        .values({
          uid: request.uid,
          name,
          url,
          mime: kind.mime,
          size: content.length,
          add_time: unixSeconds(app.clock),
        })
        .execute()
    } catch (err) {
      await fs.rm(target, { force: true })
      throw err
    }
    const reply: UploadReply = { url, name }
    return ok(reply, '图片上传成功')
  })
}
