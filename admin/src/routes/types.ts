// What a console page declares about itself in its area's routes (admin/src/routes/<area>.ts).
import type { OperatorRole } from '@helang/contract'
import 'vue-router'

export interface ConsoleMenuEntry {
  /** The sidebar's text. */
  title: string
  /** Place in the sidebar, smallest first. */
  order: number
  /** An Element Plus icon's name (from @element-plus/icons-vue). */
  icon: string
}

declare module 'vue-router' {
  interface RouteMeta {
    /** The page's title, shown in the header and the browser tab. */
    title?: string
    /** The role the page needs, or roles any of which will do (an owner opens every page); none: every operator. */
    role?: OperatorRole | readonly OperatorRole[]
    /** Open without a session (the sign-in). */
    guest?: boolean
    /** Drawn alone, without the sidebar and header (sign-in, the first change of password). */
    bare?: boolean
    /** A sidebar entry for this page. */
    menu?: ConsoleMenuEntry
  }
}
