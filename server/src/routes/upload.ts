import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { UploadReply } from '@helang/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput, tooMany } from '../lib/errors'
import { detectImage } from '../lib/images'

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024
const TOO_LARGE = '图片大小不能超过2MB'
const NO_FILE = '请选择要上传的图片'
const ONE_FILE = '每次只能上传一张图片'
const MALFORMED = '上传内容不完整或格式不正确，请重新上传'
const DAY = 86_400

export interface UploadQuota {
  /** Pictures one member may upload in any 24 hours. */
  perDay: number
  /** Their bytes. */
  bytesPerDay: number
}

export const defaultUploadQuota: UploadQuota = { perDay: 50, bytesPerDay: 40 * 1024 * 1024 }

// Busboy's and the multipart plugin's refusals of a broken or oversized body, as the member's message.
function uploadRefusal(err: unknown): Error {
  const code = (err as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return badInput(TOO_LARGE)
  if (code === 'FST_FILES_LIMIT') return badInput(ONE_FILE)
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return badInput(MALFORMED)
  const message = err instanceof Error ? err.message : ''
  if (/^(Multipart|Unexpected end|Malformed|Part terminated)/i.test(message) || code?.startsWith('FST_'))
    return badInput(MALFORMED)
  return err as Error
}

/** Runs one member's uploads one after another, so that parallel requests cannot pass the quota together. */
function oneAtATime() {
  const tails = new Map<number, Promise<unknown>>()
  return <T>(uid: number, work: () => Promise<T>): Promise<T> => {
    const run = (tails.get(uid) ?? Promise.resolve()).then(work, work)
    const tail = run.catch(() => undefined)
    tails.set(uid, tail)
    void tail.then(() => {
      if (tails.get(uid) === tail) tails.delete(uid)
    })
    return run
  }
}

export async function uploadRoutes(
  app: FastifyInstance,
  quota: UploadQuota = defaultUploadQuota,
): Promise<void> {
  const serial = oneAtATime()

  /** The one picture of the form, read whole; a second file or a broken body is refused. */
  async function readPicture(request: FastifyRequest): Promise<Buffer> {
    let content: Buffer | undefined
    try {
      for await (const part of request.parts({
        limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 },
      })) {
        if (part.type !== 'file') continue
        if (part.fieldname !== 'file' || content) {
          part.file.resume()
          throw badInput(content ? ONE_FILE : NO_FILE)
        }
        content = await part.toBuffer()
      }
    } catch (err) {
      throw uploadRefusal(err)
    }
    if (!content || content.length === 0) throw badInput(NO_FILE)
    return content
  }

  app.post('/api/upload/image', { preHandler: requireMember }, async (request) => {
    if (!request.isMultipart()) throw badInput(NO_FILE)
    const content = await readPicture(request)
    const kind = detectImage(content)
    if (!kind) throw badInput('只能上传png、jpg、gif或webp格式的图片')

    return serial(request.uid, async () => {
      const now = unixSeconds(app.clock)
      const used = await app.db
        .selectFrom('uploads')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
        .where('uid', '=', request.uid)
        .where('add_time', '>', now - DAY)
        .executeTakeFirstOrThrow()
      if (Number(used.n) >= quota.perDay) throw tooMany('今日上传图片数量已达上限，请明天再试')
      if (Number(used.bytes ?? 0) + content.length > quota.bytesPerDay)
        throw tooMany('今日上传图片总大小已达上限，请明天再试')

      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const url = `/uploads/${name}`
      const target = path.join(app.shop.uploadDir, name)
      await fs.mkdir(app.shop.uploadDir, { recursive: true })
      await fs.writeFile(target, content, { flag: 'wx' })
      try {
        await app.db
          .insertInto('uploads')
          .values({ uid: request.uid, name, url, mime: kind.mime, size: content.length, add_time: now })
          .execute()
      } catch (err) {
        await fs.rm(target, { force: true })
        throw err
      }
      const reply: UploadReply = { url, name }
      return ok(reply, '图片上传成功')
    })
  })
}
