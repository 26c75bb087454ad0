// The seeded shop: categories, goods, banners, hot words, members and reviews.
// Prices are yuan text here and fen in the database.

export interface SeedCategory {
  /**
   * Written out by hand because other entries point to it: pid here, cate in the products, and
   * fid, sid and tid in the banner links. It must be unique, and it says nothing about order, as
   * the list starts with 9.
   */
  id: number
  /**
   * Id of the parent, 0 at the top. The tree here is three levels deep: 12 lies under 10, which
   * lies under 9, whose pid is 0.
   */
  pid: number
  name: string
  /**
   * Compared among siblings. The values fall along the list, from 100 to 60 at the top level, with
   * gaps of 10 that leave room for a new entry in between.
   */
  sort: number
}

/**
 * One choice the buyer makes. Taking one value from each attribute gives a combination, so two
 * attributes with two values each give up to four.
 */
export interface SeedAttr {
  /**
   * Label of the choice. It is not part of the combination key, which consists of values only.
   */
  name: string
  /**
   * The spelling has to match the combination keys exactly. A value must not contain a comma, as
   * the comma separates the parts of a key.
   */
  values: string[]
}

/** [price, stock] of one combination, keyed by the combination key. */
export type SeedCombos = Record<string, [price: string, stock: number]>

/**
 * A closed set, so a misspelt flag in the list below fails to compile. A product may carry
 * several, as product 1 does with best and new, or none.
 */
export type SeedFlag = 'best' | 'new' | 'benefit' | 'hot' | 'gp'

/**
 * Comes in two shapes: with stock and no attributes, or with attrs and combos and no stock. The
 * type leaves all three optional, so the compiler does not catch a product that mixes them or has
 * neither.
 */
export interface SeedProduct {
  /**
   * Referred to by number from the reviews, from banner links and from bargains.ts, whose lookup
   * throws when the id is gone. Renumbering a product means changing those places as well.
   */
  id: number
  /**
   * Id of one category, in this list one of the third level. The upper levels follow from pid:
   * product 1 names 12, which leads to 10 and then 9.
   */
  cate: number
  /**
   * The full title. Flash sales copy it as their title, while bargains build theirs from short.
   */
  name: string
  /** Label on the generated pictures. */
  short: string
  /**
   * One line without closing punctuation: the bargain description continues the sentence after it
   * with a comma.
   */
  info: string
  /**
   * Several words in one string, separated by plain commas without spaces. The hot words below all
   * occur in some product's keyword.
   */
  keyword: string
  /**
   * Yuan as text, so that no floating-point rounding gets in before the conversion to fen. For a
   * product with combinations it equals the price of the first one listed, which need not be the
   * lowest: product 36 has 59.00, though one of its combinations costs 57.00.
   */
  price: string
  /**
   * The price shown for comparison, also yuan text. It is not below price for any product here,
   * and product 19 has both at 99.00. Flash sales do not use it; they compare with price.
   */
  ot: string
  /** Stock of a product without attributes; with attributes the combinations' stock adds up. */
  stock?: number
  /**
   * A starting figure that is typed in. It is not derived from the seeded reviews or from orders.
   */
  sales: number
  /**
   * A count of its own beside sales, so neither includes the other in this list: product 1 has
   * 1260 and 300. It is 0 for some goods, which is why it is required and not optional.
   */
  ficti: number
  /**
   * The word the goods are counted in, such as a box, a bag or a piece. It is plain text, and the
   * size of a pack stands in the name or in facts instead.
   */
  unit: string
  /**
   * Left out when the product has none, so readers have to handle undefined as well as a list.
   */
  flags?: SeedFlag[]
  /**
   * Separate from being sold out: product 46 is hidden and has no stock, while product 35 has no
   * stock but is not hidden. Only product 46 sets it.
   */
  hidden?: boolean
  /**
   * Read by position: net quantity, storage, expiry. All three share one type, so swapped entries
   * would still compile. Null marks an entry that has no single value: products 20 and 28 leave
   * out the net quantity because it depends on the chosen size or pack. Goods such as clothing
   * leave out the whole tuple.
   */
  facts?: [netQuantity: string | null, storage: string | null, expiry: string | null]
  /**
   * The order matters, because the combination keys join one value per attribute in this order
   * with a comma: size first, then diameter gives '5斤装,75mm' for product 1. A combination that is
   * sold but out of stock stays listed with 0, as '灰色,XL' does for product 36, while product 37
   * has no '黑色,42' at all.
   */
  attrs?: SeedAttr[]
  /** A key left out is a combination the shop does not sell. */
  combos?: SeedCombos
  /** Description pictures written with "<IMG" to keep the client's rewrite honest. */
  upperCaseImg?: boolean
}

/**
 * Shared by the category's own row and the pid of its two children, so the three cannot drift
 * apart. The grandchildren hang on 17 and 18 and do not use it.
 */
