// The sidebar's entries: the layout's pages that declare a menu entry and whose role the operator
// has, in their declared order; an entry with child pages becomes a group of them.
import type { RouteRecordRaw } from 'vue-router'
import type { OperatorRole } from '@helang/contract'

export interface MenuItem {
  title: string
  icon: string
  /** The route's name to go to, or the group's key. */
  key: string
  children: MenuItem[]
}

function joined(parent: string, path: string) {
  return path.startsWith('/') ? path : `${parent.replace(/\/$/, '')}/${path}`
}

export function menuOf(
  routes: readonly RouteRecordRaw[],
  may: (role?: OperatorRole | readonly OperatorRole[]) => boolean,
  parent = '',
): MenuItem[] {
  return routes
    .filter((r) => r.meta?.menu && may(r.meta.role))
    .sort((a, b) => a.meta!.menu!.order - b.meta!.menu!.order)
    .map((r) => {
      const path = joined(parent, r.path)
      return {
        title: r.meta!.menu!.title,
        icon: r.meta!.menu!.icon,
        key: typeof r.name === 'string' ? r.name : path,
        children: menuOf(r.children ?? [], may, path),
      }
    })
}
