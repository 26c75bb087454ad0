import type { RouteRecordRaw } from 'vue-router'

// 系统设置: the shop settings the service reads
export const settingsRoutes: RouteRecordRaw[] = [
  {
    path: '/settings',
    name: 'settings',
    component: () => import('@/pages/settings/ShopSettings.vue'),
    meta: { title: '系统设置', role: 'owner', menu: { title: '系统设置', order: 90, icon: 'Setting' } },
  },
]
