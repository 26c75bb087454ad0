import type { Generated } from 'kysely'

// The home content the console sets beyond the catalogue's own tables: a section's order of its
// products and the shop's notices.

export interface ShowcaseOrderTable {
  /** The product flag of the section: 'is_best', 'is_hot', 'is_new' or 'is_benefit'. */
  flag: string
  product_id: number
  /** Highest first; a product of the section without a row comes after those with one. */
  sort: number
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  pic: string
  intro: string
  /** Rich text, stored as the shop's rich-text view keeps it. */
  body: string
  ended: number
  is_show: number
  sort: number
  add_time: number
}

export interface HomeContentTables {
  showcase_order: ShowcaseOrderTable
  notices: NoticesTable
}