export const CHARITY_CATEGORY = 8

/**
 * Grouped by top-level category, with each parent placed before its children, so inserting in this
 * order finds the parent already there. Keep that order when adding rows.
 */
export const categories: SeedCategory[] = [
  { id: 9, pid: 0, name: '生鲜果蔬', sort: 100 },
  { id: 10, pid: 9, name: '新鲜水果', sort: 20 },
  { id: 11, pid: 9, name: '时令蔬菜', sort: 10 },
  { id: 12, pid: 10, name: '苹果梨桃', sort: 30 },
  { id: 13, pid: 10, name: '柑橘橙柚', sort: 20 },
  { id: 14, pid: 10, name: '热带水果', sort: 10 },
  { id: 15, pid: 11, name: '叶菜菌菇', sort: 20 },
  { id: 16, pid: 11, name: '根茎薯类', sort: 10 },

  { id: 1, pid: 0, name: '粮油调味', sort: 90 },
  { id: 2, pid: 1, name: '米面粮油', sort: 20 },
  { id: 3, pid: 1, name: '厨房调味', sort: 10 },
  { id: 22, pid: 2, name: '大米', sort: 20 },
  { id: 23, pid: 2, name: '食用油', sort: 10 },
  { id: 24, pid: 3, name: '酱油醋', sort: 20 },
  { id: 25, pid: 3, name: '香辛料', sort: 10 },

  { id: 4, pid: 0, name: '休闲零食', sort: 80 },
  { id: 5, pid: 4, name: '坚果炒货', sort: 20 },
  { id: 6, pid: 4, name: '饼干糕点', sort: 10 },
  { id: 26, pid: 5, name: '每日坚果', sort: 20 },
  { id: 27, pid: 5, name: '瓜子花生', sort: 10 },
  { id: 28, pid: 6, name: '饼干膨化', sort: 20 },
  { id: 29, pid: 6, name: '传统糕点', sort: 10 },

  { id: 7, pid: 0, name: '服饰家居', sort: 70 },
  { id: 30, pid: 7, name: '服饰鞋包', sort: 20 },
  { id: 31, pid: 7, name: '家居日用', sort: 10 },
  { id: 32, pid: 30, name: 'T恤衬衫', sort: 20 },
  { id: 33, pid: 30, name: '运动鞋', sort: 10 },
  { id: 34, pid: 31, name: '清洁用品', sort: 20 },
  { id: 35, pid: 31, name: '厨房用具', sort: 10 },

  { id: CHARITY_CATEGORY, pid: 0, name: '公益助农', sort: 60 },
  { id: 17, pid: CHARITY_CATEGORY, name: '助农特产', sort: 20 },
  { id: 18, pid: CHARITY_CATEGORY, name: '爱心公益', sort: 10 },
  { id: 19, pid: 17, name: '山货干货', sort: 20 },
  { id: 20, pid: 17, name: '杂粮米面', sort: 10 },
  { id: 21, pid: 18, name: '公益礼盒', sort: 10 },
]

/**
 * Shared storage text for chilled goods, used as the second entry of facts so that the wording is
 * the same on each of them.
 */
const cold = '冷藏0-4℃'
/**
 * The same for goods kept at room temperature. A product needing other wording can put its own
 * text in that place.
 */
const dry = '常温阴凉干燥处'

