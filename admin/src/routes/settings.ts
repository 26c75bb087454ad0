import type { RouteRecordRaw } from 'vue-router'

// 系统设置: the shop settings the service reads
export const settingsRoutes: RouteRecordRaw[] = []
