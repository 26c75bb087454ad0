/*
 * Follows the order filters through their three shapes: the form, the page address and the service
 * request. Values from the address are treated as arbitrary input, so bad ones are expected to
 * vanish without an error. The last table fixes which actions an order's state opens.
 */
import { describe, expect, it } from 'vitest'
import { actionsOf, emptyFilters, filtersFromQuery, filtersToQuery, filtersToRequest } from './orderRules'

describe('paid days as the service takes them', () => {
  // The end is exclusive, so one day spans 86 400 seconds and the leap-day row spans three days,
  // 28 and 29 February and 1 March. Date.UTC counts months from 0.
  it.each([
    // shop midnight is 16:00 UTC the day before, whatever zone the browser runs in
    ['one day', '2027-01-02', '2027-01-02', Date.UTC(2027, 0, 1, 16) / 1000, Date.UTC(2027, 0, 2, 16) / 1000],
    [
      'a month end into the next',
      '2027-01-31',
      '2027-02-01',
      Date.UTC(2027, 0, 30, 16) / 1000,
      Date.UTC(2027, 1, 1, 16) / 1000,
    ],
    [
      'across a leap day',
      '2028-02-28',
      '2028-03-01',
      Date.UTC(2028, 1, 27, 16) / 1000,
      Date.UTC(2028, 2, 1, 16) / 1000,
    ],
  ])('%s: from the first midnight to the midnight after the last day', (_, from, to, paidFrom, paidTo) => {
    const request = filtersToRequest({ ...emptyFilters(), paid_from: from, paid_to: to })
    expect(request).toEqual({ paid_from: paidFrom, paid_to: paidTo })
  })

  it('sends only the filters that are set, ids as the digits typed', () => {
    expect(filtersToRequest(emptyFilters())).toEqual({})
    expect(
      filtersToRequest({
        ...emptyFilters(),
        state: 'refunding',
        uid: '12',
        order_id: 'wx123',
        product_id: '7',
      }),
    ).toEqual({ state: 'refunding', uid: '12', order_id: 'wx123', product_id: '7' })
  })
})

describe('filters kept in the address', () => {
  it('read back what they wrote', () => {
    const form = {
      ...emptyFilters(),
      state: 'unshipped' as const,
      paid_from: '2027-01-01',
      paid_to: '2027-01-07',
      uid: '3',
    }
    // Unset filters are left out of the address and come back as empty strings, because reading
    // starts from an empty form; that is why the round trip equals the whole form.
    const query = filtersToQuery(form)
    expect(query).toEqual({ state: 'unshipped', paid_from: '2027-01-01', paid_to: '2027-01-07', uid: '3' })
    expect(filtersFromQuery(query)).toEqual(form)
  })

  // The state is looked up with Object.hasOwn, since a plain in test would accept constructor
  // through the prototype. Days must match the pattern to the end of the text, so a time after the
  // day fails, and month 13 fails too. A range that breaks one rule loses both of its ends.
  it.each<[string, Record<string, unknown>]>([
    ['a state that is a name every object has', { state: 'constructor' }],
    ['a state the service does not know', { state: 'lost' }],
    ['a range with one end', { paid_from: '2027-01-01' }],
    ['a range backwards', { paid_from: '2027-01-07', paid_to: '2027-01-01' }],
    ['days that are no dates', { paid_from: '2027-13-01', paid_to: '2027-13-02' }],
    ['a day with a time after it', { paid_from: '2027-01-01T00:00', paid_to: '2027-01-02' }],
  ])('drop %s', (_, query) => {
    expect(filtersToRequest(filtersFromQuery(query))).toEqual({})
  })

  it('take the first of a repeated field and trim typed ids', () => {
    // Only the ids are trimmed; a state has to match a known key exactly.
    expect(filtersFromQuery({ state: ['unpaid', 'done'], order_id: ' wx1 ' })).toMatchObject({
      state: 'unpaid',
      order_id: 'wx1',
    })
  })
})

describe('what a state offers', () => {
  // At most one action is open in a state: shipping, cancelling and refunding each belong to a
  // single one.
  it.each([
    ['unpaid', { ship: false, cancel: true, refund: false }],
    ['unshipped', { ship: true, cancel: false, refund: false }],
    ['refunding', { ship: false, cancel: false, refund: true }],
    ['received', { ship: false, cancel: false, refund: false }],
    ['refunded', { ship: false, cancel: false, refund: false }],
    ['closed', { ship: false, cancel: false, refund: false }],
  ] as const)('%s', (state, actions) => {
    expect(actionsOf(state)).toEqual(actions)
  })
})
