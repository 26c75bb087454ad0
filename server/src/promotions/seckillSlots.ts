import type { SeckillSlot } from '@helang/contract'
import { shopDayStart } from '../lib/shopTime'

// Flash-sale slots repeat every day of the shop's clock (China time, UTC+8).
export { shopDayStart, shopMinuteOfDay as shopMinute } from '../lib/shopTime'

export const SlotStatus = { ended: 0, running: 1, later: 2 } as const

export interface SlotRow {
  id: number
  start_minute: number
  end_minute: number
  /** Set on a slot running past midnight (`end_minute` 1440): the minute of the next day it ends at. */
  next_day_minute?: number | null
}

const DAY = 86_400
const two = (n: number) => String(n).padStart(2, '0')

/**
 * The run of a slot that `now` belongs to, Unix seconds; it runs while start <= now < stop. That is
 * today's, except while the run a slot began yesterday goes on past midnight.
 */
export function slotWindow(slot: SlotRow, now: number): { start: number; stop: number } {
  const day = shopDayStart(now)
  const over = Number(slot.next_day_minute ?? 0)
  const from = over > 0 && now - day < over * 60 ? day - DAY : day
  return { start: from + slot.start_minute * 60, stop: from + slot.end_minute * 60 + over * 60 }
}

/**
 * The moment a flash sale's dates are judged at: now, except in the part of a run after midnight,
 * which belongs to the day the run began on (a sale of that day finishes the run).
 */
export function judgedAt(slot: SlotRow, now: number): number {
  const { start } = slotWindow(slot, now)
  return start < shopDayStart(now) ? start : now
}

export function slotStatus(slot: SlotRow, now: number): 0 | 1 | 2 {
  const { start, stop } = slotWindow(slot, now)
  if (now < start) return SlotStatus.later
  if (now < stop) return SlotStatus.running
  return SlotStatus.ended
}

const STATE: Record<0 | 1 | 2, string> = { 0: '已结束', 1: '抢购中', 2: '即将开始' }

export function toSlot(slot: SlotRow, now: number): SeckillSlot {
  const status = slotStatus(slot, now)
  return {
    id: slot.id,
    time: `${two(Math.floor(slot.start_minute / 60))}:${two(slot.start_minute % 60)}`,
    state: STATE[status],
    status,
    stop: slotWindow(slot, now).stop,
  }
}

/** The slot to open first: the running one, else the next to start, else the last one. */
export function firstSlotIndex(slots: SeckillSlot[]): number {
  const running = slots.findIndex((s) => s.status === SlotStatus.running)
  if (running >= 0) return running
  const later = slots.findIndex((s) => s.status === SlotStatus.later)
  if (later >= 0) return later
  return Math.max(0, slots.length - 1)
}

/** Start of the slot's next run that has not begun by `now`. */
export function nextRunStart(slot: SlotRow, now: number): number {
  const { start } = slotWindow(slot, now)
  return now < start ? start : start + DAY
}

/** Minutes a slot runs, past midnight included. */
export const slotLength = (slot: SlotRow) =>
  slot.end_minute - slot.start_minute + Number(slot.next_day_minute ?? 0)

/** The slot's "HH:MM" start and end. */
export function slotTimes(slot: SlotRow): { time: string; end: string; nextDay: boolean } {
  const hm = (minute: number) => `${two(Math.floor(minute / 60) % 24)}:${two(minute % 60)}`
  const over = Number(slot.next_day_minute ?? 0)
  return {
    time: hm(slot.start_minute),
    end: hm(over > 0 ? over : slot.end_minute),
    nextDay: over > 0 || slot.end_minute === 1440,
  }
}
