/*
 * Supplies the group-buying pages, spread into the children of /promotions. The offers and the
 * groups are separate lists, and only the offers list has a menu entry.
 */
import type { RouteRecordRaw } from 'vue-router'

// pages under 营销 (/promotions/...)
export const groupsPages: RouteRecordRaw[] = [
  {
    path: 'groups',
    name: 'groupOffers',
    component: () => import('@/pages/groups/GroupOfferList.vue'),
    meta: {
      title: '拼团活动',
      role: 'catalogue',
      menu: { title: '拼团活动', order: 20, icon: 'Connection' },
    },
  },
  {
    path: 'groups/new',
    name: 'groupOfferNew',
    component: () => import('@/pages/groups/GroupOfferForm.vue'),
    meta: { title: '添加拼团', role: 'catalogue' },
  },
  {
    path: 'groups/:id(\\d+)',
    name: 'groupOfferEdit',
    component: () => import('@/pages/groups/GroupOfferForm.vue'),
    meta: { title: '编辑拼团', role: 'catalogue' },
  },
  {
    path: 'groups/list',
    name: 'groupList',
    // Sits beside `groups/:id` without clashing, since that parameter accepts digits only and
    // `list` has none.
    component: () => import('@/pages/groups/GroupList.vue'),
    meta: { title: '拼团列表', role: 'catalogue' },
  },
]
