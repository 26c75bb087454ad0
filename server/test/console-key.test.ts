/*
 * Checks where the key that seals second-factor secrets comes from: the configured key first,
 * otherwise none on PostgreSQL, a new one for an in-memory database, or a key file beside an
 * embedded database. The last case also seals a secret and opens it again with the key read back
 * from that file.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { consoleKeyFor } from '../src/operators/consoleKey'
import { sealSecret, openSecret } from '../src/operators/totp'

describe('the key that seals second-factor secrets', () => {
  const scratch = () => fs.mkdtempSync(path.join(os.tmpdir(), 'console-key-'))

  it('is the configured one whatever the database', () => {
    const key = Buffer.alloc(32, 7)
    // toBe compares identity: the very Buffer passed in comes back.
    expect(consoleKeyFor(key, { databaseUrl: 'postgres://x/y', file: 'a.db', inMemory: false })).toBe(key)
    expect(consoleKeyFor(key, { file: ':memory:', inMemory: true })).toBe(key)
  })

  it('is none on PostgreSQL without one configured, so no secret can be kept', () => {
    expect(consoleKeyFor(undefined, { databaseUrl: 'postgres://x/y', file: 'a.db', inMemory: false })).toBe(
      undefined,
    )
    expect(() => sealSecret('JBSWY3DPEHPK3PXP', undefined)).toThrow(/CONSOLE_KEY/)
  })

  it('lives as long as an in-process database', () => {
    const a = consoleKeyFor(undefined, { file: ':memory:', inMemory: true })!
    expect(a).toHaveLength(32)
    // Two calls give different keys, so a caller must hold on to the first for as long as its
    // secrets matter.
    expect(consoleKeyFor(undefined, { file: ':memory:', inMemory: true })!.equals(a)).toBe(false)
  })

  it('for an embedded file, is made once beside it, for the service user alone, and read back', () => {
    const dir = scratch()
    try {
      const db = { file: path.join(dir, 'shop.db'), inMemory: false }
      const first = consoleKeyFor(undefined, db)!
      const file = path.join(dir, 'console.key')
      // The mask drops the file type bits and leaves the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600)
      expect(consoleKeyFor(undefined, db)!.equals(first)).toBe(true)
      // a secret sealed before a restart opens after it
      const sealed = sealSecret('JBSWY3DPEHPK3PXP', first)
      expect(sealed).not.toContain('JBSWY3DPEHPK3PXP')
      expect(openSecret(sealed, consoleKeyFor(undefined, db))).toBe('JBSWY3DPEHPK3PXP')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
