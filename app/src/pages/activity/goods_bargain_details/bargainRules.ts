// Rules of the bargain screens: exact prices in fen, who is looking, which action shows, the links.
import { fenText, toFen } from '@/utils/money'

export const HELP_LIMIT = 20
export const BARGAIN_LIST_LIMIT = 20
export const DETAIL_PATH = '/pages/activity/goods_bargain_details/index'

/**
 * The current price: the starting price less what the service says was cut, never below the lowest
 * price; computed in fen so 99.9 − 33.3 is 66.60, and written with two places as every other price
 * of the screen is.
 */
export function currentPrice(bargainPrice: unknown, alreadyPrice: unknown, minPrice: unknown): string {
  return fenText(Math.max(toFen(bargainPrice) - toFen(alreadyPrice), toFen(minPrice)))
}

/** A user id from a link: digits only, else none (an empty or broken link names nobody). */
export function linkUid(value: unknown): number | null {
  return typeof value === 'string' && /^[1-9]\d*$/.test(value) ? Number(value) : null
}

export const windowTitle = (title: string) =>
  Array.from(title ?? '')
    .slice(0, 13)
    .join('') + '...'

export type BargainAction =
  'start' | 'startGrey' | 'share' | 'help' | 'friendDone' | 'helped' | 'pay' | 'paid' | null

/** The status of a member's bargain whose order was paid. */
export const BARGAIN_PAID = 3

export interface ActionState {
  owner: boolean
  /** The help-count reply has arrived. */
  counted: boolean
  userBargainStatus: number
  /** Fen still to cut. */
  left: number
  productStock: number
  quota: number
  /** Friend side: may still cut. */
  mayCut: boolean
  statusPay: number | string
}

/** The one action row the area shows; rows are tested in order and the first that holds wins. */
export function bargainAction(s: ActionState): BargainAction {
  if (!s.counted) return null
  if (s.owner && !s.userBargainStatus && s.left > 0)
    return s.productStock > 0 && s.quota > 0 ? 'start' : 'startGrey'
  if (s.owner && s.left > 0 && s.userBargainStatus) return 'share'
  if (!s.owner && s.mayCut && s.left > 0) return 'help'
  if (!s.owner && s.mayCut && s.left === 0) return 'friendDone'
  if (!s.owner && !s.mayCut) return 'helped'
  if (s.owner && s.left === 0) return Number(s.statusPay) === BARGAIN_PAID ? 'paid' : 'pay'
  return null
}

// ---- starting and cutting ----
// Services differ in what these replies carry: ours starts with the owner's first cut and answers
// every cut's amount; others answer the start with the bargain's id alone, a cut with nothing, and
// give the amount only on the help-price request. The screen handles both the same way.

/** The amount a reply carries (`{ price }`, or the amount itself), else null. */
export function cutAmount(data: unknown): string | null {
  const price = data !== null && typeof data === 'object' ? (data as { price?: unknown }).price : data
  if (typeof price === 'number') return Number.isFinite(price) && price >= 0 ? String(price) : null
  if (typeof price === 'string') return /^\d+(\.\d+)?$/.test(price.trim()) ? price.trim() : null
  return null
}

/**
 * The start's reply: what becomes `bargainUserId`, and the first cut's amount when the start made it.
 * A bare value is the bargain's id, never an amount.
 */
export function startReply(data: unknown): { bargainUserId: unknown; firstCut: string | null } {
  if (data === null || typeof data !== 'object') return { bargainUserId: data ?? 0, firstCut: null }
  const id = 'bargainUserId' in data ? (data as { bargainUserId: unknown }).bargainUserId : data
  return { bargainUserId: id, firstCut: cutAmount(data) }
}

/** The requests a start or a cut makes; each answers the reply's `data` or rejects when refused. */
export interface BargainCalls {
  start(): Promise<unknown>
  help(): Promise<unknown>
  helpPrice(): Promise<unknown>
}

/** A cut that was made (with its amount, when one could be had), or one the service refused. */
export type CutOutcome = { cut: true; amount: string | null } | { cut: false }

export type StartOutcome =
  { started: true; bargainUserId: unknown; cut: CutOutcome } | { started: false; error: unknown }

/**
 * One cut: the help request, then its amount from its own reply or, when that carries none, from the
 * help-price request (asked only after the cut landed, so it names this cut). A refused price leaves
 * the amount unknown; the cut was made all the same.
 */
export async function cutOnce(calls: Pick<BargainCalls, 'help' | 'helpPrice'>): Promise<CutOutcome> {
  let reply: unknown
  try {
    reply = await calls.help()
  } catch {
    return { cut: false }
  }
  const amount = cutAmount(reply) ?? (await calls.helpPrice().then(cutAmount, () => null))
  return { cut: true, amount }
}

/**
 * Starting a bargain: the start, then the owner's own first cut, unless the start's reply already
 * carries that cut's amount (the service made it with the start, and a second cut would be refused).
 */
export async function startAndCut(calls: BargainCalls): Promise<StartOutcome> {
  let reply: unknown
  try {
    reply = await calls.start()
  } catch (error) {
    return { started: false, error }
  }
  const { bargainUserId, firstCut } = startReply(reply)
  const cut: CutOutcome = firstCut !== null ? { cut: true, amount: firstCut } : await cutOnce(calls)
  return { started: true, bargainUserId, cut }
}

/** The link a friend opens to cut: the bargain with its owner named. */
export function inviteLink(shareBase: string, id: number | string, uid: number | string): string {
  return `${shareBase}#${DETAIL_PATH}?id=${encodeURIComponent(String(id))}&bargain=${encodeURIComponent(String(uid))}`
}

/** The detail screen as its owner sees it (the list and the records open it so). */
export function detailUrl(id: number | string, uid: unknown): string {
  const owner = typeof uid === 'number' || (typeof uid === 'string' && /^\d+$/.test(uid)) ? String(uid) : ''
  return `${DETAIL_PATH}?id=${encodeURIComponent(String(id))}&bargain=${owner}`
}

/** State words of a member's bargain record. */
export function recordState(status: number): { line: string; word: string; open: boolean } {
  if (status === 1) return { line: '', word: '活动进行中', open: true }
  if (status === 3) return { line: '砍价成功', word: '砍价成功', open: false }
  return { line: '活动已结束', word: '活动已结束', open: false }
}
