import type { RouteRecordRaw } from 'vue-router'

// pages under 营销 (/promotions/...)
export const bargainsPages: RouteRecordRaw[] = []
