/*
 * Two flat records rather than a parent with children: the member list, which has a menu entry,
 * and one member's page, which has none. Either of the two roles opens both.
 */
import type { RouteRecordRaw } from 'vue-router'

export const membersRoutes: RouteRecordRaw[] = [
  {
    path: '/members',
    name: 'members',
    component: () => import('@/pages/members/MemberList.vue'),
    meta: { title: '会员', role: ['orders', 'finance'], menu: { title: '会员', order: 40, icon: 'User' } },
  },
  {
    path: '/members/:uid(\\d+)',
    name: 'member',
    component: () => import('@/pages/members/MemberDetail.vue'),
    meta: { title: '会员详情', role: ['orders', 'finance'] },
  },
]
