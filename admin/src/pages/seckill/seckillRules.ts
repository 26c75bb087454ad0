// The flash-sale pages' own rules: the slot's hours as the shopper sees them, a product's
// combinations grouped in the list, the form checked as the service checks it (so the reason comes
// before a round trip), and what a running sale's figures may still become. Shop days are
// @/utils/shopTime's.
import type {
  ConsoleCombo,
  ConsoleSeckillRow,
  ConsoleSeckillSlot,
  SeckillCreateRequest,
  SeckillState,
} from '@helang/contract'
import { fenOf } from '@/utils/format'

const two = (n: number) => String(n).padStart(2, '0')

/** "10:00 – 12:00", or "22:00 – 次日02:00" for a slot past midnight. */
export const slotLabel = (slot: Pick<ConsoleSeckillSlot, 'time' | 'end' | 'next_day'>) =>
  `${slot.time} – ${slot.next_day ? '次日' : ''}${slot.end}`

/** The end a slot of these hours would have, for the form's preview. */
export function slotEnd(startHour: number, lengthHours: number): string {
  const end = startHour + lengthHours
  return `${end >= 24 ? '次日' : ''}${two(end % 24)}:00`
}

export const stateNames: Record<SeckillState, string> = {
  coming: '未开始',
  running: '进行中',
  ended: '已结束',
}
export const stateTag: Record<SeckillState, 'info' | 'success' | 'warning'> = {
  coming: 'warning',
  running: 'success',
  ended: 'info',
}

/**
 * Rows a product's column spans: the combinations of one product in one slot and days follow each
 * other (they are added together), so the first of them spans the rest and those span 0.
 */
export function productSpans(rows: readonly ConsoleSeckillRow[]): number[] {
  const key = (r: ConsoleSeckillRow) => `${r.product_id}|${r.time_id}|${r.start_date}|${r.stop_date}`
  const spans = rows.map(() => 0)
  for (let i = 0; i < rows.length;) {
    let j = i + 1
    while (j < rows.length && key(rows[j]) === key(rows[i])) j += 1
    spans[i] = j - i
    i = j
  }
  return spans
}

/** One combination's line in the form: taken part or not, and its figures. */
export interface ComboLine {
  chosen: boolean
  price: string
  quota: number
  num: number
}

/** The form's request, or the first reason it cannot be sent. */
export function createRequest(
  form: { product_id: number; time_id: number; days: [string, string] | null; title: string },
  combos: readonly ConsoleCombo[],
  lines: Record<string, ComboLine>,
  today: string,
): { request: SeckillCreateRequest } | { refusal: string } {
  if (!form.product_id) return { refusal: '请选择商品' }
  if (!form.time_id) return { refusal: '请选择场次' }
  if (!form.days) return { refusal: '请选择活动日期' }
  const [start, stop] = form.days
  if (stop < start) return { refusal: '结束日期不能早于开始日期' }
  if (stop < today) return { refusal: '结束日期不能早于今天' }
  const chosen = combos.filter((c) => lines[c.unique]?.chosen)
  if (!chosen.length) return { refusal: '请至少选择一个规格' }
  for (const c of chosen) {
    const line = lines[c.unique]
    const name = c.suk ? `「${c.suk}」` : ''
    const fen = fenOf(line.price)
    if (fen === null || fen <= 0) return { refusal: `${name}秒杀价必须大于0` }
    if (fen > (fenOf(c.price) ?? 0)) return { refusal: `${name}秒杀价不能高于商品售价￥${c.price}` }
    if (!Number.isInteger(line.quota) || line.quota < 1) return { refusal: `${name}秒杀库存至少1件` }
    if (line.quota > c.stock) return { refusal: `${name}秒杀库存不能超过商品现有库存${c.stock}件` }
    if (!Number.isInteger(line.num) || line.num < 1) return { refusal: `${name}每人限购至少1件` }
  }
  return {
    request: {
      product_id: form.product_id,
      time_id: form.time_id,
      start_date: start,
      stop_date: stop,
      title: form.title.trim(),
      combos: chosen.map((c) => ({
        unique: c.unique,
        price: lines[c.unique].price.trim(),
        quota: lines[c.unique].quota,
        num: lines[c.unique].num,
      })),
    },
  }
}

/** What a sale's edit form may set: while it runs, the price and quota only go up. */
export function editLimits(row: Pick<ConsoleSeckillRow, 'state' | 'price' | 'quota' | 'sold'>) {
  const running = row.state === 'running'
  return {
    running,
    minPrice: running ? row.price : '0.01',
    minQuota: running ? row.quota : Math.max(1, row.sold),
    /** The dates and the shown switch wait for the run to end. */
    datesLocked: running,
  }
}

/** The edit form's first refusal, said as the service would say it; null when it may be sent. */
export function editRefusal(
  row: Pick<ConsoleSeckillRow, 'state' | 'price' | 'quota' | 'sold'>,
  form: { price: string; quota: number },
): string | null {
  const fen = fenOf(form.price)
  if (fen === null || fen <= 0) return '秒杀价必须大于0'
  if (row.state === 'running') {
    if (fen < (fenOf(row.price) ?? 0)) return `秒杀进行中，秒杀价只能提高，不能低于当前的￥${row.price}`
    if (form.quota < row.sold) return `秒杀进行中，库存不能低于已售出的${row.sold}件`
    if (form.quota < row.quota) return `秒杀进行中，库存只能增加，不能低于当前的${row.quota}件`
  } else if (form.quota < row.sold) {
    return `库存不能低于已售出的${row.sold}件`
  }
  return null
}
