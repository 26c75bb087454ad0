import type { RouteRecordRaw } from 'vue-router'

// 首页装修: what the shop's home screen shows
export const homeContentRoutes: RouteRecordRaw[] = []
