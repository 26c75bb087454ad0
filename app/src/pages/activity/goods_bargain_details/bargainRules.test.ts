/*
 * Pins the bargain rules as plain functions, without a screen or requests. Prices go in as yuan
 * text, are computed in fen and come back as text, while the action row is derived from one state
 * object whose rules are tried in order. The link cases cover both directions: building a URL that
 * names the owner and reading a uid back out of one. Nothing is shared between cases except a base
 * state that is copied for each row.
 */
import { describe, expect, it } from 'vitest'
import {
  bargainAction,
  currentPrice,
  detailUrl,
  inviteLink,
  linkUid,
  recordState,
  windowTitle,
  type ActionState,
} from './bargainRules'
import { toFen } from '@/utils/money'

describe('current price', () => {
  // The lowest price acts as a floor: 100 − 120 gives −20 and is raised to 0, and 59.00 − 58.50
  // leaves 0.50, which is raised to 1.
  it.each([
    ['100', '30', '0', '70'],
    ['100', '120', '0', '0'],
    ['99.9', '33.3', '0', '66.6'],
    ['0.3', '0.1', '0', '0.2'],
    ['59.00', '40.00', '1.00', '19'],
    ['59.00', '58.50', '1.00', '1'], // never below the lowest price
    ['168.00', '0.00', '99.00', '168'],
  ])('%s − %s (lowest %s) is %s', (start, cut, min, shown) => {
    expect(currentPrice(start, cut, min)).toBe(shown)
  })
  it('reads yuan text exactly', () => {
    // 19.9 × 100 is 1989.9999999999998 in floating point, so the conversion has to reach 1990
    // rather than cut it off at 1989. Unreadable or missing values count as 0.
    expect([toFen('12.5'), toFen('0.07'), toFen(19.9), toFen('abc'), toFen(undefined)]).toEqual([
      1250, 7, 1990, 0, 0,
    ])
  })
})

describe('action row', () => {
  // An owner who has not started, with 5.00 yuan left and stock available. Each row below changes
  // only the fields its name speaks of.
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
    ['owner paid: nothing', { userBargainStatus: 1, left: 0, statusPay: 3 }, null],
  ])('%s', (_name, change, expected) => {
    // The spread makes a fresh state per row, so no change leaks into the next one.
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
    // "0" is refused because the first digit must be 1 to 9; "undefined" is what a link built from
    // a missing uid would carry.
    expect([linkUid('7'), linkUid(''), linkUid('undefined'), linkUid('0'), linkUid(undefined)]).toEqual([
      7,
      null,
      null,
      null,
      null,
    ])
  })
  it('window title: 13 characters and "..." always', () => {
    expect(windowTitle('水蜜桃好友帮')).toBe('水蜜桃好友帮...')
    // Fifteen characters go in and thirteen stay; the dots are added even when nothing was cut, as
    // in the line above.
    expect(windowTitle('一二三四五六七八九十一二三四五')).toBe('一二三四五六七八九十一二三...')
  })
  it('record states', () => {
    expect(recordState(1)).toMatchObject({ word: '活动进行中', open: true })
    expect(recordState(3)).toMatchObject({ line: '砍价成功', word: '砍价成功', open: false })
    // Status 2 has no branch of its own: any status other than 1 and 3 ends up with these words.
    expect(recordState(2)).toMatchObject({ line: '活动已结束', word: '活动已结束', open: false })
  })
})
