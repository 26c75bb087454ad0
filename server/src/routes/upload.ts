/*
 * Takes a single picture out of a member's multipart form and stores it. readPicture turns the
 * request into one whole buffer and its image kind, and uploadRefusal rewrites parser errors on
 * the way out. The route calls storePicture after both steps succeed, inside serial keyed by the
 * member's uid.
 */
import { endpoints } from '@helang/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireMember } from '../auth'
import { unixSeconds } from '../lib/clock'
import { ok } from '../lib/envelope'
import { badInput } from '../lib/errors'
import { detectImage, type ImageKind } from '../lib/images'
import { serving } from '../lib/route'
import {
  defaultUploadQuota,
  MAX_UPLOAD_BYTES,
  oneAtATime,
  storePicture,
  type UploadQuota,
} from '../lib/uploads'

/**
 * Fixed text: changing MAX_UPLOAD_BYTES does not change the size named here.
 */
const TOO_LARGE = '图片大小不能超过2MB'
const NO_FILE = '请选择要上传的图片'
const ONE_FILE = '每次只能上传一张图片'
const MALFORMED = '上传内容不完整或格式不正确，请重新上传'

// Busboy's and the multipart plugin's refusals of a broken or oversized body, as the member's message.
function uploadRefusal(err: unknown): Error {
  const code = (err as { code?: string }).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return badInput(TOO_LARGE)
  if (code === 'FST_FILES_LIMIT') return badInput(ONE_FILE)
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') return badInput(MALFORMED)
  const message = err instanceof Error ? err.message : ''
  // Reached after the specific codes above, because this test would also catch them and lose their
  // more exact messages.
  if (/^(Multipart|Unexpected end|Malformed|Part terminated)/i.test(message) || code?.startsWith('FST_'))
    return badInput(MALFORMED)
  // Passed on unchanged; the refusals thrown inside readPicture's own loop come through this
  // function too.
  return err as Error
}

/** The one picture of the form, read whole and recognised; a second file or a broken body is refused. */
export async function readPicture(request: FastifyRequest): Promise<{ content: Buffer; kind: ImageKind }> {
  if (!request.isMultipart()) throw badInput(NO_FILE)
  let content: Buffer | undefined
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 },
    })) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || content) {
        // Drains the unread stream, so the parser is not left waiting on a file nobody consumes.
        part.file.resume()
        throw badInput(content ? ONE_FILE : NO_FILE)
      }
      content = await part.toBuffer()
    }
  } catch (err) {
    throw uploadRefusal(err)
  }
  // An empty file still gives a Buffer, which is truthy, so its length is tested separately.
  if (!content || content.length === 0) throw badInput(NO_FILE)
  const kind = detectImage(content)
  if (!kind) throw badInput('只能上传png、jpg、gif或webp格式的图片')
  return { content, kind }
}

export async function uploadRoutes(
  app: FastifyInstance,
  quota: UploadQuota = defaultUploadQuota,
): Promise<void> {
  const forMember = serving(app, { preHandler: requireMember })
  const serial = oneAtATime()

  // the picture comes as a multipart form: read here, not by a schema
  forMember(endpoints.upload, async (_input, request) => {
    const { content, kind } = await readPicture(request)
    const stored = await serial(request.uid, () =>
      storePicture(app.db, app.shop.uploadDir, request.uid, content, kind, quota, unixSeconds(app.clock)),
    )
    return ok(stored, '图片上传成功')
  })
}
