// Seeds the shop once per test run; each test shop starts from a copy (see shop-template.ts).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import {
  adminDb,
  dropDatabases,
  runPrefix,
  seedPostgresTemplate,
  seedSqliteImage,
  testEngine,
} from './shop-template'

/**
 * Vitest runs the returned function after the last test, so each branch hands back the clean-up
 * for what it made: a temporary directory or the run's databases.
 */
export default async function setup(project: TestProject) {
  // Taken once, in whole seconds, and provided beside the template, so tests can reckon from the
  // same moment the seed used.
  const seededAt = Math.floor(Date.now() / 1000)
  if (testEngine() === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-template-'))
    const imageFile = path.join(dir, 'shop.db')
    fs.writeFileSync(imageFile, await seedSqliteImage(seededAt))
    project.provide('shopTemplate', { engine: 'sqlite', seededAt, imageFile })
    return () => fs.rmSync(dir, { recursive: true, force: true })
  }

  const url = process.env.DATABASE_URL!
  const prefix = runPrefix()
  const database = `${prefix}_template`
  const admin = adminDb(url)
  await seedPostgresTemplate(admin, url, database, seededAt)
  project.provide('shopTemplate', { engine: 'postgres', seededAt, url, database, prefix })
  return async () => {
    // The admin connection is closed even when dropping the databases fails.
    try {
      await dropDatabases(admin, prefix)
    } finally {
      await admin.destroy()
    }
  }
}
