import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { fenToYuan, yuanToFen } from './money'
import { readSettings } from './settings'

// Every shop setting the service reads from the `settings` table, in one place: its name, the area of
// the console's form, its label, its kind and bounds, its default and one rule that reads a stored
// text. The areas' readers take their values through it (a missing or malformed value reads as the
// default), and the console checks a change with the same rule, so the console can never store a
// value the service would ignore.

export type SettingArea = 'commission' | 'withdrawal' | 'recharge' | 'points' | 'order' | 'refund'

export const SETTING_AREAS: { key: SettingArea; label: string }[] = [
  { key: 'commission', label: '佣金' },
  { key: 'withdrawal', label: '提现' },
  { key: 'recharge', label: '充值' },
  { key: 'points', label: '积分与签到' },
  { key: 'order', label: '订单与运费' },
  { key: 'refund', label: '退款' },
]

export type SettingKind =
  | { type: 'percent' }
  /** Stored as yuan text ("8.00"), read as fen. */
  | { type: 'fen'; min: number; max: number }
  | { type: 'whole'; min: number; max: number }
  /** Stored as "1" or "0". */
  | { type: 'flag' }
  /** Stored as a JSON list of texts. */
  | { type: 'texts'; items: number; length: number }

export type SettingValue = number | boolean | string[]

export interface SettingDef {
  /** The row's name in `settings`. */
  name: string
  area: SettingArea
  label: string
  /** What the figure counts, shown beside the field. */
  unit: string
  hint?: string
  kind: SettingKind
  default: SettingValue
}

/** Most fen a money setting takes: one million yuan. */
const FEN_MAX = 100_000_000
const WHOLE_MAX = 1_000_000

export const SHOP_SETTINGS = [
  {
    name: 'store_brokerage_ratio',
    area: 'commission',
    label: '一级佣金比例',
    unit: '%',
    hint: '推荐人按订单商品实付金额获得的比例',
    kind: { type: 'percent' },
    default: 10,
  },
  {
    name: 'store_brokerage_two',
    area: 'commission',
    label: '二级佣金比例',
    unit: '%',
    hint: '推荐人的推荐人获得的比例',
    kind: { type: 'percent' },
    default: 5,
  },
  {
    name: 'user_extract_min_price',
    area: 'withdrawal',
    label: '最低提现金额',
    unit: '元',
    kind: { type: 'fen', min: 1, max: FEN_MAX },
    default: 1000,
  },
  {
    name: 'extract_fee_percent',
    area: 'withdrawal',
    label: '佣金提现手续费',
    unit: '%',
    kind: { type: 'percent' },
    default: 5,
  },
  {
    name: 'extract_integral_percent',
    area: 'withdrawal',
    label: '佣金提现转积分比例',
    unit: '%',
    hint: '按每元一积分发放',
    kind: { type: 'percent' },
    default: 10,
  },
  {
    name: 'extract_month_end_only',
    area: 'withdrawal',
    label: '仅每月25日至月底可提现',
    unit: '',
    kind: { type: 'flag' },
    default: false,
  },
  {
    name: 'recharge_max_price',
    area: 'recharge',
    label: '单笔充值上限',
    unit: '元',
    kind: { type: 'fen', min: 1, max: FEN_MAX },
    default: 5_000_000,
  },
  {
    name: 'three_integral',
    area: 'points',
    label: '积分商城兑换比例',
    unit: '积分/元',
    kind: { type: 'whole', min: 1, max: WHOLE_MAX },
    default: 100,
  },
  {
    name: 'sign_integral',
    area: 'points',
    label: '每日签到积分',
    unit: '积分',
    kind: { type: 'whole', min: 0, max: WHOLE_MAX },
    default: 10,
  },
  {
    name: 'sign_streak_days',
    area: 'points',
    label: '连续签到奖励周期',
    unit: '天',
    hint: '每连续签到满这么多天多得奖励积分；0为不奖励',
    kind: { type: 'whole', min: 0, max: WHOLE_MAX },
    default: 7,
  },
  {
    name: 'sign_streak_bonus',
    area: 'points',
    label: '连续签到奖励积分',
    unit: '积分',
    kind: { type: 'whole', min: 0, max: WHOLE_MAX },
    default: 20,
  },
  {
    name: 'store_postage',
    area: 'order',
    label: '运费',
    unit: '元',
    hint: '0为全部包邮',
    kind: { type: 'fen', min: 0, max: FEN_MAX },
    default: 800,
  },
  {
    name: 'store_free_postage',
    area: 'order',
    label: '满额包邮',
    unit: '元',
    hint: '商品金额满这么多包邮；0为不设',
    kind: { type: 'fen', min: 0, max: FEN_MAX },
    default: 9900,
  },
  {
    name: 'integral_deduct_rate',
    area: 'order',
    label: '积分抵扣比例',
    unit: '积分/元',
    hint: '多少积分抵扣一元',
    kind: { type: 'whole', min: 1, max: WHOLE_MAX },
    default: 100,
  },
  {
    name: 'integral_pay_rate',
    area: 'order',
    label: '积分支付比例',
    unit: '积分/元',
    hint: '积分支付订单时多少积分当一元',
    kind: { type: 'whole', min: 1, max: WHOLE_MAX },
    default: 1,
  },
  {
    name: 'order_unpaid_minutes',
    area: 'order',
    label: '未支付订单保留时间',
    unit: '分钟',
    hint: '超时未支付的订单自动取消，最长一周',
    // at most a week: an order must not hold stock and coupons for ever
    kind: { type: 'whole', min: 1, max: 7 * 24 * 60 },
    default: 30,
  },
  {
    name: 'refund_reasons',
    area: 'refund',
    label: '退款原因',
    unit: '',
    hint: '会员申请退款时可选的原因',
    kind: { type: 'texts', items: 20, length: 32 },
    default: [
      '收货地址填错了',
      '与描述不符',
      '信息填错了，重新拍',
      '收到商品损坏了',
      '未按预定时间发货',
      '其它原因',
    ],
  },
] as const satisfies readonly SettingDef[]

