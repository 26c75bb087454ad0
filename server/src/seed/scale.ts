// Many generated products for measuring lists and search at a large shop's size: Chinese names and
// keywords built from each leaf category's words, spread over the shop's leaf categories, with prices,
// sales and stock of a plausible spread. Written in batches, a few seconds for 100,000.
import { sql, type Insertable, type Kysely } from 'kysely'
import { isPostgres, syncIdSequences } from '../db/connection'
import type { Database, ProductAttrValuesTable, ProductsTable } from '../db/schema'
import { combinationId } from './index'
import { productImage } from './pictures'

const DAY = 86_400
const BATCH = 400

// Words per leaf category of the demo shop, by name; any other category takes the general words.
const goodsByCategory: Record<string, string[]> = {
  苹果梨桃: ['红富士苹果', '冰糖心苹果', '砀山酥梨', '雪花梨', '水蜜桃', '黄桃', '蟠桃', '香梨'],
  柑橘橙柚: ['赣南脐橙', '果冻橙', '沃柑', '砂糖橘', '红心蜜柚', '丑橘', '血橙', '金桔'],
  热带水果: ['贵妃芒', '金枕榴莲', '麒麟西瓜', '菠萝', '山竹', '火龙果', '椰青', '百香果'],
  叶菜菌菇: ['上海青', '菠菜', '生菜', '香菇', '金针菇', '杏鲍菇', '平菇', '油麦菜'],
  根茎薯类: ['铁棍山药', '小黄姜', '紫薯', '红薯', '土豆', '胡萝卜', '芋头', '莲藕'],
  大米: ['五常大米', '长粒香米', '稻花香米', '珍珠米', '糙米', '胚芽米', '泰国香米', '籼米'],
  食用油: ['压榨花生油', '菜籽油', '玉米油', '橄榄油', '山茶油', '葵花籽油', '芝麻油', '亚麻籽油'],
  酱油醋: ['特级生抽', '老抽', '陈醋', '香醋', '蚝油', '料酒', '米醋', '鱼露'],
  香辛料: ['花椒', '八角', '桂皮', '干辣椒', '孜然粉', '胡椒粉', '香叶', '五香粉'],
  每日坚果: ['每日坚果', '混合果仁', '碧根果', '夏威夷果', '巴旦木', '腰果', '开心果', '核桃仁'],
  瓜子花生: ['原味瓜子', '焦糖瓜子', '五香花生', '麻辣花生', '南瓜子', '西瓜子', '蒜香花生', '兰花豆'],
  饼干膨化: ['苏打饼干', '夹心饼干', '薯片', '米饼', '虾条', '威化饼', '曲奇', '海苔卷'],
  传统糕点: ['绿豆糕', '桃酥', '月饼', '蛋黄酥', '凤梨酥', '麻花', '沙琪玛', '枣泥糕'],
  T恤衬衫: ['纯棉T恤', '速干T恤', '牛津衬衫', '亚麻衬衫', 'POLO衫', '卫衣', '打底衫', '背心'],
  运动鞋: ['跑步鞋', '板鞋', '篮球鞋', '徒步鞋', '帆布鞋', '老爹鞋', '网面鞋', '训练鞋'],
  清洁用品: ['洗衣液', '洗洁精', '消毒液', '洗衣凝珠', '厨房湿巾', '玻璃清洁剂', '马桶清洁剂', '柔顺剂'],
  厨房用具: ['不粘锅', '菜刀', '砧板', '保鲜盒', '汤锅', '蒸锅', '铲勺套装', '保温杯'],
  山货干货: ['黑木耳', '银耳', '香菇干', '红枣', '枸杞', '莲子', '百合干', '笋干'],
  杂粮米面: ['小米', '黑米', '燕麦', '荞麦面', '玉米糁', '红豆', '绿豆', '薏米'],
  公益礼盒: ['助农礼盒', '山货礼盒', '年货礼盒', '土蜂蜜', '茶油礼盒', '干果礼盒', '杂粮礼盒', '腊味礼盒'],
}
const generalGoods = ['精选好物', '家庭装', '组合装', '尝鲜装', '礼盒装', '囤货装', '实惠装', '优选装']

