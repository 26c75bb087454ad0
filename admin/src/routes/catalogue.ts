/*
 * Declares the product area as one parent record with nested pages. The parent draws nothing
 * itself and redirects to the list by route name, and child paths are relative, so `products` is
 * reached at /catalogue/products.
 */
import type { RouteRecordRaw } from 'vue-router'

export const catalogueRoutes: RouteRecordRaw[] = [
  {
    path: '/catalogue',
    redirect: { name: 'products' },
    meta: { role: 'catalogue', menu: { title: '商品', order: 20, icon: 'Goods' } },
    children: [
      {
        path: 'products',
        name: 'products',
        component: () => import('@/pages/catalogue/ProductList.vue'),
        meta: { title: '商品列表', role: 'catalogue', menu: { title: '商品列表', order: 1, icon: 'Goods' } },
      },
      {
        path: 'products/new',
        name: 'productNew',
        component: () => import('@/pages/catalogue/ProductForm.vue'),
        meta: { title: '添加商品', role: 'catalogue' },
      },
      {
        path: 'products/:id(\\d+)',
        name: 'productEdit',
        // Shares its form component with `products/new`; because `:id` takes digits only,
        // /catalogue/products/12 matches here and `new` never does.
        component: () => import('@/pages/catalogue/ProductForm.vue'),
        meta: { title: '编辑商品', role: 'catalogue' },
      },
      {
        path: 'categories',
        name: 'categories',
        component: () => import('@/pages/catalogue/CategoryTree.vue'),
        meta: { title: '商品分类', role: 'catalogue', menu: { title: '商品分类', order: 2, icon: 'Menu' } },
      },
    ],
  },
]
