/*
 * Nests the order pages under /orders. The parent's path and the list's route name are both
 * `orders`, but they are different records: the redirect goes by name and ends at /orders/list.
 */
import type { RouteRecordRaw } from 'vue-router'

export const ordersRoutes: RouteRecordRaw[] = [
  {
    path: '/orders',
    redirect: { name: 'orders' },
    meta: { role: ['orders', 'finance'], menu: { title: '订单', order: 30, icon: 'List' } },
    children: [
      {
        path: 'list',
        name: 'orders',
        component: () => import('@/pages/orders/OrderList.vue'),
        meta: {
          title: '订单列表',
          role: ['orders', 'finance'],
          menu: { title: '订单列表', order: 1, icon: 'List' },
        },
      },
      {
        path: 'detail/:orderId([A-Za-z0-9]+)',
        name: 'order',
        component: () => import('@/pages/orders/OrderDetail.vue'),
        meta: { title: '订单详情', role: ['orders', 'finance'] },
      },
      {
        path: 'points',
        name: 'pointsOrders',
        // Narrower than its parent: a child's meta overrides the parent's when the router merges
        // them, so the finance role alone does not open this page.
        component: () => import('@/pages/orders/PointsOrderList.vue'),
        meta: { title: '积分订单', role: 'orders', menu: { title: '积分订单', order: 2, icon: 'Tickets' } },
      },
    ],
  },
]