const places = [
  '烟台',
  '新疆',
  '云南',
  '海南',
  '东北',
  '四川',
  '山东',
  '江西',
  '广西',
  '福建',
  '浙江',
  '湖南',
  '陕西',
  '宁夏',
  '内蒙古',
  '贵州',
]
const traits = [
  '新鲜',
  '精选',
  '有机',
  '当季',
  '特级',
  '农家',
  '原味',
  '手工',
  '优质',
  '正宗',
  '绿色',
  '低脂',
]
const sizes = [
  '500g',
  '1kg',
  '2.5kg',
  '5斤装',
  '10斤装',
  '6个装',
  '12枚',
  '3袋',
  '2瓶',
  '整箱',
  '礼盒装',
  '家庭装',
]
const units = ['件', '箱', '袋', '盒', '瓶', '份']

/** A small fast generator with a seed, so that two runs build the same shop. */
function generator(seed: number) {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!
  return { next, pick }
}

export interface ScaleOptions {
  /** Unix seconds the add times are counted back from. */
  now: number
  seed?: number
}

/** The shown categories with no shown category below them. */
async function leafCategories(db: Kysely<Database>): Promise<{ id: number; cate_name: string }[]> {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'pid', 'cate_name'])
    .where('is_show', '=', 1)
    .execute()
  const parents = new Set(rows.map((r) => r.pid))
  return rows.filter((r) => r.pid !== 0 && !parents.has(r.id)).sort((a, b) => a.id - b.id)
}

/** Adds `count` products (each with its one combination) after the shop's highest product id. */
export async function seedScale(db: Kysely<Database>, count: number, options: ScaleOptions): Promise<number> {
  const leaves = await leafCategories(db)
  if (!leaves.length) throw new Error('the shop has no leaf category to put products in')
  const top = await db
    .selectFrom('products')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  const first = Number(top?.id ?? 0) + 1
  const { next, pick } = generator(options.seed ?? 20_240_601)

  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const products: Insertable<ProductsTable>[] = []
      const combos: Insertable<ProductAttrValuesTable>[] = []
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        const id = first + i
        const leaf = leaves[i % leaves.length]!
        const goods = goodsByCategory[leaf.cate_name] ?? generalGoods
        const noun = pick(goods)
        const place = pick(places)
        const trait = pick(traits)
        // prices from 1.90 to about 2,000 yuan, most of them low, ending in 0 or 9 fen like a shop's
        const price = Math.round((190 * Math.exp(next() * 9.2)) / 10) * 10 - (next() < 0.5 ? 10 : 0)
        const markup = Math.round(price * (0.1 + next() * 0.4))
        const stock = Math.floor(next() * 2000)
        const sales = Math.floor(Math.exp(next() * 9))
        products.push({
          id,
          mer_id: 0,
          cate_id: leaf.id,
          store_name: `${place}${trait}${noun} ${pick(sizes)}`,
          store_info: `${place}产地直发，${trait}${noun}`,
          keyword: `${noun},${leaf.cate_name},${trait}`,
          image: productImage(1 + (i % 30)),
          slider_image: '[]',
          description: `<p>${place}${trait}${noun}，产地直发。</p>`,
          price: Math.max(price, 10),
          ot_price: Math.max(price, 10) + markup,
          stock,
          sales,
          ficti: next() < 0.2 ? Math.floor(next() * 500) : 0,
          unit_name: pick(units),
          is_gp: 0,
          is_best: next() < 0.02 ? 1 : 0,
          is_new: next() < 0.05 ? 1 : 0,
          is_benefit: next() < 0.02 ? 1 : 0,
          is_hot: next() < 0.02 ? 1 : 0,
          is_show: next() < 0.98 ? 1 : 0,
          sort: next() < 0.05 ? Math.floor(next() * 100) : 0,
          add_time: options.now - Math.floor(next() * 365 * DAY),
        })
        combos.push({
          product_id: id,
          suk: '',
          price: Math.max(price, 10),
          ot_price: Math.max(price, 10) + markup,
          stock,
          image: productImage(1 + (i % 30)),
          sales: 0,
          unique_id: combinationId(id, ''),
        })
      }
      await trx.insertInto('products').values(products).execute()
      await trx.insertInto('product_attr_values').values(combos).execute()
    }
  })
  await syncIdSequences(db)
  // PostgreSQL reads an index alone only where a vacuum has marked the pages, and the planner wants
  // fresh figures after so many rows. The combinations' key checks leave a lock mark on every product
  // row, which the first pass clears and only a second pass finds clear.
  if (isPostgres(db)) {
    await sql`vacuum analyze products, product_grams`.execute(db)
    await sql`vacuum products`.execute(db)
  }
  return first
}
