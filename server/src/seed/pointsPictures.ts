/*
 * Fills a map with the specs of the pictures to draw for the points mall. Goods are numbered from
 * 1 by their place in pointsGoods, so reordering that list renames their pictures.
 */
import type { PictureSpec } from '../media/svg'
import { pointsGoods, SIGN_BANNER, type SeedPointsGoods } from './pointsGoods'

// Generated pictures of the points mall, by "<kind>/<name>" as served under /media/<kind>/<name>.svg.

/** Combination keys of a goods (item names joined with ",", in group order, all crossed). */
export function pointsComboKeys(goods: SeedPointsGoods): string[] {
  if (!goods.specs?.length) return []
  // The empty starting key is falsy, so the first group adds no leading comma.
  return goods.specs.reduce<string[]>(
    (keys, spec) => keys.flatMap((key) => spec.items.map((v) => (key ? `${key},${v}` : v))),
    [''],
  )
}

export const pointsPictureName = {
  main: (n: number) => `points/g${n}`,
  slide: (n: number) => `points/g${n}-2`,
  combo: (n: number, i: number) => `points/g${n}-c${i}`,
  content: (n: number) => `points/g${n}-d1`,
  signBanner: 'banner/sign',
}

export function addPointsPictures(map: Map<string, PictureSpec>): void {
  pointsGoods.forEach((g, index) => {
    const n = index + 1
    map.set(pointsPictureName.main(n), { label: g.short, caption: '积分兑换' })
    map.set(pointsPictureName.slide(n), { label: g.short, caption: '细节展示' })
    map.set(pointsPictureName.content(n), { label: g.short, caption: g.info, width: 750, height: 500 })
    pointsComboKeys(g).forEach((key, i) => {
      // Numbers count the crossed keys, skipped ones included: the third goods has no picture for
      // 1kg, so 2.5kg gets points/g3-c2, not c1.
      if (g.combos?.[key]?.[2]) {
        map.set(pointsPictureName.combo(n, i + 1), { label: g.short, caption: key.replace(/,/g, ' · ') })
      }
    })
  })
  map.set(pointsPictureName.signBanner, {
    label: SIGN_BANNER.name,
    caption: SIGN_BANNER.caption,
    width: 750,
    height: 360,
  })
}
