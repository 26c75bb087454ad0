import type { Generated } from 'kysely'

// Pictures operators upload for the catalogue (operators are not members, so not in `uploads`).

export interface OperatorUploadsTable {
  id: Generated<number>
  operator_id: number
  name: string
  url: string
  mime: string
  size: number
  add_time: number
}

export interface ConsoleCatalogueTables {
  operator_uploads: OperatorUploadsTable
}
