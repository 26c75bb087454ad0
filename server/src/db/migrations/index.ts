import type { Migration } from 'kysely'
import * as m0001 from './0001_members_and_catalogue'

// Numbered in the order they run; later work appends new files, never edits an applied one.
export const migrations: Record<string, Migration> = {
  '0001_members_and_catalogue': m0001,
}
