/*
 * Groups the money pages under /finance, a parent that has no component and forwards to the
 * withdrawals list. Each child repeats the finance role and carries its own menu entry, whose
 * order (1 to 5) sets its place within the group. Components are imported on demand, so a page's
 * code is fetched only when it is first visited.
 */
import type { RouteRecordRaw } from 'vue-router'

export const financeRoutes: RouteRecordRaw[] = [
  {
    path: '/finance',
    redirect: { name: 'withdrawals' },
    meta: { role: 'finance', menu: { title: '财务', order: 50, icon: 'Wallet' } },
    children: [
      {
        path: 'withdrawals',
        name: 'withdrawals',
        component: () => import('@/pages/finance/Withdrawals.vue'),
        meta: { title: '提现审核', role: 'finance', menu: { title: '提现审核', order: 1, icon: 'Money' } },
      },
      {
        path: 'recharges',
        name: 'recharges',
        component: () => import('@/pages/finance/Recharges.vue'),
        meta: {
          title: '充值记录',
          role: 'finance',
          menu: { title: '充值记录', order: 2, icon: 'CreditCard' },
        },
      },
      {
        path: 'ledger',
        name: 'ledger',
        component: () => import('@/pages/finance/Ledger.vue'),
        meta: { title: '资金流水', role: 'finance', menu: { title: '资金流水', order: 3, icon: 'Tickets' } },
      },
      {
        path: 'refunds',
        name: 'providerRefunds',
        // The route name differs from the path here: links by name must use `providerRefunds`,
        // while the address is /finance/refunds.
        component: () => import('@/pages/finance/ProviderRefunds.vue'),
        meta: { title: '退款', role: 'finance', menu: { title: '退款', order: 4, icon: 'RefreshLeft' } },
      },
      {
        path: 'reconcile',
        name: 'reconcile',
        component: () => import('@/pages/finance/Reconcile.vue'),
        meta: { title: '对账', role: 'finance', menu: { title: '对账', order: 5, icon: 'Finished' } },
      },
    ],
  },
]
