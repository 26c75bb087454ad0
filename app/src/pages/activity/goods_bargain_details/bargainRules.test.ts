/*
 * Checks the pure rules of the bargain screens against tables of inputs and expected results. The
 * synchronous rules are called directly with literal values. The start and cut tests build a fake
 * set of requests per row that logs them in order, then compare both the outcome and that log, so
 * a superfluous or missing request fails even when the outcome is right.
 */
import { describe, expect, it } from 'vitest'
import {
  bargainAction,
  currentPrice,
  cutOnce,
  startAndCut,
  type BargainCalls,
  detailUrl,
  inviteLink,
  linkUid,
  recordState,
  windowTitle,
  type ActionState,
} from './bargainRules'
import { toFen } from '@/utils/money'

describe('current price', () => {
  // The subtraction is raised to the lowest price in fen: 59.00 less 58.50 leaves 50, below 100,
  // so 1.00 shows. With a lowest price of 0 the same step turns 100 − 120 into 0.00 instead of a
  // negative price.
  it.each([
    ['100', '30', '0', '70.00'],
    ['100', '120', '0', '0.00'],
    ['99.9', '33.3', '0', '66.60'],
    ['0.3', '0.1', '0', '0.20'],
    ['59.00', '40.00', '1.00', '19.00'],
    ['59.00', '58.50', '1.00', '1.00'], // never below the lowest price
    ['168.00', '13.80', '99.00', '154.20'], // written as the lowest price beside it is ("99.00")
  ])('%s − %s (lowest %s) is %s', (start, cut, min, shown) => {
    expect(currentPrice(start, cut, min)).toBe(shown)
  })
  it('reads yuan text exactly', () => {
    // Unreadable or absent input must come out as 0, because a NaN would pass through Math.max in
    // currentPrice and spoil the shown price.
    expect([toFen('12.5'), toFen('0.07'), toFen(19.9), toFen('abc'), toFen(undefined)]).toEqual([
      1250, 7, 1990, 0, 0,
    ])
  })
})

describe('action row', () => {
  // An owner who may start, with 500 fen left to cut. Rows below name just the fields they change,
  // so altering a value here can change what they test.
  const base: ActionState = {
    owner: true,
    counted: true,
    userBargainStatus: 0,
    left: 500,
    productStock: 5,
    quota: 5,
    mayCut: true,
    statusPay: 0,
  }
  // bargainAction returns at the first condition that holds, so a row must also fail the earlier
  // ones: an owner with status 1 and left 0 gets past start and share, which need left above 0,
  // and reaches pay or paid. statusPay goes through Number, hence '3' as text counts as paid.
  it.each<[string, Partial<ActionState>, ReturnType<typeof bargainAction>]>([
    ['nothing before the count arrived', { counted: false }, null],
    ['owner may start', {}, 'start'],
    ['owner with quota 0 sees it grey', { quota: 0 }, 'startGrey'],
    ['owner with no stock sees it grey', { productStock: 0 }, 'startGrey'],
    ['owner started: share', { userBargainStatus: 1 }, 'share'],
    ['friend may cut', { owner: false }, 'help'],
    ['friend, fully cut', { owner: false, left: 0 }, 'friendDone'],
    ['friend who cut, not yet at the lowest price', { owner: false, mayCut: false }, 'helped'],
    ['owner fully cut pays', { userBargainStatus: 1, left: 0 }, 'pay'],
    [
      'owner paid: the paid state, not an empty area',
      { userBargainStatus: 1, left: 0, statusPay: 3 },
      'paid',
    ],
    ['owner paid, status as text', { userBargainStatus: 1, left: 0, statusPay: '3' }, 'paid'],
  ])('%s', (_name, change, expected) => {
    expect(bargainAction({ ...base, ...change })).toBe(expected)
  })
})

describe('links and texts', () => {
  it('names the owner in the invitation and detail links', () => {
    expect(inviteLink('https://shop.example/index/', 3, 7)).toBe(
      'https://shop.example/index/#/pages/activity/goods_bargain_details/index?id=3&bargain=7',
    )
    expect(detailUrl(3, 7)).toBe('/pages/activity/goods_bargain_details/index?id=3&bargain=7')
    // the user record not there yet: the detail screen takes the viewer as the owner
    expect(detailUrl(3, undefined)).toBe('/pages/activity/goods_bargain_details/index?id=3&bargain=')
  })
  it('reads a link uid only when it is one', () => {
    // '0' is refused because the pattern wants a first digit from 1 to 9.
    expect([linkUid('7'), linkUid(''), linkUid('undefined'), linkUid('0'), linkUid(undefined)]).toEqual([
      7,
      null,
      null,
      null,
      null,
    ])
  })
  it('window title: 13 characters and "..." always', () => {
    // Six characters fit whole and still get the dots; the fifteen below are cut to thirteen
    // first.
    expect(windowTitle('水蜜桃好友帮')).toBe('水蜜桃好友帮...')
    expect(windowTitle('一二三四五六七八九十一二三四五')).toBe('一二三四五六七八九十一二三...')
  })
  it('record states', () => {
    expect(recordState(1)).toMatchObject({ word: '活动进行中', open: true })
    expect(recordState(3)).toMatchObject({ line: '砍价成功', word: '砍价成功', open: false })
    // Status 2 has no branch of its own: whatever is neither 1 nor 3 counts as ended.
    expect(recordState(2)).toMatchObject({ line: '活动已结束', word: '活动已结束', open: false })
  })
})

