/*
 * Supplies the points goods pages, spread into the children of /promotions; menu order 50 places
 * the list after the other promotions.
 */
import type { RouteRecordRaw } from 'vue-router'

// pages under 营销 (/promotions/...)
export const pointsGoodsPages: RouteRecordRaw[] = [
  {
    path: 'points-goods',
    name: 'pointsGoods',
    component: () => import('@/pages/pointsGoods/PointsGoodsList.vue'),
    meta: { title: '积分商品', role: 'catalogue', menu: { title: '积分商品', order: 50, icon: 'Coin' } },
  },
  {
    path: 'points-goods/new',
    name: 'pointsGoodsNew',
    component: () => import('@/pages/pointsGoods/PointsGoodsForm.vue'),
    meta: { title: '添加积分商品', role: 'catalogue' },
  },
  {
    path: 'points-goods/:id(\\d+)',
    name: 'pointsGoodsEdit',
    // Digits only, so points-goods/8 opens the form for editing and points-goods/new stays with
    // the record above.
    component: () => import('@/pages/pointsGoods/PointsGoodsForm.vue'),
    meta: { title: '编辑积分商品', role: 'catalogue' },
  },
]
