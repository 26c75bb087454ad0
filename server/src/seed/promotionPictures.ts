import type { PictureSpec } from '../media/svg'

// Generated pictures of group buying, served under /media/<kind>/<name>.svg.

export const groupBanner = '/media/banner/group.svg'

export function addPromotionPictures(map: Map<string, PictureSpec>): void {
  map.set('banner/group', {
    label: '超值拼团',
    caption: '好友一起拼 低价带回家',
    hue: 12,
    width: 750,
    height: 360,
  })
}