// prettier-ignore
export const products: SeedProduct[] = [
  {
    id: 1, cate: 12, name: '烟台红富士苹果 脆甜多汁 产地直发', short: '红富士', info: '山地果园，自然成熟，果肉脆甜',
    keyword: '苹果,红富士,水果', price: '29.90', ot: '39.90', sales: 1260, ficti: 300, unit: '箱',
    flags: ['best', 'new'], facts: ['5斤/10斤', cold, '30天'],
    attrs: [{ name: '规格', values: ['5斤装', '10斤装'] }, { name: '果径', values: ['75mm', '80mm'] }],
    combos: { '5斤装,75mm': ['29.90', 120], '5斤装,80mm': ['34.90', 80], '10斤装,75mm': ['52.90', 60], '10斤装,80mm': ['59.90', 40] },
  },
  {
    id: 2, cate: 12, name: '砀山酥梨 新鲜当季 皮薄多汁', short: '砀山梨', info: '百年梨园，汁多渣少',
    keyword: '梨,酥梨,水果', price: '29.90', ot: '39.90', stock: 200, sales: 530, ficti: 100, unit: '箱',
    facts: ['5斤', cold, '20天'],
  },
  {
    id: 3, cate: 12, name: '阳山水蜜桃 6个装礼盒', short: '水蜜桃', info: '入口即化，送礼佳品',
    keyword: '桃,水蜜桃,礼盒', price: '59.00', ot: '79.00', stock: 90, sales: 860, ficti: 200, unit: '盒',
    flags: ['best', 'hot'], facts: ['6个', cold, '7天'], upperCaseImg: true,
  },
  {
    id: 4, cate: 13, name: '赣南脐橙 5斤装 现摘现发', short: '脐橙', info: '果香浓郁，酸甜适中',
    keyword: '橙子,脐橙,水果', price: '35.80', ot: '45.00', stock: 300, sales: 2100, ficti: 500, unit: '箱',
    flags: ['benefit'], facts: ['5斤', dry, '30天'],
  },
  {
    id: 5, cate: 13, name: '四川爱媛果冻橙 细嫩无渣', short: '果冻橙', info: '果肉如果冻般细嫩',
    keyword: '橙子,果冻橙', price: '39.90', ot: '49.90', stock: 150, sales: 740, ficti: 120, unit: '箱',
    flags: ['new'], facts: ['5斤', dry, '20天'],
  },
  {
    id: 6, cate: 13, name: '福建琯溪蜜柚 2个装', short: '蜜柚', info: '红心蜜柚，清甜爽口',
    keyword: '柚子,蜜柚', price: '25.80', ot: '32.00', stock: 180, sales: 410, ficti: 80, unit: '箱',
    facts: ['2个', dry, '30天'],
  },
  {
    id: 7, cate: 14, name: '海南贵妃芒 3斤装 香甜软糯', short: '贵妃芒', info: '树上熟，核小肉厚',
    keyword: '芒果,贵妃芒,热带水果', price: '32.90', ot: '39.90', stock: 160, sales: 980, ficti: 150, unit: '箱',
    flags: ['hot'], facts: ['3斤', dry, '10天'],
  },
  {
    id: 8, cate: 14, name: '泰国金枕榴莲 单果3-4斤', short: '榴莲', info: '金枕品种，肉厚核小',
    keyword: '榴莲,热带水果', price: '168.00', ot: '198.00', stock: 40, sales: 320, ficti: 60, unit: '个',
    flags: ['best'], facts: ['3-4斤', dry, '7天'],
  },
  {
    id: 9, cate: 14, name: '海南麒麟西瓜 1个约5斤', short: '麒麟瓜', info: '皮薄瓤红，清甜解暑',
    keyword: '西瓜,麒麟瓜', price: '26.80', ot: '29.90', stock: 120, sales: 650, ficti: 100, unit: '个',
    flags: ['benefit'], facts: ['约5斤', dry, '10天'],
  },
  {
    id: 10, cate: 15, name: '有机小油菜 500g', short: '小油菜', info: '有机种植，当日采摘',
    keyword: '青菜,油菜,蔬菜', price: '6.80', ot: '8.80', stock: 500, sales: 1500, ficti: 0, unit: '份',
    flags: ['new'], facts: ['500g', cold, '3天'],
  },
  {
    id: 11, cate: 15, name: '新鲜香菇 500g 肉厚味香', short: '香菇', info: '段木栽培，菌盖厚实',
    keyword: '香菇,菌菇,蔬菜', price: '12.90', ot: '15.90', stock: 260, sales: 720, ficti: 0, unit: '份',
    facts: ['500g', cold, '5天'],
  },
  {
    id: 12, cate: 16, name: '山东铁棍山药 2.5kg', short: '铁棍山药', info: '粉糯香甜，久煮不烂',
    keyword: '山药,根茎', price: '45.00', ot: '58.00', stock: 140, sales: 460, ficti: 60, unit: '箱',
    flags: ['benefit'], facts: ['2.5kg', dry, '30天'],
  },
  {
    id: 13, cate: 16, name: '云南小黄姜 1kg', short: '小黄姜', info: '辛香浓郁，老姜品质',
    keyword: '生姜,黄姜', price: '15.80', ot: '19.90', stock: 220, sales: 300, ficti: 0, unit: '袋',
    facts: ['1kg', dry, '60天'],
  },
  {
    id: 14, cate: 19, name: '长白山野生黑木耳 250g', short: '黑木耳', info: '助农直采，肉厚无沙',
    keyword: '木耳,山货,公益', price: '39.90', ot: '49.90', stock: 100, sales: 210, ficti: 50, unit: '袋',
    flags: ['gp'], facts: ['250g', dry, '24个月'],
  },
  {
    id: 15, cate: 19, name: '大别山农家土蜂蜜 500g', short: '土蜂蜜', info: '百花原蜜，自然成熟',
    keyword: '蜂蜜,土蜂蜜,公益', price: '68.00', ot: '88.00', stock: 80, sales: 380, ficti: 80, unit: '瓶',
    flags: ['gp'], facts: ['500g', dry, '24个月'],
  },
  {
    id: 16, cate: 20, name: '东北五常稻花香大米 5kg 助农', short: '五常大米', info: '当季新米，米香浓郁',
    keyword: '大米,五常,公益', price: '79.00', ot: '99.00', stock: 120, sales: 560, ficti: 100, unit: '袋',
    flags: ['gp'], facts: ['5kg', dry, '12个月'],
  },
  {
    id: 17, cate: 20, name: '陕北小米 2.5kg 黄金小米', short: '陕北小米', info: '黄土高坡，粒粒金黄',
    keyword: '小米,杂粮,公益', price: '36.00', ot: '45.00', stock: 150, sales: 240, ficti: 40, unit: '袋',
    flags: ['gp'], facts: ['2.5kg', dry, '12个月'],
  },
  {
    id: 18, cate: 21, name: '公益助农礼盒 山货组合', short: '助农礼盒', info: '每售出一份捐赠5元给乡村小学',
    keyword: '礼盒,公益,助农', price: '128.00', ot: '158.00', sales: 150, ficti: 30, unit: '盒',
    flags: ['gp'],
    attrs: [{ name: '规格', values: ['标准装', '豪华装'] }],
    combos: { 标准装: ['128.00', 60], 豪华装: ['198.00', 30] },
  },
  {
    id: 19, cate: 21, name: '乡村小学爱心图书包', short: '爱心书包', info: '一份图书包送给一个山里的孩子',
    keyword: '图书,公益,捐赠', price: '99.00', ot: '99.00', stock: 500, sales: 90, ficti: 0, unit: '份',
  },
  {
    id: 20, cate: 22, name: '黑龙江长粒香大米 东北新米', short: '长粒香', info: '黑土地种植，软糯香甜',
    keyword: '大米,东北大米', price: '39.90', ot: '49.90', sales: 1800, ficti: 300, unit: '袋',
    facts: [null, dry, '12个月'],
    attrs: [{ name: '规格', values: ['5kg', '10kg'] }],
    combos: { '5kg': ['39.90', 200], '10kg': ['75.90', 120] },
  },
  {
    id: 21, cate: 22, name: '泰国茉莉香米 5kg 原装进口', short: '茉莉香米', info: '粒长晶莹，茉莉清香',
    keyword: '大米,香米,进口', price: '59.90', ot: '69.90', stock: 160, sales: 620, ficti: 100, unit: '袋',
    facts: ['5kg', dry, '18个月'],
  },
  {
    id: 22, cate: 23, name: '鲁花5S压榨一级花生油 5L', short: '花生油', info: '物理压榨，浓香花生',
    keyword: '花生油,食用油', price: '149.90', ot: '169.90', stock: 90, sales: 2400, ficti: 400, unit: '桶',
    flags: ['best', 'hot'], facts: ['5L', dry, '18个月'],
  },
  {
    id: 23, cate: 23, name: '金龙鱼玉米油 4L 非转基因', short: '玉米油', info: '清淡不油腻，家常烹饪',
    keyword: '玉米油,食用油', price: '69.90', ot: '79.90', stock: 110, sales: 980, ficti: 100, unit: '桶',
    flags: ['benefit'], facts: ['4L', dry, '18个月'],
  },
  {
    id: 24, cate: 24, name: '海天金标生抽 1.28L', short: '金标生抽', info: '180天晒制，鲜味十足',
    keyword: '酱油,生抽,调味', price: '15.90', ot: '19.90', stock: 300, sales: 1300, ficti: 200, unit: '瓶',
    facts: ['1.28L', dry, '24个月'],
  },
  {
    id: 25, cate: 24, name: '恒顺镇江香醋 500ml', short: '镇江香醋', info: '酸而不涩，香而微甜',
    keyword: '醋,香醋,调味', price: '9.90', ot: '12.00', stock: 260, sales: 870, ficti: 100, unit: '瓶',
    facts: ['500ml', dry, '36个月'],
  },
  {
    id: 26, cate: 25, name: '四川汉源红花椒 100g', short: '汉源花椒', info: '麻香醇正，颗粒饱满',
    keyword: '花椒,香辛料', price: '19.90', ot: '25.00', stock: 180, sales: 430, ficti: 50, unit: '袋',
    facts: ['100g', dry, '18个月'],
  },
  {
    id: 27, cate: 25, name: '郫县红油豆瓣酱 1kg', short: '豆瓣酱', info: '川菜之魂，三年陈酿',
    keyword: '豆瓣酱,调味,川菜', price: '18.80', ot: '22.00', stock: 240, sales: 690, ficti: 80, unit: '袋',
    flags: ['new'], facts: ['1kg', dry, '24个月'],
  },
  {
    id: 28, cate: 26, name: '每日坚果 混合果仁 独立小包', short: '每日坚果', info: '六种坚果果干，科学配比',
    keyword: '坚果,零食,每日坚果', price: '39.90', ot: '59.90', sales: 3200, ficti: 600, unit: '盒',
    flags: ['best', 'new'], facts: [null, dry, '9个月'],
    attrs: [{ name: '口味', values: ['原味', '混合'] }, { name: '包装', values: ['7袋', '30袋'] }],
    combos: { '原味,7袋': ['39.90', 150], '原味,30袋': ['139.00', 60], '混合,7袋': ['42.90', 140], '混合,30袋': ['149.00', 50] },
  },
  {
    id: 29, cate: 26, name: '新疆阿克苏薄皮核桃 1kg', short: '薄皮核桃', info: '手捏即开，果仁饱满',
    keyword: '核桃,坚果', price: '32.80', ot: '45.00', stock: 200, sales: 1150, ficti: 150, unit: '袋',
    flags: ['benefit'], facts: ['1kg', dry, '12个月'],
  },
  {
    id: 30, cate: 27, name: '洽洽香瓜子 500g', short: '香瓜子', info: '经典五香，颗颗入味',
    keyword: '瓜子,零食', price: '12.90', ot: '15.90', stock: 400, sales: 2600, ficti: 300, unit: '袋',
    facts: ['500g', dry, '9个月'],
  },
  {
    id: 31, cate: 27, name: '山东四粒红大花生 1kg', short: '大花生', info: '红衣饱满，生熟皆宜',
    keyword: '花生,坚果', price: '16.80', ot: '19.80', stock: 260, sales: 540, ficti: 60, unit: '袋',
    facts: ['1kg', dry, '6个月'],
  },
  {
    id: 32, cate: 28, name: '酵母苏打饼干 整箱装 2kg', short: '苏打饼干', info: '低糖配方，酥脆可口',
    keyword: '饼干,苏打,零食', price: '29.90', ot: '39.90', stock: 180, sales: 880, ficti: 100, unit: '箱',
    flags: ['new'], facts: ['2kg', dry, '10个月'],
  },
  {
    id: 33, cate: 28, name: '非油炸薯片 6袋混合口味', short: '薯片', info: '烘焙不油炸，薄脆香',
    keyword: '薯片,零食,膨化', price: '24.90', ot: '29.90', stock: 220, sales: 1400, ficti: 200, unit: '组',
    flags: ['hot'], facts: ['6×60g', dry, '9个月'],
  },
  {
    id: 34, cate: 29, name: '传统手工绿豆糕 礼盒装', short: '绿豆糕', info: '古法手作，清甜不腻',
    keyword: '绿豆糕,糕点', price: '28.80', ot: '36.00', stock: 130, sales: 390, ficti: 50, unit: '盒',
    flags: ['benefit'], facts: ['480g', dry, '60天'],
  },
  {
    id: 35, cate: 29, name: '老式鸡蛋糕 1kg 早餐面包', short: '鸡蛋糕', info: '鸡蛋足量，松软香甜',
    keyword: '蛋糕,糕点,早餐', price: '22.90', ot: '29.90', stock: 0, sales: 1020, ficti: 100, unit: '箱',
    facts: ['1kg', dry, '45天'],
  },
  {
    id: 36, cate: 32, name: '纯棉圆领T恤 男女同款 宽松百搭', short: '纯棉T恤', info: '新疆长绒棉，亲肤透气',
    keyword: 'T恤,短袖,服饰', price: '59.00', ot: '89.00', sales: 760, ficti: 100, unit: '件',
    flags: ['best', 'new'],
    attrs: [{ name: '颜色', values: ['白色', '黑色', '灰色'] }, { name: '尺寸', values: ['M', 'L', 'XL'] }],
    combos: {
      '白色,M': ['59.00', 30], '白色,L': ['59.00', 25], '白色,XL': ['62.00', 12],
      '黑色,M': ['59.00', 28], '黑色,L': ['61.00', 20], '黑色,XL': ['64.00', 9],
      '灰色,M': ['57.00', 18], '灰色,L': ['57.00', 6], '灰色,XL': ['60.00', 0],
    },
  },
  {
    id: 37, cate: 33, name: '轻便透气跑步鞋 缓震耐磨', short: '跑步鞋', info: '飞织鞋面，一体缓震大底',
    keyword: '跑鞋,运动鞋,鞋', price: '199.00', ot: '299.00', sales: 430, ficti: 80, unit: '双',
    flags: ['hot'],
    attrs: [{ name: '颜色', values: ['白色', '黑色'] }, { name: '尺码', values: ['39', '40', '41', '42'] }],
    combos: {
      '白色,39': ['199.00', 10], '白色,40': ['199.00', 15], '白色,41': ['209.00', 12], '白色,42': ['209.00', 8],
      '黑色,39': ['189.00', 9], '黑色,40': ['189.00', 14], '黑色,41': ['199.00', 11],
    },
  },
  {
    id: 38, cate: 32, name: '商务免烫长袖衬衫', short: '长袖衬衫', info: '抗皱免烫，通勤百搭',
    keyword: '衬衫,长袖,服饰', price: '129.00', ot: '199.00', stock: 70, sales: 210, ficti: 40, unit: '件',
    flags: ['new'],
  },
  {
    id: 39, cate: 34, name: '植物配方深层洁净洗衣液 3kg', short: '洗衣液', info: '温和不伤手，持久留香',
    keyword: '洗衣液,清洁,日用', price: '39.90', ot: '59.90', stock: 260, sales: 1900, ficti: 300, unit: '瓶',
    flags: ['benefit'],
  },
  {
    id: 40, cate: 34, name: '竹浆本色抽纸 24包整箱', short: '竹浆抽纸', info: '无漂白竹浆，柔韧亲肤',
    keyword: '抽纸,纸巾,日用', price: '45.90', ot: '59.90', stock: 300, sales: 4100, ficti: 500, unit: '箱',
    flags: ['hot'],
  },
  {
    id: 41, cate: 35, name: '麦饭石不粘炒锅 32cm', short: '不粘锅', info: '少油少烟，电磁炉通用',
    keyword: '炒锅,不粘锅,厨具', price: '139.00', ot: '229.00', stock: 60, sales: 350, ficti: 50, unit: '个',
    flags: ['best'],
  },
  {
    id: 42, cate: 35, name: '304不锈钢保温杯 500ml', short: '保温杯', info: '12小时保温，一键开盖',
    keyword: '保温杯,水杯', price: '69.00', ot: '99.00', sales: 820, ficti: 100, unit: '个',
    flags: ['new'],
    attrs: [{ name: '颜色', values: ['星空蓝', '樱花粉', '象牙白'] }],
    combos: { 星空蓝: ['69.00', 40], 樱花粉: ['69.00', 35], 象牙白: ['72.00', 20] },
  },
  {
    id: 43, cate: 16, name: '云南高山紫薯 5斤 公排特惠', short: '高山紫薯', info: '高山种植，软糯香甜',
    keyword: '紫薯,薯类', price: '26.90', ot: '35.00', stock: 90, sales: 180, ficti: 30, unit: '箱',
    flags: ['gp'], facts: ['5斤', dry, '30天'],
  },
  {
    id: 44, cate: 13, name: '广西武鸣沃柑 5斤装 公排特惠', short: '沃柑', info: '皮薄易剥，化渣爆汁',
    keyword: '沃柑,柑橘', price: '32.80', ot: '42.00', stock: 110, sales: 260, ficti: 40, unit: '箱',
    flags: ['gp'], facts: ['5斤', dry, '20天'],
  },
  {
    id: 45, cate: 15, name: '农家散养土鸡蛋 30枚', short: '土鸡蛋', info: '林下散养，蛋黄饱满',
    keyword: '鸡蛋,土鸡蛋', price: '36.90', ot: '45.00', stock: 150, sales: 1320, ficti: 200, unit: '盒',
    flags: ['new', 'benefit'], facts: ['30枚', cold, '30天'],
  },
  {
    id: 46, cate: 12, name: '大连美早樱桃 2斤装', short: '美早樱桃', info: '季节限定，已过产季',
    keyword: '樱桃,水果', price: '99.00', ot: '129.00', stock: 0, sales: 300, ficti: 0, unit: '盒',
    hidden: true, facts: ['2斤', cold, '5天'],
  },
]

