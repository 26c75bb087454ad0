import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { UploadReply } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { tooMany } from './errors'
import type { ImageKind } from './images'

// Members' pictures (avatars, review photos) and operators' (the catalogue's): stored under random
// names, each uploader counted against a daily quota.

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

/** Pictures stored today by one uploader, and their bytes. */
type UsedToday = (since: number) => Promise<{ n: number | string; bytes: number | string | null }>

/**
 * Writes the picture under a random name when the quota allows it, then its row (`record`); the file
 * goes again when its row cannot be written.
 */
async function storeWithin(
  used: UsedToday,
  record: (row: { name: string; url: string; mime: string; size: number }) => Promise<unknown>,
  uploadDir: string,
  content: Buffer,
  kind: ImageKind,
  quota: UploadQuota,
  now: number,
): Promise<UploadReply> {
  const today = await used(now - DAY)
  if (Number(today.n) >= quota.perDay) throw tooMany('今日上传图片数量已达上限，请明天再试')
  if (Number(today.bytes ?? 0) + content.length > quota.bytesPerDay)
    throw tooMany('今日上传图片总大小已达上限，请明天再试')

  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const url = `/uploads/${name}`
  const target = path.join(uploadDir, name)
  await fs.mkdir(uploadDir, { recursive: true })
  await fs.writeFile(target, content, { flag: 'wx' })
  try {
    await record({ name, url, mime: kind.mime, size: content.length })
  } catch (err) {
    await fs.rm(target, { force: true })
    throw err
  }
  return { url, name }
}

/** Stores the member's picture when the quota allows it; the file goes again when its row cannot be written. */
export function storePicture(
  db: Kysely<Database>,
  uploadDir: string,
  uid: number,
  content: Buffer,
  kind: ImageKind,
  quota: UploadQuota,
  now: number,
): Promise<UploadReply> {
  const used: UsedToday = (since) =>
    db
      .selectFrom('uploads')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
      .where('uid', '=', uid)
      .where('add_time', '>', since)
      .executeTakeFirstOrThrow()
  const record = (row: { name: string; url: string; mime: string; size: number }) =>
    db
      .insertInto('uploads')
      .values({ ...row, uid, add_time: now })
      .execute()
  return storeWithin(used, record, uploadDir, content, kind, quota, now)
}

/** An operator fills a catalogue: more pictures a day than a member posts. */
export const operatorUploadQuota: UploadQuota = { perDay: 1000, bytesPerDay: 500 * 1024 * 1024 }

/** Stores an operator's picture by the same rules, counted against the operator's own quota. */
export function storeOperatorPicture(
  db: Kysely<Database>,
  uploadDir: string,
  operatorId: number,
  content: Buffer,
  kind: ImageKind,
  quota: UploadQuota,
  now: number,
): Promise<UploadReply> {
  const used: UsedToday = (since) =>
    db
      .selectFrom('operator_uploads')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('size').as('bytes')])
      .where('operator_id', '=', operatorId)
      .where('add_time', '>', since)
      .executeTakeFirstOrThrow()
  const record = (row: { name: string; url: string; mime: string; size: number }) =>
    db
      .insertInto('operator_uploads')
      .values({ ...row, operator_id: operatorId, add_time: now })
      .execute()
  return storeWithin(used, record, uploadDir, content, kind, quota, now)
}
