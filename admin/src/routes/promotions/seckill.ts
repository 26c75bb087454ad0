/*
 * Supplies the seckill pages, spread into the children of /promotions. Orders 10 to 12 keep the
 * three menu entries together and ahead of the other promotions, whose entries start at 20.
 */
import type { RouteRecordRaw } from 'vue-router'

// pages under 营销 (/promotions/...)
export const seckillPages: RouteRecordRaw[] = [
  {
    path: 'seckill',
    name: 'seckill',
    // The promotions parent redirects to this record's name, so the name must stay in step with
    // that redirect.
    component: () => import('@/pages/seckill/SeckillList.vue'),
    meta: {
      title: '秒杀商品',
      role: 'catalogue',
      menu: { title: '秒杀商品', order: 10, icon: 'Timer' },
    },
  },
  {
    path: 'seckill/new',
    name: 'seckillNew',
    component: () => import('@/pages/seckill/SeckillForm.vue'),
    meta: { title: '添加秒杀商品', role: 'catalogue' },
  },
  {
    path: 'seckill/slots',
    name: 'seckillSlots',
    component: () => import('@/pages/seckill/SeckillSlots.vue'),
    meta: { title: '秒杀场次', role: 'catalogue', menu: { title: '秒杀场次', order: 11, icon: 'List' } },
  },
  {
    path: 'seckill/calendar',
    name: 'seckillCalendar',
    component: () => import('@/pages/seckill/SeckillCalendar.vue'),
    meta: { title: '秒杀日历', role: 'catalogue', menu: { title: '秒杀日历', order: 12, icon: 'Tickets' } },
  },
]
