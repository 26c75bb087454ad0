/*
 * Names the three promotion banners and adds their drawing specs to a shared picture map. The keys
 * lack the /media/ prefix and the .svg ending, which bargains.ts adds for its links.
 */
import type { PictureSpec } from '../media/svg'

// Generated pictures of flash sales and bargaining, served under /media/<kind>/<name>.svg.

export const bargainPictures = {
  seckillBanner: 'banner/seckill',
  bargainBanner: 'banner/bargain',
  recordsBanner: 'banner/bargain-records',
} as const

/**
 * Changes the given map in place; an entry with the same key is overwritten.
 */
export function addBargainPictures(map: Map<string, PictureSpec>): void {
  const banner = { width: 750, height: 360 }
  map.set(bargainPictures.seckillBanner, {
    label: '限时秒杀',
    caption: '整点开抢 先下先得',
    hue: 2,
    ...banner,
  })
  map.set(bargainPictures.bargainBanner, {
    label: '砍价专区',
    caption: '邀请好友 一起砍到底价',
    hue: 330,
    ...banner,
  })
  map.set(bargainPictures.recordsBanner, {
    label: '我的砍价',
    caption: '查看进度 继续砍价',
    hue: 20,
    ...banner,
  })
}
