// The category tree's own rules: where a category sits among its siblings, the order a move or a
// drop gives them (what the service's reorder takes: every child of the parent exactly once), and
// which categories may take children (three levels).
import type { ConsoleCategory } from '@helang/contract'

export const MAX_LEVEL = 3

/** The category with this id anywhere in the tree. */
export function findCategory(tree: readonly ConsoleCategory[], id: number): ConsoleCategory | undefined {
  for (const node of tree) {
    if (node.id === id) return node
    const below = findCategory(node.children, id)
    if (below) return below
  }
  return undefined
}

/** The ids of the category's parent's children, in the order shown. */
export function siblingIds(tree: readonly ConsoleCategory[], node: ConsoleCategory): number[] {
  const siblings = node.pid === 0 ? tree : (findCategory(tree, node.pid)?.children ?? [])
  return siblings.map((c) => c.id)
}

/** The order after moving `id` one place up (-1) or down (+1); null at either end. */
export function movedOrder(ids: readonly number[], id: number, step: -1 | 1): number[] | null {
  const at = ids.indexOf(id)
  const to = at + step
  if (at < 0 || to < 0 || to >= ids.length) return null
  const order = [...ids]
  order[at] = order[to]!
  order[to] = id
  return order
}

export type DropPlace = 'before' | 'after' | 'inner'

/** A drop keeps a category under its parent: only before or after one of its siblings. */
export function mayDrop(dragged: ConsoleCategory, target: ConsoleCategory, place: DropPlace): boolean {
  return place !== 'inner' && dragged.pid === target.pid && dragged.id !== target.id
}

/** The siblings' order once `dragged` is put before or after `target`; null if nothing moves. */
export function droppedOrder(
  ids: readonly number[],
  dragged: number,
  target: number,
  place: 'before' | 'after',
): number[] | null {
  if (dragged === target || !ids.includes(dragged) || !ids.includes(target)) return null
  const order = ids.filter((id) => id !== dragged)
  const at = order.indexOf(target) + (place === 'after' ? 1 : 0)
  order.splice(at, 0, dragged)
  return order.every((id, i) => id === ids[i]) ? null : order
}

export const mayHaveChildren = (node: ConsoleCategory) => node.level < MAX_LEVEL
