/*
 * Supplies the bargain pages as relative records, which become /promotions/bargains and so on once
 * the parent spreads them in. Two of them have menu entries, ordered 30 and 31 to stay adjacent.
 */
import type { RouteRecordRaw } from 'vue-router'

// pages under 营销 (/promotions/...)
export const bargainsPages: RouteRecordRaw[] = [
  {
    path: 'bargains',
    name: 'bargains',
    component: () => import('@/pages/bargains/BargainList.vue'),
    meta: { title: '砍价活动', role: 'catalogue', menu: { title: '砍价活动', order: 30, icon: 'Scissor' } },
  },
  {
    path: 'bargains/new',
    name: 'bargainNew',
    component: () => import('@/pages/bargains/BargainForm.vue'),
    meta: { title: '添加砍价', role: 'catalogue' },
  },
  {
    path: 'bargains/:id(\\d+)',
    name: 'bargainEdit',
    // Digits only, so /promotions/bargains/12 opens the form while `new` and `started` keep their
    // own pages.
    component: () => import('@/pages/bargains/BargainForm.vue'),
    meta: { title: '编辑砍价', role: 'catalogue' },
  },
  {
    path: 'bargains/started',
    name: 'bargainUsers',
    component: () => import('@/pages/bargains/BargainUsers.vue'),
    meta: { title: '砍价记录', role: 'catalogue', menu: { title: '砍价记录', order: 31, icon: 'List' } },
  },
]