export type SettingName = (typeof SHOP_SETTINGS)[number]['name']

const byName = new Map<string, SettingDef>(SHOP_SETTINGS.map((d) => [d.name, d]))

export function settingDef(name: string): SettingDef | undefined {
  return byName.get(name)
}

/** A value refused by its rule, with the message naming the field. */
export class SettingRefusal {
  constructor(readonly message: string) {}
}

// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u001f\u007f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/

function wholeRule(def: SettingDef, text: string, min: number, max: number): number | SettingRefusal {
  const trimmed = text.trim()
  const value = /^\d{1,15}$/.test(trimmed) ? Number(trimmed) : NaN
  return value >= min && value <= max ? value : new SettingRefusal(`${def.label}须为${min}到${max}的整数`)
}

/**
 * The one rule of a setting: its stored text as the value the service uses, or why it is refused.
 * The readers take a refusal as the default; the console shows its message.
 */
export function readValue(def: SettingDef, text: string): SettingValue | SettingRefusal {
  const kind = def.kind
  switch (kind.type) {
    case 'percent':
      return wholeRule(def, text, 0, 100)
    case 'whole':
      return wholeRule(def, text, kind.min, kind.max)
    case 'fen': {
      const fen = yuanToFen(text)
      return fen !== null && fen >= kind.min && fen <= kind.max
        ? fen
        : new SettingRefusal(`${def.label}须为${fenToYuan(kind.min)}到${fenToYuan(kind.max)}元的金额`)
    }
    case 'flag':
      return text === '1' ? true : text === '0' ? false : new SettingRefusal(`${def.label}须为开启或关闭`)
    case 'texts': {
      const refused = new SettingRefusal(
        `${def.label}须为1到${kind.items}条，每条1到${kind.length}个字且不重复`,
      )
      let list: unknown
      try {
        list = JSON.parse(text)
      } catch {
        return refused
      }
      if (!Array.isArray(list) || list.length < 1 || list.length > kind.items) return refused
      const clean = list.map((r) => (typeof r === 'string' ? r.trim() : ''))
      const fits = (r: string) => r.length >= 1 && r.length <= kind.length && !INVISIBLE.test(r)
      if (!clean.every(fits) || new Set(clean).size !== clean.length) return refused
      return clean
    }
  }
}

/** The text a value is stored as. */
export function storedText(def: SettingDef, value: SettingValue): string {
  switch (def.kind.type) {
    case 'fen':
      return fenToYuan(value as number)
    case 'flag':
      return value ? '1' : '0'
    case 'texts':
      return JSON.stringify(value)
    default:
      return String(value)
  }
}

export type SettingValues = Record<string, SettingValue>

/**
 * Rules over several settings at once: the first message that a set of values breaks, or null. The
 * readers fall back to both defaults when stored values break one; the console refuses the change.
 */
export const CROSS_RULES: {
  names: readonly SettingName[]
  message: string
  holds(v: SettingValues): boolean
}[] = [
  {
    names: ['store_brokerage_ratio', 'store_brokerage_two'],
    message: '一级与二级佣金比例之和不能超过100',
    holds: (v) => (v.store_brokerage_ratio as number) + (v.store_brokerage_two as number) <= 100,
  },
  {
    // a withdrawal must leave something to pay out
    names: ['extract_fee_percent', 'extract_integral_percent'],
    message: '佣金提现手续费与转积分比例之和不能超过100',
    holds: (v) => (v.extract_fee_percent as number) + (v.extract_integral_percent as number) <= 100,
  },
]

/** Each setting's value from its stored text (undefined: not set), the default where it is refused. */
export function valuesOf(stored: ReadonlyMap<string, string>, names: readonly string[]): SettingValues {
  const values: SettingValues = {}
  for (const name of names) {
    const def = byName.get(name)
    if (!def) throw new Error(`unknown shop setting ${name}`)
    const text = stored.get(name)
    const value = text === undefined ? def.default : readValue(def, text)
    values[name] = value instanceof SettingRefusal ? def.default : value
  }
  for (const rule of CROSS_RULES) {
    if (!rule.names.every((n) => n in values) || rule.holds(values)) continue
    for (const n of rule.names) values[n] = byName.get(n)!.default
  }
  return values
}

/** The values of these settings as the service uses them now. */
export async function readShopSettings(
  db: Kysely<Database> | Transaction<Database>,
  names: readonly SettingName[],
): Promise<SettingValues> {
  return valuesOf(await readSettings(db, names), names)
}
