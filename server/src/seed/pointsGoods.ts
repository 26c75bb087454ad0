// The seeded points mall: goods exchanged for points, their specifications and combinations.
// Pure data (no imports), so that the generated pictures and the seed can both read it.
// Prices are yuan text (turned into points by the shop's rate); express fees are points.

export interface SeedPointsSpec {
  name: string
  items: string[]
}

export interface SeedPointsGoods {
  name: string
  /** Label on the generated pictures. */
  short: string
  info: string
  keyword: string
  price: string
  /** Points added to an order. */
  express: number
  /** Stock of goods without specifications. */
  stock?: number
  ficti: number
  facts?: [netQuantity: string | null, storage: string | null, expiry: string | null]
  specs?: SeedPointsSpec[]
  /** [price, stock, own picture] by the item names joined with ","; a key left out is not sold. */
  combos?: Record<string, [price: string, stock: number, picture: boolean]>
}

// prettier-ignore
export const pointsGoods: SeedPointsGoods[] = [
  { name: '304不锈钢保温杯 350ml 积分专享', short: '保温杯', info: '长效保温12小时', keyword: '杯子,保温',
    price: '19.90', express: 0, ficti: 126,
    specs: [{ name: '颜色', items: ['星空蓝', '樱花粉', '象牙白'] }],
    combos: { 星空蓝: ['19.90', 20, true], 樱花粉: ['19.90', 15, true], 象牙白: ['21.90', 8, false] } },
  { name: '禾朗定制帆布袋', short: '帆布袋', info: '加厚帆布 可折叠', keyword: '袋子,环保',
    price: '9.90', express: 0, stock: 200, ficti: 340, facts: ['1个', null, null] },
  { name: '东北五常大米 1kg 积分兑换装', short: '五常大米', info: '当季新米 软糯香甜', keyword: '大米,粮油',
    price: '15.00', express: 500, ficti: 88,
    specs: [{ name: '规格', items: ['1kg', '2.5kg'] }],
    combos: { '1kg': ['15.00', 50, false], '2.5kg': ['32.00', 30, true] }, facts: ['1kg', '常温', '12个月'] },
  { name: '纯棉毛巾 两条装', short: '纯棉毛巾', info: 'A类纯棉 柔软吸水', keyword: '毛巾,日用',
    price: '12.50', express: 0, ficti: 57,
    specs: [{ name: '颜色', items: ['白色', '灰色'] }, { name: '尺寸', items: ['小号', '大号'] }],
    combos: {
      '白色,小号': ['12.50', 30, true], '白色,大号': ['16.50', 20, true],
      '灰色,小号': ['12.50', 25, true], '灰色,大号': ['16.50', 0, true],
    } },
  { name: '大别山土蜂蜜 250g', short: '土蜂蜜', info: '农家自产 浓稠结晶', keyword: '蜂蜜,助农',
    price: '25.00', express: 300, stock: 40, ficti: 210, facts: ['250g', '常温避光', '24个月'] },
  { name: '每日坚果 7袋尝鲜装', short: '每日坚果', info: '六种果仁 独立小包', keyword: '坚果,零食',
    price: '18.80', express: 0, ficti: 402,
    specs: [{ name: '口味', items: ['原味', '混合'] }],
    combos: { 原味: ['18.80', 60, false], 混合: ['19.80', 45, false] }, facts: ['175g', '阴凉干燥', '8个月'] },
  { name: '竹浆本色抽纸 6包', short: '竹浆抽纸', info: '不含荧光剂', keyword: '纸巾,日用',
    price: '14.90', express: 0, stock: 120, ficti: 530 },
  { name: '陶瓷马克杯 情侣款', short: '马克杯', info: '釉下彩 可微波', keyword: '杯子,陶瓷',
    price: '22.00', express: 600, ficti: 33,
    specs: [{ name: '颜色', items: ['白色', '黑色'] }],
    combos: { 白色: ['22.00', 10, true], 黑色: ['22.00', 10, true] } },
  { name: '厨房硅胶手套 一双', short: '硅胶手套', info: '耐高温 防烫', keyword: '厨房,手套',
    price: '8.80', express: 0, stock: 80, ficti: 61 },
  { name: '运动速干T恤', short: '速干T恤', info: '透气速干 轻薄', keyword: 'T恤,运动',
    price: '29.00', express: 800, ficti: 19,
    specs: [{ name: '颜色', items: ['黑色', '灰色'] }, { name: '尺码', items: ['M', 'L', 'XL'] }],
    combos: {
      '黑色,M': ['29.00', 5, true], '黑色,L': ['29.00', 5, true], '黑色,XL': ['31.00', 3, true],
      '灰色,M': ['29.00', 5, true], '灰色,L': ['29.00', 5, true],
    } },
  { name: '便携雨伞 三折', short: '雨伞', info: '晴雨两用 防紫外线', keyword: '雨伞,出行',
    price: '26.00', express: 0, stock: 25, ficti: 74 },
  { name: '有机红枣 500g', short: '有机红枣', info: '新疆若羌 个大肉厚', keyword: '红枣,干果',
    price: '16.60', express: 0, stock: 0, ficti: 150, facts: ['500g', '阴凉干燥', '12个月'] },
]

export const SIGN_BANNER = { name: '每日签到', caption: '天天签到 积分好礼', wap_url: '/pages/index/sign' }
