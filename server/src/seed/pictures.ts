/*
 * Names the shop's generated pictures and describes how to draw them. The path helpers supply what
 * the seeders store in rows, while build() runs once on import and fills a map with one spec per
 * picture name. Both sides spell the names separately, so a changed pattern has to be changed in
 * both or stored paths will find no spec.
 */
import type { PictureSpec } from '../media/svg'
import { banners, categories, members, products, reviews, type SeedProduct } from './catalogue'
import { addBargainPictures } from './bargainPictures'
import { addPromotionPictures } from './promotionPictures'
import { addPointsPictures } from './pointsPictures'
import { addReferralPictures } from './referralPictures'

// Every generated picture of the seeded shop, by "<kind>/<name>" as served under /media/<kind>/<name>.svg.

export const mediaUrl = (kind: string, name: string) => `/media/${kind}/${name}.svg`

export const productImage = (id: number) => mediaUrl('goods', `p${id}`)
/**
 * Slide 1 is the main picture itself, which is why build() sets no "-1" entry: product 7 gives p7,
 * p7-2 and p7-3.
 */
export const sliderImage = (id: number, n: number) =>
  n === 1 ? productImage(id) : mediaUrl('goods', `p${id}-${n}`)
export const descriptionImage = (id: number, n: number) => mediaUrl('goods', `p${id}-d${n}`)
export const comboImage = (id: number, n: number) => mediaUrl('goods', `p${id}-c${n}`)
/**
 * review is the 1-based position in the reviews list, not a row id; the seeder and build() must
 * walk that list in the same order.
 */
export const reviewImage = (review: number, n: number) => mediaUrl('review', `r${review}-${n}`)
export const bannerImage = (n: number) => mediaUrl('banner', `b${n}`)
export const categoryImage = (id: number) => mediaUrl('cate', `c${id}`)
export const avatarImage = (uid: number) => mediaUrl('avatar', `u${uid}`)

const colourFills: Record<string, string> = {
  白色: '#f4f4f0',
  黑色: '#2b2b2b',
  灰色: '#9a9a9a',
  星空蓝: '#2f4f8f',
  樱花粉: '#f2b8c6',
  象牙白: '#f3ecd9',
}

/** Combination keys of a product in attribute order (every value of every group, all crossed). */
export function comboKeys(product: SeedProduct): string[] {
  if (!product.attrs?.length) return []
  // Starts from one empty key, so the first group adds no leading comma. Groups [A, B] and [1, 2]
  // grow from '' to A, B and then to "A,1", "A,2", "B,1", "B,2". Picture numbers follow this
  // order.
  return product.attrs.reduce<string[]>(
    (keys, attr) => keys.flatMap((key) => attr.values.map((v) => (key ? `${key},${v}` : v))),
    [''],
  )
}

function build(): Map<string, PictureSpec> {
  const map = new Map<string, PictureSpec>()
  for (const p of products) {
    map.set(`goods/p${p.id}`, { label: p.short })
    map.set(`goods/p${p.id}-2`, { label: p.short, caption: '细节展示' })
    map.set(`goods/p${p.id}-3`, { label: p.short, caption: '实物拍摄' })
    map.set(`goods/p${p.id}-d1`, { label: p.short, caption: p.info, width: 750, height: 500 })
    map.set(`goods/p${p.id}-d2`, { label: '品质保障', caption: p.short, width: 750, height: 500 })
    // Unsold combinations get a picture too, which keeps the numbering free of gaps. The first
    // value with a known colour sets the fill; with none, fill stays undefined.
    comboKeys(p).forEach((key, i) => {
      const fill = key
        .split(',')
        .map((v) => colourFills[v])
        .find(Boolean)
      map.set(`goods/p${p.id}-c${i + 1}`, { label: p.short, caption: key.replace(/,/g, ' · '), fill })
    })
  }
  reviews.forEach((r, i) => {
    for (let n = 1; n <= r.pictures; n++)
      map.set(`review/r${i + 1}-${n}`, { label: '买家秀', caption: `${n}` })
  })
  banners.forEach((b, i) =>
    map.set(`banner/b${i + 1}`, { label: b.name, caption: b.caption, width: 750, height: 360 }),
  )
  for (const c of categories) map.set(`cate/c${c.id}`, { label: c.name.slice(0, 2), width: 160, height: 160 })
  for (const m of members)
    map.set(`avatar/u${m.uid}`, { label: m.nickname.slice(0, 1), width: 160, height: 160 })
  // These share the one map and run last, so an entry they set under a name already used would
  // replace the earlier one.
  addPointsPictures(map)
  addReferralPictures(map)
  addPromotionPictures(map)
  addBargainPictures(map)
  return map
}

export const pictures: ReadonlyMap<string, PictureSpec> = build()
