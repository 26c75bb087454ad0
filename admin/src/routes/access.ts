import type { RouteRecordRaw } from 'vue-router'

export const accessRoutes: RouteRecordRaw[] = [
  {
    path: '/login',
    name: 'signIn',
    component: () => import('@/pages/access/SignIn.vue'),
    meta: { title: '登录', guest: true, bare: true },
  },
  {
    path: '/password',
    name: 'password',
    component: () => import('@/pages/access/ChangePassword.vue'),
    meta: { title: '修改密码', bare: true },
  },
  {
    path: '/security',
    name: 'security',
    component: () => import('@/pages/access/Security.vue'),
    meta: { title: '账号安全', menu: { title: '账号安全', order: 90, icon: 'Lock' } },
  },
  {
    path: '/operators',
    name: 'operators',
    component: () => import('@/pages/access/Operators.vue'),
    meta: { title: '操作员', role: 'owner', menu: { title: '操作员', order: 80, icon: 'Avatar' } },
  },
  {
    path: '/audit',
    name: 'audit',
    component: () => import('@/pages/audit/AuditLog.vue'),
    meta: { title: '操作日志', role: 'owner', menu: { title: '操作日志', order: 70, icon: 'Document' } },
  },
]
