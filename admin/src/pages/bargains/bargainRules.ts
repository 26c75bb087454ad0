// The bargain pages' own rules: shop time typed in the pickers and Unix seconds on the wire, the
// offer form checked as the service checks it (so the operator hears the reason before a round
// trip), the rule text kept as plain lines, and the names of the states.
import type {
  BargainOfferState,
  BargainSaveRequest,
  BargainUserState,
  ConsoleBargain,
} from '@helang/contract'
import { fenOf } from '@/utils/format'
import { shopSeconds, shopText } from '@/utils/shopTime'

// amounts are read with their sign, so a negative floor is refused in its own words
const amount = (text: string) => fenOf(text, { signed: true })

// ---- the rule text: plain lines on the form, paragraphs on the shopper's screen -------------------

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
const unescapeHtml = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')

/** Each non-empty line one paragraph, its text escaped, so what is typed shows as typed. */
export function ruleHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
}

/** The stored rule back as lines: paragraphs and breaks end a line, other tags go. */
export function ruleText(html: string): string {
  return unescapeHtml(
    html
      .replace(/<br\s*\/?>/gi, '\n')
      .replace(/<\/(p|div|li|h\d)>/gi, '\n')
      .replace(/<[^>]*>/g, ''),
  )
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n')
}

// ---- the offer form --------------------------------------------------------------------------------

export interface OfferForm {
  id?: number
  product_id: number | undefined
  store_name: string
  unique_id: string
  title: string
  image: string
  price: string
  min_price: string
  cut_min: string
  cut_max: string
  people_num: number
  hours: number
  num: number
  quota: number
  user_limit: number
  /** Shop time, "YYYY-MM-DD HH:mm:ss". */
  start: string
  stop: string
  is_show: 0 | 1
  sort: number
  description: string
  rule: string
}

/** A new offer's form (starting now, for a week) or a saved one's. */
export function offerFormOf(saved?: ConsoleBargain, now = Math.floor(Date.now() / 1000)): OfferForm {
  if (!saved) {
    const hour = now - (now % 3600)
    return {
      product_id: undefined,
      store_name: '',
      unique_id: '',
      title: '',
      image: '',
      price: '',
      min_price: '',
      cut_min: '',
      cut_max: '',
      people_num: 3,
      hours: 24,
      num: 1,
      quota: 10,
      user_limit: 1,
      start: shopText(hour),
      stop: shopText(hour + 7 * 86_400),
      is_show: 1,
      sort: 0,
      description: '',
      rule: '',
    }
  }
  return {
    id: saved.id,
    product_id: saved.product_id,
    store_name: saved.store_name,
    unique_id: saved.unique_id,
    title: saved.title,
    image: saved.image,
    price: saved.price,
    min_price: saved.min_price,
    cut_min: saved.cut_min,
    cut_max: saved.cut_max,
    people_num: saved.people_num,
    hours: saved.hours,
    num: saved.num,
    quota: saved.quota,
    user_limit: saved.user_limit,
    start: shopText(saved.start_time),
    stop: shopText(saved.stop_time),
    is_show: saved.is_show,
    sort: saved.sort,
    description: saved.description,
    rule: ruleText(saved.rule),
  }
}

/** The first problem of the form, in the service's words; null when it may be sent. */
export function offerProblem(f: OfferForm): string | null {
  if (!f.product_id) return '请选择商品'
  if (!f.unique_id) return '请选择商品规格'
  if (!f.title.trim()) return '请填写活动标题'
  if (!f.image) return '请上传活动图片'
  const price = amount(f.price)
  const min = amount(f.min_price)
  const cutMin = amount(f.cut_min)
  const cutMax = amount(f.cut_max)
  if (price === null) return '请输入正确的起始价'
  if (min === null) return '请输入正确的最低价'
  if (price <= 0) return '起始价必须大于0'
  if (min < 0) return '最低价不能低于0'
  if (min >= price) return '最低价必须低于起始价'
  if (cutMin === null || cutMin < 1) return '每刀最少金额必须大于0'
  if (cutMax === null || cutMax < cutMin) return '每刀最多金额不能小于最少金额'
  const distance = price - min
  if (cutMin * f.people_num > distance)
    return `${f.people_num}人每刀至少砍${f.cut_min}元，会低于最低价，请减少人数或每刀金额`
  if (cutMax * f.people_num < distance)
    return `${f.people_num}人每刀最多砍${f.cut_max}元，砍不到最低价，请增加人数或每刀金额`
  const start = shopSeconds(f.start)
  const stop = shopSeconds(f.stop)
  if (start === null || stop === null) return '请选择活动时间'
  if (stop <= start) return '结束时间必须晚于开始时间'
  return null
}

/** What the service is sent; `seenQuota` is the quota the form was loaded with. */
export function offerRequest(f: OfferForm, seenQuota?: number): BargainSaveRequest {
  return {
    ...(f.id ? { id: f.id, seen_quota: seenQuota } : {}),
    product_id: f.product_id ?? 0,
    unique_id: f.unique_id,
    title: f.title,
    image: f.image,
    price: f.price.trim(),
    min_price: f.min_price.trim(),
    cut_min: f.cut_min.trim(),
    cut_max: f.cut_max.trim(),
    people_num: f.people_num,
    hours: f.hours,
    num: f.num,
    quota: f.quota,
    user_limit: f.user_limit,
    start_time: shopSeconds(f.start) ?? 0,
    stop_time: shopSeconds(f.stop) ?? 0,
    is_show: f.is_show,
    sort: f.sort,
    description: f.description,
    rule: ruleHtml(f.rule),
  }
}

// ---- states ---------------------------------------------------------------------------------------

export const offerStateNames: Record<BargainOfferState, string> = {
  upcoming: '未开始',
  running: '进行中',
  ended: '已结束',
  hidden: '已隐藏',
}

export const userStateNames: Record<BargainUserState, string> = {
  open: '砍价中',
  floor: '已砍至最低价',
  ordered: '已下单待支付',
  paid: '已支付',
  cancelled: '已取消',
  ended: '已结束',
}

type Tag = 'success' | 'warning' | 'info' | 'danger' | 'primary'
export const offerStateTag: Record<BargainOfferState, Tag> = {
  upcoming: 'warning',
  running: 'success',
  ended: 'info',
  hidden: 'info',
}
export const userStateTag: Record<BargainUserState, Tag> = {
  open: 'primary',
  floor: 'success',
  ordered: 'warning',
  paid: 'success',
  cancelled: 'info',
  ended: 'info',
}

/** Which actions an offer's row offers: one past its end cannot be ended again. */
export function offerActions(row: { is_show: 0 | 1; stop_time: number }, now: number) {
  return { stop: row.stop_time > now, show: row.is_show === 0, hide: row.is_show === 1 }
}