/**
 * One banner with its place and link. There is no sort field, so the position in the array is the
 * only order given here.
 */
export interface SeedBanner {
  /**
   * The place where the banner belongs. A place can hold several: home has four entries here and
   * groom4 two, while groom1 to groom3 have one each. The bargain seed adds three more to home.
   */
  position: 'home' | 'groom1' | 'groom2' | 'groom3' | 'groom4'
  /**
   * Text only, with no link to a product or category of the same name; the target comes from
   * wap_url alone.
   */
  name: string
  /**
   * The second line of text beside the name. It mentions goods in words, so it needs changing by
   * hand when the link gets another target.
   */
  caption: string
  /**
   * A page path inside the client, without a host. Ids in its query are not checked by the
   * compiler.
   */
  wap_url: string
}

/**
 * The ids in these links have to exist in the lists above. A list link names the whole category
 * path: fid=9, sid=10, tid=12 follows 12 up to 10 and 9, and fid=4, sid=5, tid=26 does the same
 * for the nuts. Changing a pid there breaks the matching link here.
 */
export const banners: SeedBanner[] = [
  {
    position: 'home',
    name: '红富士苹果',
    caption: '产地直发 脆甜多汁',
    wap_url: '/pages/product/product?id=1',
  },
  {
    position: 'home',
    name: '新鲜水果',
    caption: '当季好果 天天低价',
    wap_url: '/pages/product/list?fid=9&sid=10&tid=12',
  },
  { position: 'home', name: '公排商品', caption: '一件一排 公开透明', wap_url: '/pages/index/shopList' },
  { position: 'home', name: '公益助农', caption: '买一份 帮一户', wap_url: '/pages/index/gongyiList' },
  {
    position: 'groom1',
    name: '精品推荐',
    caption: '榴莲季 果肉饱满',
    wap_url: '/pages/product/product?id=8',
  },
  {
    position: 'groom2',
    name: '热门榜单',
    caption: '花生油 厨房常备',
    wap_url: '/pages/product/product?id=22',
  },
  {
    position: 'groom3',
    name: '首发新品',
    caption: '每日坚果 新口味',
    wap_url: '/pages/product/list?fid=4&sid=5&tid=26',
  },
  { position: 'groom4', name: '促销单品', caption: '限时折扣', wap_url: '' },
  { position: 'groom4', name: '洗衣液特惠', caption: '囤货好时机', wap_url: '/pages/product/product?id=39' },
]

