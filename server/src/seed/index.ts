/*
 * Builds the whole demo shop in the database. One transaction writes the catalogue, members,
 * reviews and settings, and once it has committed, each area's own seeding function adds to those
 * rows. The product loop derives prices and stock from the sellable combinations, so product rows
 * and combination rows agree. Times are counted from the one `now` passed in, and ids are mostly
 * fixed numbers from the catalogue, which is why the id sequences are synchronised both before and
 * after the areas run.
 */
import { seedBargains } from './bargains'
import { seedNotices } from './notices'
import { seedPoints } from './points'
import { seedPromotions } from './promotions'
import { seedReferral } from './referral'
import { seedWallet } from './wallet'
import type { Insertable, Kysely } from 'kysely'
import { combinationId } from '../catalogue/specs'
import { syncIdSequences } from '../db/connection'
import type { Database, ProductAttrValuesTable } from '../db/schema'
import { hashPassword } from '../lib/passwords'
import { yuanToFen } from '../lib/money'
import { shopDayStart } from '../lib/shopTime'
import {
  banners,
  categories,
  hotWords,
  members,
  products,
  reviews,
  settings,
  type SeedProduct,
} from './catalogue'
import {
  avatarImage,
  bannerImage,
  categoryImage,
  comboImage,
  comboKeys,
  descriptionImage,
  productImage,
  reviewImage,
  sliderImage,
} from './pictures'

const DAY = 86_400

export interface SeedOptions {
  /**
   * Plain text; it is hashed for the members flagged `withPassword` and not stored as it is.
   */
  demoPassword: string
  /** Unix seconds the seeded times are counted back from. */
  now: number
}

/**
 * Stops the seeding on a price text that cannot be read, so a null never reaches a price column.
 * Amounts are integers in fen: '19.90' becomes 1990.
 */
const fen = (yuan: string): number => {
  const value = yuanToFen(yuan)
  if (value === null) throw new Error(`bad seed price ${yuan}`)
  return value
}

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again. Single quotes
 * stay as they are, so use the result in element text or double-quoted attributes. The `!` holds
 * because the pattern matches just the four keys of the map.
 */
const escapeHtml = (text: string) =>
  text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c]!)

export { combinationId }

/** One sellable combination; its original price keeps the product's markup. */
const combination = (
  productId: number,
  suk: string,
  price: number,
  markup: number,
  stock: number,
  image: string,
): Insertable<ProductAttrValuesTable> => ({
  product_id: productId,
  suk,
  price,
  ot_price: price + markup,
  stock,
  image,
  sales: 0,
  unique_id: combinationId(productId, suk),
})

/**
 * Product text is escaped before it enters the HTML. `upperCaseImg` writes the tag as `IMG`, which
 * gives the demo data both spellings.
 */
function description(p: SeedProduct): string {
  const img = p.upperCaseImg ? 'IMG' : 'img'
  const name = escapeHtml(p.short)
  return [
    `<p><strong>${escapeHtml(p.name)}</strong></p>`,
    `<p>${escapeHtml(p.info)}。精选好货，禾朗商城严格品控，坏果包赔。</p>`,
    `<p><${img} src="${descriptionImage(p.id, 1)}" alt="${name}"></p>`,
    `<p>收到后请尽快拆箱查看，如有破损请在24小时内联系客服。</p>`,
    `<p><${img} src="${descriptionImage(p.id, 2)}" alt="${name}"></p>`,
  ].join('')
}

const startOfDay = shopDayStart

/**
 * Empty means neither users nor products; rows in other tables are not looked at. `Number()` is
 * there because the PostgreSQL driver hands back counts as strings.
 */
export async function isDatabaseEmpty(db: Kysely<Database>): Promise<boolean> {
  const count = (table: 'users' | 'products') =>
    db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  const [users, goods] = await Promise.all([count('users'), count('products')])
  return Number(users.n) === 0 && Number(goods.n) === 0
}

/**
 * Inserts fixed ids without looking for existing rows, so it expects an empty database; callers
 * can ask `isDatabaseEmpty` first.
 */
