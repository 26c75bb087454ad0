/*
 * Supplies the coupon pages, spread into the children of /promotions; only the list has a menu
 * entry.
 */
import type { RouteRecordRaw } from 'vue-router'

// pages under 营销 (/promotions/...)
export const couponsPages: RouteRecordRaw[] = [
  {
    path: 'coupons',
    name: 'coupons',
    component: () => import('@/pages/coupons/CouponList.vue'),
    meta: { title: '优惠券', role: 'catalogue', menu: { title: '优惠券', order: 40, icon: 'Ticket' } },
  },
  {
    path: 'coupons/new',
    name: 'couponNew',
    component: () => import('@/pages/coupons/CouponForm.vue'),
    meta: { title: '添加优惠券', role: 'catalogue' },
  },
  {
    path: 'coupons/:id(\\d+)/edit',
    name: 'couponEdit',
    // One coupon has two pages, so the id is followed by a suffix: coupons/7/edit opens the form
    // and coupons/7/issued the issued records. A bare coupons/7 matches neither.
    component: () => import('@/pages/coupons/CouponForm.vue'),
    meta: { title: '编辑优惠券', role: 'catalogue' },
  },
  {
    path: 'coupons/:id(\\d+)/issued',
    name: 'couponIssued',
    component: () => import('@/pages/coupons/IssuedCoupons.vue'),
    meta: { title: '领取记录', role: 'catalogue' },
  },
]