/**
 * Each word occurs in the keyword text of at least one product that is not hidden, so a search
 * over keywords has something to find. Check this when a product is removed.
 */
export const hotWords = ['苹果', '大米', '坚果', 'T恤', '蜂蜜', '洗衣液', '橙子', '公益']

/**
 * Every field is required, so a member without money or a referrer is written with zeros, and one
 * without a period with null.
 */
export interface SeedMember {
  /**
   * Fixed by hand since other seeds point to it: reviews use 2 to 8, and the demo bargains belong
   * to 1 with a cut by 4.
   */
  uid: number
  /**
   * A phone number kept as text. The last five members get theirs from a fixed prefix plus the
   * uid, which has the usual 11 digits only while the uid is a single digit; a uid of 10 would
   * make it 12.
   */
  account: string
  /**
   * Display name. It plays no part in signing in or in the references between the seed lists,
   * which go by uid.
   */
  nickname: string
  /** Members without a password cannot sign in by password (reviewers of the seeded shop). */
  withPassword: boolean
  /**
   * Yuan as text, like the product prices. The generated members have 0.00 in all three money
   * fields.
   */
  now_money: string
  /**
   * An amount separate from now_money, not a part of it: member 3 has 1520.00 here and 860.00
   * there.
   */
  brokerage_price: string
  /**
   * A third amount with its own value, again in yuan text, so a total would have to be added up
   * from the fields.
   */
  gp_now_money: string
  /**
   * A whole number, not yuan text, so it must not go through the conversion to fen.
   */
  integral: number
  /**
   * Uid of another member in this list, or 0 for none. Member 2 points to 1, 1 points to 3, and 3
   * ends the chain. As 1 stands before 3, the member referred to may come later in the list.
   */
  spread_uid: number
  /** Days from the seed time to the member's dividend period; null for none. */
  cycleDays: number | null
}

