// 营销: each promotion's pages come from its own file under routes/promotions/.
import type { RouteRecordRaw } from 'vue-router'
import { seckillPages } from './promotions/seckill'
import { groupsPages } from './promotions/groups'
import { bargainsPages } from './promotions/bargains'
import { couponsPages } from './promotions/coupons'
import { pointsGoodsPages } from './promotions/pointsGoods'

/**
 * The spreads put the pages of all five promotions into one flat child list, so their route names
 * must be unique across files and their menu orders share one scale. The redirect relies on
 * `seckillPages` holding a route named `seckill`.
 */
export const promotionsRoutes: RouteRecordRaw[] = [
  {
    path: '/promotions',
    redirect: { name: 'seckill' },
    meta: { role: 'catalogue', menu: { title: '营销', order: 25, icon: 'Present' } },
    children: [...seckillPages, ...groupsPages, ...bargainsPages, ...couponsPages, ...pointsGoodsPages],
  },
]