export async function seedDatabase(db: Kysely<Database>, options: SeedOptions): Promise<void> {
  const { now } = options
  // Hashing is slow on purpose, so it is done before the transaction opens. `Promise.all` keeps
  // the order, so `hashes[i]` belongs to `members[i]`.
  const hashes = await Promise.all(
    members.map((m) => (m.withPassword ? hashPassword(options.demoPassword) : Promise.resolve(''))),
  )

  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('categories')
      .values(
        categories.map((c) => ({
          id: c.id,
          pid: c.pid,
          cate_name: c.name,
          pic: categoryImage(c.id),
          sort: c.sort,
          is_show: 1,
          add_time: now - 120 * DAY,
        })),
      )
      .execute()

    for (const [index, p] of products.entries()) {
      const keys = comboKeys(p)
      const combos: Insertable<ProductAttrValuesTable>[] = []
      // The gap between original and selling price in fen, added to each combination's price. With
      // 19.90 and an original 29.90 it is 1000, so a combination at 24.90 shows 34.90 as its
      // original price.
      const markup = fen(p.ot) - fen(p.price)
      // Keys without an entry are not sold and get no row. The picture number follows the position
      // among all keys, so leaving out the second key still gives the third one picture 3.
      keys.forEach((suk, i) => {
        const entry = p.combos?.[suk]
        if (!entry) return
        combos.push(combination(p.id, suk, fen(entry[0]), markup, entry[1], comboImage(p.id, i + 1)))
      })
      // The product shows its cheapest combination and the sum of their stocks: 1990 with 50 and
      // 2490 with 30 give 1990 and 80. This must run before the empty-key row is added below,
      // which is itself built from these two values.
      const price = combos.length ? Math.min(...combos.map((c) => c.price)) : fen(p.price)
      const stock = combos.length ? combos.reduce((sum, c) => sum + c.stock, 0) : (p.stock ?? 0)
      const flags = new Set(p.flags ?? [])
      await trx
        .insertInto('products')
        .values({
          id: p.id,
          mer_id: 0,
          cate_id: p.cate,
          store_name: p.name,
          store_info: p.info,
          keyword: p.keyword,
          image: productImage(p.id),
          slider_image: JSON.stringify([1, 2, 3].map((n) => sliderImage(p.id, n))),
          description: description(p),
          price,
          ot_price: price + markup,
          stock,
          sales: p.sales,
          ficti: p.ficti,
          unit_name: p.unit,
          is_gp: flags.has('gp') ? 1 : 0,
          is_best: flags.has('best') ? 1 : 0,
          is_new: flags.has('new') ? 1 : 0,
          is_benefit: flags.has('benefit') ? 1 : 0,
          is_hot: flags.has('hot') ? 1 : 0,
          is_show: p.hidden ? 0 : 1,
          sort: 0,
          net_quantity: p.facts?.[0] ?? null,
          storage_condition: p.facts?.[1] ?? null,
          expiration_date: p.facts?.[2] ?? null,
          add_time: now - (products.length - index) * DAY,
        })
        .execute()
      if (p.attrs?.length) {
        await trx
          .insertInto('product_attrs')
          .values(
            p.attrs.map((a, sort) => ({
              product_id: p.id,
              attr_name: a.name,
              attr_values: JSON.stringify(a.values),
              sort,
            })),
          )
          .execute()
      } else {
        // a product without attributes still has one combination, under the empty key, for stock and cart lines
        combos.push(combination(p.id, '', price, markup, stock, productImage(p.id)))
      }
      // Runs after the product insert because combination rows refer to the product's id.
      await trx.insertInto('product_attr_values').values(combos).execute()
    }

    // `sort` counts down, so earlier entries get higher numbers: three banners get 3, 2 and 1.
    // Picture numbers start from 1.
    await trx
      .insertInto('banners')
      .values(
        banners.map((b, i) => ({
          position: b.position,
          name: b.name,
          pic: bannerImage(i + 1),
          wap_url: b.wap_url,
          sort: banners.length - i,
          is_show: 1,
        })),
      )
      .execute()

    await trx
      .insertInto('hot_words')
      .values(hotWords.map((word, i) => ({ word, sort: hotWords.length - i })))
      .execute()

    // The account doubles as the phone number. `cycle_time` is counted in whole days from the
    // start of the shop's day, not from `now`, and is 0 when `cycleDays` is null. Join times step
    // forward one day per member, from 90 days back.
    await trx
      .insertInto('users')
      .values(
        members.map((m, i) => ({
          uid: m.uid,
          account: m.account,
          phone: m.account,
          pwd: hashes[i],
          nickname: m.nickname,
          avatar: avatarImage(m.uid),
          now_money: fen(m.now_money),
          brokerage_price: fen(m.brokerage_price),
          gp_now_money: fen(m.gp_now_money),
          integral: m.integral,
          spread_uid: m.spread_uid,
          spread_time: m.spread_uid ? now - 60 * DAY : 0,
          cycle_time: m.cycleDays === null ? 0 : startOfDay(now) + m.cycleDays * DAY,
          trade_pwd: null,
          status: 1,
          add_time: now - (90 - i) * DAY,
          last_time: 0,
        })),
      )
      .execute()

    // The `i % 5` hours keep reviews of the same day apart. A merchant reply falls one to five
    // hours after its review: at index 2 the review is two hours before the day mark and the reply
    // one hour after it.
    await trx
      .insertInto('product_replies')
      .values(
        reviews.map((r, i) => ({
          uid: r.uid,
          product_id: r.product,
          oid: null,
          unique_id: null,
          product_score: r.score,
          service_score: r.service,
          comment: r.comment,
          pics: JSON.stringify(Array.from({ length: r.pictures }, (_, n) => reviewImage(i + 1, n + 1))),
          merchant_reply_content: r.merchantReply ?? null,
          merchant_reply_time: r.merchantReply ? now - r.daysAgo * DAY + 3600 : null,
          is_del: 0,
          add_time: now - r.daysAgo * DAY - (i % 5) * 3600,
        })),
      )
      .execute()

    await trx
      .insertInto('settings')
      .values(Object.entries(settings).map(([name, value]) => ({ name, value })))
      .execute()
  })

  // the catalogue and members carry their own ids; PostgreSQL's id sequences must move past them
  await syncIdSequences(db)
  // each area seeds its own demo data on top of the catalogue and members
  await seedPromotions(db, now)
  await seedBargains(db, now)
  await seedPoints(db, now)
  await seedWallet(db, now)
  // Finds members by account in a transaction of its own, so the users above must already be
  // committed.
  await seedReferral(db, now)
  await seedNotices(db, now)
  // and past the ids the areas wrote themselves
  await syncIdSequences(db)
}
