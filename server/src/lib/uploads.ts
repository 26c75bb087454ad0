import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { UploadReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { tooMany } from './errors'
import type { ImageKind } from './images'

// Members' pictures (avatars, review photos): stored under random names, counted against a daily quota.

export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024
const DAY = 86_400

export interface UploadQuota {
  /** Pictures one member may upload in any 24 hours. */
  perDay: number
  /** Their bytes. */
  bytesPerDay: number
}

export const defaultUploadQuota: UploadQuota = { perDay: 50, bytesPerDay: 40 * 1024 * 1024 }

/** Runs one member's uploads one after another, so that parallel requests cannot pass the quota together. */
export function oneAtATime() {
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

/** Stores the member's picture when the quota allows it; the file goes again when its row cannot be written. */
export async function storePicture(
  db: Kysely<Database>,
  uploadDir: string,
  uid: number,
  content: Buffer,
  kind: ImageKind,
  quota: UploadQuota,
  now: number,
): Promise<UploadReply> {
  const used = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
    .where('uid', '=', uid)
    .where('add_time', '>', now - DAY)
    .executeTakeFirstOrThrow()
  if (Number(used.n) >= quota.perDay) throw tooMany('今日上传图片数量已达上限，请明天再试')
  if (Number(used.bytes ?? 0) + content.length > quota.bytesPerDay)
    throw tooMany('今日上传图片总大小已达上限，请明天再试')

  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const url = `/uploads/${name}`
  const target = path.join(uploadDir, name)
  await fs.mkdir(uploadDir, { recursive: true })
  await fs.writeFile(target, content, { flag: 'wx' })
  try {
    await db
      .insertInto('uploads')
      .values({ uid, name, url, mime: kind.mime, size: content.length, add_time: now })
      .execute()
  } catch (err) {
    await fs.rm(target, { force: true })
    throw err
  }
  return { url, name }
}
