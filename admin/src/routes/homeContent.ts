/*
 * Nests the pages that edit the home screen under /home-content, with the parent redirecting to
 * the banners page by name. The pages need the catalogue role, the same one the product area asks
 * for. The parent's menu order of 27 puts the group after promotions (25) and before orders (30).
 */
import type { RouteRecordRaw } from 'vue-router'

// 首页装修: what the shop's home screen shows
export const homeContentRoutes: RouteRecordRaw[] = [
  {
    path: '/home-content',
    redirect: { name: 'homeBanners' },
    meta: { role: 'catalogue', menu: { title: '首页装修', order: 27, icon: 'House' } },
    children: [
      {
        path: 'banners',
        name: 'homeBanners',
        // The parent's redirect targets this record's name, so renaming it means changing the
        // redirect too; the path can change freely.
        component: () => import('@/pages/homeContent/Banners.vue'),
        meta: { title: '轮播图', role: 'catalogue', menu: { title: '轮播图', order: 1, icon: 'Picture' } },
      },
      {
        path: 'sections',
        name: 'homeSections',
        component: () => import('@/pages/homeContent/Sections.vue'),
        meta: { title: '首页推荐', role: 'catalogue', menu: { title: '首页推荐', order: 2, icon: 'Goods' } },
      },
      {
        path: 'hot-words',
        name: 'homeHotWords',
        component: () => import('@/pages/homeContent/HotWords.vue'),
        meta: { title: '热门搜索', role: 'catalogue', menu: { title: '热门搜索', order: 3, icon: 'List' } },
      },
      {
        path: 'notices',
        name: 'homeNotices',
        component: () => import('@/pages/homeContent/Notices.vue'),
        meta: { title: '公告', role: 'catalogue', menu: { title: '公告', order: 4, icon: 'Document' } },
      },
      {
        path: 'preview',
        name: 'homePreview',
        // Has a menu entry like its siblings, last in the group by order 5.
        component: () => import('@/pages/homeContent/Preview.vue'),
        meta: { title: '预览', role: 'catalogue', menu: { title: '预览', order: 5, icon: 'House' } },
      },
    ],
  },
]