/**
 * Account of member 1, who also owns the two demo bargains. As a constant it can be used elsewhere
 * without copying the number.
 */
export const DEMO_ACCOUNT = '13800138000'
/**
 * Account of member 2, whose spread_uid is the demo member, so the two accounts show both ends of
 * that relation.
 */
export const SECOND_ACCOUNT = '13800138001'

// prettier-ignore
export const members: SeedMember[] = [
  {
    uid: 1, account: DEMO_ACCOUNT, nickname: '禾朗会员', withPassword: true, now_money: '2000.00',
    brokerage_price: '128.50', gp_now_money: '500.00', integral: 3000, spread_uid: 3, cycleDays: 30,
  },
  {
    uid: 2, account: SECOND_ACCOUNT, nickname: '新会员小禾', withPassword: true, now_money: '50.00',
    brokerage_price: '0.00', gp_now_money: '0.00', integral: 100, spread_uid: 1, cycleDays: null,
  },
  {
    uid: 3, account: '13900139000', nickname: '禾朗推荐官', withPassword: true, now_money: '860.00',
    brokerage_price: '1520.00', gp_now_money: '2000.00', integral: 12800, spread_uid: 0, cycleDays: 12,
  },
  ...['果果妈妈', '阿杰', '小林同学', '幸福的猫', '老王'].map(
    (nickname, i): SeedMember => ({
      uid: 4 + i, account: `1370000000${4 + i}`, nickname, withPassword: false, now_money: '0.00',
      brokerage_price: '0.00', gp_now_money: '0.00', integral: 0, spread_uid: 0, cycleDays: null,
    }),
  ),
]

