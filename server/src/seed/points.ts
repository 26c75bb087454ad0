/*
 * Seeds the points area in one transaction: goods with their spec groups and combinations, a
 * sign-in banner and settings, and a short sign-in history for the demo member. Ids come from the
 * database here, so goods, groups and items are inserted first and the combination keys are then
 * put together from the returned ids. The history needs the users rows to exist already. An error
 * anywhere undoes the whole area.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { yuanToFen } from '../lib/money'
import { shopDay } from '../points/days'
import { mediaUrl } from './pictures'
import { pointsGoods, SIGN_BANNER } from './pointsGoods'
import { pointsComboKeys, pointsPictureName } from './pointsPictures'

const DAY = 86_400

/**
 * Takes a name of the form "kind/file", so "a/b" becomes /media/a/b.svg. The cast only tells the
 * compiler there are two parts; a name without a slash would give an undefined file.
 */
const url = (name: string) => {
  const [kind, file] = name.split('/') as [string, string]
  return mediaUrl(kind, file)
}

const fen = (yuan: string): number => {
  const value = yuanToFen(yuan)
  if (value === null) throw new Error(`bad seed price ${yuan}`)
  return value
}

const escapeHtml = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!)

/** Sign-in settings the seeded shop starts with (points per day, a bonus on every 7th day in a row). */
export const signSettings: Record<string, string> = {
  sign_integral: '10',
  sign_streak_days: '7',
  sign_streak_bonus: '20',
}

/** The demo member signed in on the two days before the seeding day. */
const DEMO_SIGNINS = { uid: 1, daysAgo: [2, 1] }

/** Demo data of the points area; runs after the catalogue and members are seeded. */
export async function seedPoints(db: Kysely<Database>, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [index, g] of pointsGoods.entries()) {
      // Pictures are numbered by 1-based list position, not by the id the database hands out, so
      // reordering pointsGoods changes which pictures a goods row points to.
      const n = index + 1
      const main = url(pointsPictureName.main(n))
      const keys = pointsComboKeys(g)
      const sold = keys.filter((k) => g.combos?.[k])
      // The goods row carries the lowest price among the combinations on sale: 12.00 and 9.90 give
      // 990 fen. With none on sale, the goods' own price is used.
      const price = sold.length ? Math.min(...sold.map((k) => fen(g.combos![k]![0]))) : fen(g.price)
      const content = [
        `<p><strong>${escapeHtml(g.name)}</strong></p>`,
        `<p>${escapeHtml(g.info)}。积分兑换，包邮到家。</p>`,
        `<p><img src="${url(pointsPictureName.content(n))}" alt="${escapeHtml(g.short)}"></p>`,
      ].join('')
      const goods = await trx
        .insertInto('points_goods')
        .values({
          goods_name: g.name,
          keyword: g.keyword,
          image: main,
          slider_image: JSON.stringify([main, url(pointsPictureName.slide(n))]),
          content,
          price,
          express_fee: g.express,
          sales: 0,
          ficti: g.ficti,
          net_quantity: g.facts?.[0] ?? null,
          storage_condition: g.facts?.[1] ?? null,
          expiration_date: g.facts?.[2] ?? null,
          is_show: 1,
          sort: 0,
          add_time: now - (pointsGoods.length - index) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()

      // Goods without specs still get one combination, under an empty spec_key and at the goods
      // price, so stock is kept in the same table for both kinds. A missing stock becomes 0.
      if (!g.specs?.length) {
        await trx
          .insertInto('points_goods_combo')
          .values({ goods_id: goods.id, spec_key: '', price, image: '', stock: g.stock ?? 0, sales: 0 })
          .execute()
        continue
      }
      // item ids by group, in order, so that combination keys can be written from the names
      const itemIds: Array<Map<string, number>> = []
      for (const [sort, spec] of g.specs.entries()) {
        const group = await trx
          .insertInto('points_goods_spec')
          .values({ goods_id: goods.id, name: spec.name, sort })
          .returning('id')
          .executeTakeFirstOrThrow()
        const ids = new Map<string, number>()
        for (const [itemSort, name] of spec.items.entries()) {
          const item = await trx
            .insertInto('points_goods_spec_item')
            .values({ spec_id: group.id, goods_id: goods.id, name, sort: itemSort })
            .returning('id')
            .executeTakeFirstOrThrow()
          // Looked up by name further down, so item names must be unique within a group; a
          // repeated name would keep just the last id.
          ids.set(name, item.id)
        }
        itemIds.push(ids)
      }
      // i also counts keys that aren't on sale, so a combination's picture number is its place in
      // the full key list.
      const combos = keys.flatMap((key, i) => {
        const entry = g.combos?.[key]
        if (!entry) return []
        // Turns names into item ids by position: "A,2" with ids 11 and 15 becomes "11_15". The
        // names in a key must follow the order of g.specs, and no name may contain a comma, or the
        // lookup would land in the wrong group.
        const specKey = key
          .split(',')
          .map((name, group) => itemIds[group]!.get(name)!)
          .join('_')
        // The third element of the entry decides whether the combination has a picture of its own;
        // otherwise image stays empty.
        const image = entry[2] ? url(pointsPictureName.combo(n, i + 1)) : ''
        return [
          { goods_id: goods.id, spec_key: specKey, price: fen(entry[0]), image, stock: entry[1], sales: 0 },
        ]
      })
      await trx.insertInto('points_goods_combo').values(combos).execute()
    }

    await trx
      .insertInto('banners')
      .values({
        position: 'home',
        name: SIGN_BANNER.name,
        pic: url(pointsPictureName.signBanner),
        wap_url: SIGN_BANNER.wap_url,
        sort: 0,
        is_show: 1,
      })
      .execute()

    await trx
      .insertInto('settings')
      .values(Object.entries(signSettings).map(([name, value]) => ({ name, value })))
      .execute()

    const member = await trx
      .selectFrom('users')
      .select('integral')
      .where('uid', '=', DEMO_SIGNINS.uid)
      .executeTakeFirst()
    // Returning here ends the callback normally, so the goods, banner and settings are still
    // committed and just the sign-in history is left out.
    if (!member) return
    const daily = Number(signSettings.sign_integral)
    // The days are listed oldest first because the index makes the streak: two days ago gets
    // streak 1, yesterday gets streak 2. Adding a day means keeping them consecutive and in that
    // order.
    for (const [i, daysAgo] of DEMO_SIGNINS.daysAgo.entries()) {
      const at = now - daysAgo * DAY
      // The new row's id is needed straight away, as text, for the link_id that ties the bill row
      // to this sign-in.
      const row = await trx
        .insertInto('sign_in')
        .values({ uid: DEMO_SIGNINS.uid, day: shopDay(at), streak: i + 1, number: daily, add_time: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      // the seeded balance already holds these points: the bill rows only tell where they came from
      await trx
        .insertInto('user_bill')
        .values({
          uid: DEMO_SIGNINS.uid,
          link_id: String(row.id),
          pm: 1,
          title: '签到奖励',
          category: 'integral',
          type: 'sign',
          number: daily,
          balance: Number(member.integral),
          mark: '签到奖励',
          add_time: at,
        })
        .execute()
    }
  })
}
