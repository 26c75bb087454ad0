// The console's pages: each area declares its routes in routes/<area>.ts and is merged here by one
// line. Pages drawn in the layout (sidebar and header) are its children; `bare` pages stand alone.
import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router'
import { session } from '@/api/http'
import { useOperatorStore } from '@/store/operator'
import { accessRoutes } from '@/routes/access'
import { dashboardRoutes } from '@/routes/dashboard'
import { catalogueRoutes } from '@/routes/catalogue'
import { ordersRoutes } from '@/routes/orders'
import { membersRoutes } from '@/routes/members'
import { financeRoutes } from '@/routes/finance'
import { promotionsRoutes } from '@/routes/promotions'
import { homeContentRoutes } from '@/routes/homeContent'
import { settingsRoutes } from '@/routes/settings'
import '@/routes/types'

const areaRoutes: RouteRecordRaw[] = [
  ...accessRoutes,
  ...dashboardRoutes,
  ...catalogueRoutes,
  ...ordersRoutes,
  ...membersRoutes,
  ...financeRoutes,
  ...promotionsRoutes,
  ...homeContentRoutes,
  ...settingsRoutes,
]

export const TITLE = '禾朗商城管理后台'

export function consoleRoutes(): RouteRecordRaw[] {
  return [
    ...areaRoutes.filter((r) => r.meta?.bare),
    {
      path: '/',
      component: () => import('@/layout/ConsoleLayout.vue'),
      children: areaRoutes.filter((r) => !r.meta?.bare),
    },
    { path: '/:rest(.*)*', name: 'missing', redirect: { name: 'dashboard' } },
  ]
}

export function createConsoleRouter(history = createWebHistory('/admin/')): Router {
  const router = createRouter({ history, routes: consoleRoutes() })

  router.beforeEach(async (to) => {
    const operator = useOperatorStore()
    if (!operator.checked) await operator.load()
    if (to.meta.guest) return operator.signedIn ? { name: 'dashboard' } : true
    if (!operator.signedIn) {
      return { name: 'signIn', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } }
    }
    const mustChange = operator.self?.must_change_password ?? false
    if (mustChange && to.name !== 'password') return { name: 'password' }
    // a page of a role the operator lacks: the first page they may open
    if (!to.matched.every((r) => operator.may(r.meta.role))) return { name: 'dashboard' }
    return true
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - ${TITLE}` : TITLE
  })

  session.onSignedOut = () => {
    useOperatorStore().set(null)
    const here = router.currentRoute.value
    if (here.meta.guest) return
    void router.replace({ name: 'signIn', query: { redirect: here.fullPath } })
  }
  session.onMustChangePassword = () => {
    const operator = useOperatorStore()
    if (operator.self) operator.set({ ...operator.self, must_change_password: true })
    void router.replace({ name: 'password' })
  }
  return router
}