describe('starting and cutting, whatever shape the replies have', () => {
  // The fake requests compare by identity, so a row must use this very object to make one reject.
  const refused = { status: 400, msg: '拒绝' }
  /** Calls answering the given `data` (or refusing), recording which were made in order. */
  function service(replies: Partial<Record<keyof BargainCalls, unknown>>) {
    const made: string[] = []
    const call = (name: keyof BargainCalls) => async () => {
      // Logged before the throw, so a refused request still appears in the list.
      made.push(name)
      if (replies[name] === refused) throw refused
      // A name the row leaves out resolves to undefined instead of failing; the check on `made`
      // catches the unexpected request.
      return replies[name]
    }
    return { made, calls: { start: call('start'), help: call('help'), helpPrice: call('helpPrice') } }
  }

  it.each<[string, Partial<Record<keyof BargainCalls, unknown>>, string[], object]>([
    [
      'our start carries the first cut: nothing more is sent',
      { start: { bargainUserId: 9, price: '12.34' } },
      ['start'],
      { started: true, bargainUserId: 9, cut: { cut: true, amount: '12.34' } },
    ],
    [
      'a bare id: the own cut is sent, then its amount asked',
      { start: 9, help: null, helpPrice: { price: '5.00' } },
      ['start', 'help', 'helpPrice'],
      { started: true, bargainUserId: 9, cut: { cut: true, amount: '5.00' } },
    ],
    [
      'a record without an amount: the same',
      { start: { bargainUserId: 9 }, help: null, helpPrice: { price: '0.5' } },
      ['start', 'help', 'helpPrice'],
      { started: true, bargainUserId: 9, cut: { cut: true, amount: '0.5' } },
    ],
    [
      'no data at all, and a cut that names its amount',
      { start: null, help: { price: '3.21' } },
      ['start', 'help'],
      { started: true, bargainUserId: 0, cut: { cut: true, amount: '3.21' } },
    ],
    [
      'the amount as a bare number',
      { start: 9, help: undefined, helpPrice: 4.5 },
      ['start', 'help', 'helpPrice'],
      { started: true, cut: { cut: true, amount: '4.5' } },
    ],
    [
      'the own cut refused',
      { start: 9, help: refused },
      ['start', 'help'],
      { started: true, bargainUserId: 9, cut: { cut: false } },
    ],
    [
      'the price refused: the cut still counts, its amount unknown',
      { start: 9, help: null, helpPrice: refused },
      ['start', 'help', 'helpPrice'],
      { started: true, cut: { cut: true, amount: null } },
    ],
    [
      'a price reply without a usable amount',
      { start: 9, help: {}, helpPrice: { price: 'abc' } },
      ['start', 'help', 'helpPrice'],
      { started: true, cut: { cut: true, amount: null } },
    ],
    ['the start refused', { start: refused }, ['start'], { started: false, error: refused }],
  ])('start: %s', async (_name, replies, made, outcome) => {
    const s = service(replies)
    // toMatchObject lets a row leave out fields it is not about, such as bargainUserId. A null
    // start reply gives the id 0 and no first cut, so startAndCut goes on to cutOnce.
    expect(await startAndCut(s.calls)).toMatchObject(outcome)
    expect(s.made).toEqual(made)
  })

  it.each<[string, Partial<Record<keyof BargainCalls, unknown>>, string[], object]>([
    ['our reply names the amount', { help: { price: '3.21' } }, ['help'], { cut: true, amount: '3.21' }],
    [
      'a reply with nothing is a success',
      { help: null, helpPrice: { price: '2.00' } },
      ['help', 'helpPrice'],
      { cut: true, amount: '2.00' },
    ],
    [
      'an empty text too',
      { help: '', helpPrice: { price: '2.00' } },
      ['help', 'helpPrice'],
      { cut: true, amount: '2.00' },
    ],
    ['refused: no price is asked', { help: refused }, ['help'], { cut: false }],
  ])('friend: %s', async (_name, replies, made, outcome) => {
    const s = service(replies)
    // Compared whole, unlike the start rows. An empty text fails the number pattern in cutAmount,
    // so the price is asked just as for null.
    expect(await cutOnce(s.calls)).toEqual(outcome)
    expect(s.made).toEqual(made)
  })
})
