/*
 * Maps the root path to the landing page; with no role in its meta, it asks for none.
 */
import type { RouteRecordRaw } from 'vue-router'

export const dashboardRoutes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'dashboard',
    component: () => import('@/pages/dashboard/Dashboard.vue'),
    meta: { title: '概览', menu: { title: '概览', order: 10, icon: 'DataLine' } },
  },
]
