import type { CategoryRecord } from '@helang/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { cached } from '../lib/replyCache'

interface CategoryNode {
  id: number
  pid: number
  cate_name: string
  pic: string
}

/** The shown categories, children grouped under their parent in the shop's order. */
export class CategoryTree {
  private readonly children = new Map<number, CategoryNode[]>()
  private readonly byId = new Map<number, CategoryNode>()

  constructor(rows: CategoryNode[]) {
    for (const row of rows) {
      this.byId.set(row.id, row)
      const list = this.children.get(row.pid) ?? []
      list.push(row)
      this.children.set(row.pid, list)
    }
  }

  has(id: number): boolean {
    return this.reachable(id)
  }

  private built?: CategoryRecord[]

  /** Top-level records with two levels below them; built once per tree, shared. */
  records(): CategoryRecord[] {
    return (this.built ??= this.buildRecords())
  }

  private buildRecords(): CategoryRecord[] {
    const build = (node: CategoryNode, depth: number): CategoryRecord => ({
      id: node.id,
      cate_name: node.cate_name,
      pic: node.pic,
      children: depth < 3 ? (this.children.get(node.id) ?? []).map((c) => build(c, depth + 1)) : [],
    })
    return (this.children.get(0) ?? []).map((top) => build(top, 1))
  }

  /** The category and every category below it. */
  subtree(id: number): number[] {
    const ids: number[] = []
    const walk = (current: number) => {
      ids.push(current)
      for (const child of this.children.get(current) ?? []) walk(child.id)
    }
    if (this.reachable(id)) walk(id)
    return ids
  }

  // a category hangs in the tree only when every category above it is shown too
  private reachable(id: number): boolean {
    const seen = new Set<number>()
    let node = this.byId.get(id)
    while (node && !seen.has(node.id)) {
      if (node.pid === 0) return true
      seen.add(node.id)
      node = this.byId.get(node.pid)
    }
    return false
  }
}

/** The shown category tree, kept in memory until the catalogue changes; shared, never changed. */
export function loadCategoryTree(db: Kysely<Database>): Promise<CategoryTree> {
  return cached(db, 'category-tree', () => readCategoryTree(db))
}

async function readCategoryTree(db: Kysely<Database>): Promise<CategoryTree> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'cate_name', 'pic'])
    .where('is_show', '=', 1)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
  return new CategoryTree(rows)
}