/**
 * Links a product and a member by id; neither reference is checked by the compiler. In this list a
 * member reviews a product at most once.
 */
export interface SeedReview {
  /**
   * Must be an id from products. Reviews are gathered on seven of them, with product 1 having the
   * most, so the other goods start without any.
   */
  product: number
  /**
   * Must be a uid from members. The demo member, uid 1, has written none of these.
   */
  uid: number
  /**
   * Stars from 1 to 5. Product 1 has every value at least once, which gives good, middling and bad
   * reviews to look at.
   */
  score: number
  /**
   * Rated apart from score and often different: the same review may have 5 for the goods and 4 for
   * the service.
   */
  service: number
  /**
   * The member's own words as plain text. They were written to fit the score, so change the two
   * together.
   */
  comment: string
  /**
   * How many pictures the review has, not their addresses; 0 to 2 in this list.
   */
  pictures: number
  /**
   * An age in days instead of a date, so the reviews do not grow older with the source. The values
   * rise within each product, newest first.
   */
  daysAgo: number
  /**
   * Left out when the shop has not answered. Two reviews of product 1 have one, a good and a poor
   * one.
   */
  merchantReply?: string
}

// prettier-ignore
export const reviews: SeedReview[] = [
  { product: 1, uid: 4, score: 5, service: 5, comment: '苹果很新鲜，脆甜多汁，孩子特别喜欢！', pictures: 2, daysAgo: 2, merchantReply: '感谢亲的支持，欢迎再次光临～' },
  { product: 1, uid: 5, score: 5, service: 4, comment: '个头均匀，包装很用心，一个坏的都没有。', pictures: 0, daysAgo: 4 },
  { product: 1, uid: 6, score: 4, service: 5, comment: '味道不错，就是快递慢了一天。', pictures: 1, daysAgo: 6 },
  { product: 1, uid: 7, score: 5, service: 5, comment: '第三次回购了，品质稳定。', pictures: 0, daysAgo: 9 },
  { product: 1, uid: 8, score: 3, service: 3, comment: '一般般，有几个偏小。', pictures: 0, daysAgo: 12 },
  { product: 1, uid: 2, score: 2, service: 3, comment: '有两个磕碰了，口感偏面。', pictures: 1, daysAgo: 15, merchantReply: '非常抱歉，已为您安排补发。' },
  { product: 1, uid: 3, score: 1, service: 2, comment: '收到时已经有点软了，不太满意。', pictures: 0, daysAgo: 20 },
  { product: 36, uid: 4, score: 5, service: 5, comment: '面料舒服，洗了不变形。', pictures: 1, daysAgo: 3 },
  { product: 36, uid: 5, score: 5, service: 5, comment: '尺码标准，黑色很百搭。', pictures: 0, daysAgo: 5 },
  { product: 36, uid: 6, score: 4, service: 4, comment: '稍微有点薄，夏天穿正好。', pictures: 0, daysAgo: 8 },
  { product: 36, uid: 7, score: 5, service: 4, comment: '买了三件，全家都穿。', pictures: 2, daysAgo: 11 },
  { product: 36, uid: 8, score: 4, service: 5, comment: '性价比高，推荐。', pictures: 0, daysAgo: 14 },
  { product: 28, uid: 6, score: 5, service: 5, comment: '每天一包，很方便，果仁新鲜。', pictures: 1, daysAgo: 1 },
  { product: 28, uid: 7, score: 3, service: 4, comment: '蔓越莓有点少。', pictures: 0, daysAgo: 7 },
  { product: 28, uid: 8, score: 1, service: 2, comment: '有一包漏气了。', pictures: 1, daysAgo: 10 },
  { product: 3, uid: 4, score: 5, service: 5, comment: '桃子香甜，送长辈很有面子。', pictures: 2, daysAgo: 5 },
  { product: 3, uid: 5, score: 4, service: 4, comment: '有一个碰伤了，其他都很好。', pictures: 0, daysAgo: 9 },
  { product: 22, uid: 5, score: 5, service: 5, comment: '很香，炒菜特别好吃。', pictures: 0, daysAgo: 2 },
  { product: 22, uid: 6, score: 5, service: 4, comment: '活动价很划算，囤了两桶。', pictures: 0, daysAgo: 6 },
  { product: 22, uid: 7, score: 2, service: 2, comment: '外包装压坏了，油没漏。', pictures: 1, daysAgo: 13 },
  { product: 22, uid: 8, score: 4, service: 5, comment: '物流快，老牌子放心。', pictures: 0, daysAgo: 18 },
  { product: 15, uid: 4, score: 5, service: 5, comment: '蜂蜜很浓稠，还能帮到农户，很有意义。', pictures: 1, daysAgo: 4 },
  { product: 15, uid: 3, score: 5, service: 5, comment: '味道纯正，会再买。', pictures: 0, daysAgo: 16 },
  { product: 8, uid: 8, score: 3, service: 4, comment: '肉挺多，就是有一房没熟透。', pictures: 0, daysAgo: 3 },
]

/** Settings the client receives with the data they belong to. */
export const settings: Record<string, string> = {
  /** Points per yuan in the points mall. */
  three_integral: '100',
}
