// The group-buy pages' own rules: the form made from an offer or a product, the request that saves it
// with the refusals the operator can be told before asking, the shop-time pickers' values, and what a
// row offers.
import {
  GROUP_HOURS_MAX,
  GROUP_MEMBER_LIMIT_MAX,
  GROUP_PEOPLE_MAX,
  GROUP_PEOPLE_MIN,
  type ConsoleCombo,
  type ConsoleGroupOffer,
  type GroupOfferSaveRequest,
  type GroupOfferState,
  type GroupState,
} from '@helang/contract'
import { fenOf, yuan } from '@/utils/format'
import { shopSeconds, shopText } from '@/utils/shopTime'

export const offerStateNames: Record<GroupOfferState, string> = {
  running: '进行中',
  coming: '未开始',
  ended: '已结束',
}
export const offerStateTag: Record<GroupOfferState, 'success' | 'info' | 'warning'> = {
  running: 'success',
  coming: 'warning',
  ended: 'info',
}
export const groupStateNames: Record<GroupState, string> = {
  open: '拼团中',
  succeeded: '拼团成功',
  failed: '拼团失败',
}
export const groupStateTag: Record<GroupState, 'primary' | 'success' | 'danger'> = {
  open: 'primary',
  succeeded: 'success',
  failed: 'danger',
}

const two = (n: number) => String(n).padStart(2, '0')

/** A combination of the product in the form. */
export interface ComboLine {
  unique: string
  suk: string
  /** Fen. */
  product_price: number
  stock: number
  taking_part: boolean
  /** Yuan text as typed. */
  price: string
  quota: number
  /** Units sold or held in orders: the quota may not go under it. */
  out: number
}

export interface OfferForm {
  id?: number
  product_id: number | undefined
  store_name: string
  title: string
  image: string
  info: string
  pink_type: 'AA团' | '达人团'
  people: number
  effective_time: number
  max_num: number
  /** Shop-time picker texts. */
  start: string
  stop: string
  is_show: 0 | 1
  sort: number
  /** Groups opened so far: people and prices are fixed once there is one. */
  groups: number
  started: boolean
  combos: ComboLine[]
}

export function blankForm(): OfferForm {
  return {
    product_id: undefined,
    store_name: '',
    title: '',
    image: '',
    info: '',
    pink_type: 'AA团',
    people: 2,
    effective_time: 24,
    max_num: 1,
    start: '',
    stop: '',
    is_show: 1,
    sort: 0,
    groups: 0,
    started: false,
    combos: [],
  }
}

/** A product's combinations for a new offer: all taking part at their own price, none reserved. */
export function combosOfProduct(combos: ConsoleCombo[], stockAsQuota = true): ComboLine[] {
  return combos
    .filter((c) => c.unique)
    .map((c) => {
      const fen = fenOf(c.price) ?? 0
      return {
        unique: c.unique,
        suk: c.suk,
        product_price: fen,
        stock: c.stock,
        taking_part: true,
        price: yuan(fen),
        quota: stockAsQuota ? c.stock : 0,
        out: 0,
      }
    })
}

export function formOfOffer(o: ConsoleGroupOffer, now: number): OfferForm {
  return {
    id: o.id,
    product_id: o.product_id,
    store_name: o.store_name,
    title: o.title,
    image: o.image,
    info: o.info,
    pink_type: o.pink_type === '达人团' ? '达人团' : 'AA团',
    people: o.people,
    effective_time: o.effective_time,
    max_num: o.max_num,
    start: shopText(o.start_time),
    stop: shopText(o.stop_time),
    is_show: o.is_show,
    sort: o.sort,
    groups: o.groups,
    started: o.start_time <= now,
    combos: o.combos.map((c) => ({
      unique: c.unique,
      suk: c.suk,
      product_price: c.product_price,
      stock: c.stock,
      taking_part: c.taking_part === 1,
      price: yuan(c.taking_part ? c.price : c.product_price),
      quota: c.taking_part ? c.quota_total : 0,
      out: c.quota_total - c.quota_left,
    })),
  }
}

