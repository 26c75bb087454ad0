import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/**
 * The key that seals the operators' second-factor secrets. A configured `CONSOLE_KEY` wins; a
 * database that lives only in this process gets a key that lives as long; an embedded SQLite file
 * gets one of its own in a file beside it (readable by the service's user alone), made at first
 * start. PostgreSQL is shared by machines that must agree on the key, so there it must be configured:
 * without it the second factor cannot be turned on (never a secret kept in the clear).
 */
export function consoleKeyFor(
  configured: Buffer | undefined,
  db: { databaseUrl?: string; file: string; inMemory: boolean },
): Buffer | undefined {
  if (configured) return configured
  if (db.databaseUrl) return undefined
  if (db.inMemory) return randomBytes(32)
  const file = path.join(path.dirname(path.resolve(db.file)), 'console.key')
  try {
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  const key = randomBytes(32)
  try {
    // wx: two processes starting at once over one file keep the first one's key
    fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' })
    return key
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex')
  }
}