const between = (n: number, min: number, max: number) => Number.isInteger(n) && n >= min && n <= max
const label = (suk: string) => (suk ? `规格“${suk}”` : '商品')

/** The save request, or the first reason the service would refuse it with. */
export function saveRequest(
  form: OfferForm,
  now: number,
): { request: GroupOfferSaveRequest; problem?: undefined } | { problem: string; request?: undefined } {
  const fail = (problem: string) => ({ problem })
  if (!form.product_id) return fail('请选择商品')
  if (!form.title.trim()) return fail('请填写活动标题')
  if (!form.image.trim()) return fail('请填写活动图片')
  if (!between(form.people, GROUP_PEOPLE_MIN, GROUP_PEOPLE_MAX))
    return fail(`成团人数须为${GROUP_PEOPLE_MIN}到${GROUP_PEOPLE_MAX}之间的整数`)
  if (!between(form.effective_time, 1, GROUP_HOURS_MAX))
    return fail(`拼团时效须为1到${GROUP_HOURS_MAX}之间的整数`)
  if (!between(form.max_num, 1, GROUP_MEMBER_LIMIT_MAX))
    return fail(`每人限购须为1到${GROUP_MEMBER_LIMIT_MAX}之间的整数`)
  const start = shopSeconds(form.start)
  const stop = shopSeconds(form.stop)
  if (start === null) return fail('请选择开始时间')
  if (stop === null) return fail('请选择结束时间')
  if (stop <= start) return fail('结束时间须晚于开始时间')
  const taking = form.combos.filter((c) => c.taking_part)
  if (!taking.length) return fail('请至少选择一个参与拼团的规格')
  const combos: GroupOfferSaveRequest['combos'] = []
  for (const c of taking) {
    const fen = fenOf(c.price)
    if (fen === null) return fail(`${label(c.suk)}的拼团价不正确`)
    if (fen <= 0) return fail(`${label(c.suk)}的拼团价须大于0`)
    if (fen > c.product_price) return fail(`${label(c.suk)}的拼团价不能高于售价${yuan(c.product_price)}元`)
    if (!between(c.quota, 0, 1_000_000)) return fail(`${label(c.suk)}的活动数量不正确`)
    if (c.quota < c.out) return fail(`${label(c.suk)}已售出${c.out}件，活动数量不能少于${c.out}`)
    combos.push({ unique: c.unique, price: yuan(fen), quota: c.quota })
  }
  if (form.id === undefined && stop <= now) return fail('结束时间须晚于当前时间')
  return {
    request: {
      ...(form.id !== undefined ? { id: form.id } : {}),
      product_id: form.product_id,
      title: form.title.trim(),
      image: form.image.trim(),
      info: form.info.trim(),
      pink_type: form.pink_type,
      people: form.people,
      effective_time: form.effective_time,
      max_num: form.max_num,
      start_time: start,
      stop_time: stop,
      is_show: form.is_show,
      sort: form.sort,
      combos,
    },
  }
}

/** What stays fixed in the form: people and prices once a group exists, the start once it began. */
export const fixedFields = (form: OfferForm) => ({
  people: form.groups > 0,
  prices: form.groups > 0,
  start: form.id !== undefined && form.started,
  product: form.id !== undefined,
})

/** "3小时05分" of what is left; '' once nothing is. */
export function timeLeft(seconds: number): string {
  if (seconds <= 0) return ''
  const hours = Math.floor(seconds / 3600)
  const minutes = Math.floor((seconds % 3600) / 60)
  if (hours >= 24) return `${Math.floor(hours / 24)}天${hours % 24}小时`
  return hours ? `${hours}小时${two(minutes)}分` : `${Math.max(1, minutes)}分钟`
}

/** A row can be ended while it has not ended. */
export const mayEnd = (state: GroupOfferState) => state !== 'ended'
