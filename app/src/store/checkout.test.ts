/*
 * Checks the checkout records in two layers: the plain functions that merge and read a list by
 * order key, then the Pinia store that wraps them. The store reads storage once, when it is first
 * used under a Pinia, and writes the list back on a keep with a key. So activating a new Pinia
 * while storage stays as it is plays a reload, and anything a test wants restored must be in
 * storage before that first use.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/runtime'
import {
  PAY_KEYS_STORAGE,
  confirmationChoice,
  keyRecord,
  spentOrder,
  useCheckoutStore,
  withKeyRecord,
  type ConfirmationChoice,
} from './checkout'

describe("the confirmation's choices", () => {
  // toEqual treats a property holding undefined like a missing one, so these undefined fields
  // spell out the shape without being checked as present.
  const none: ConfirmationChoice = {
    addressData: { id: undefined, real_name: undefined, phone: undefined },
    couponChecked: { id: undefined },
    checkedPoints: false,
    desc: '',
  }

  it('takes address, coupon, points and remark, only what the order needs', () => {
    expect(
      confirmationChoice({
        addressData: { id: 7, real_name: '王五', phone: '13812345678', province: 'x' },
        couponChecked: { id: 3, coupon_title: '满减' },
        checkedPoints: true,
        desc: '放门口',
      }),
    ).toEqual({
      addressData: { id: 7, real_name: '王五', phone: '13812345678' },
      couponChecked: { id: 3 },
      checkedPoints: true,
      desc: '放门口',
    })
  })

  // Nothing is converted: the text '7' is no number, 0 fails the test for above zero, [1] counts
  // as an empty object, and 'yes' is not strictly true.
  it.each<[string, unknown]>([
    ['nothing', null],
    ['an empty address and coupon', { addressData: {}, couponChecked: {}, checkedPoints: false, desc: '' }],
    ['odd values', { addressData: 'x', couponChecked: [1], checkedPoints: 'yes', desc: 5 }],
    ['ids that are no positive whole numbers', { addressData: { id: '7' }, couponChecked: { id: 0 } }],
  ])('%s: nothing chosen', (_name, fields) => {
    expect(confirmationChoice(fields)).toEqual(none)
  })
})

describe('order keys kept across a reload', () => {
  const choice: ConfirmationChoice = {
    addressData: { id: 3, real_name: '张三', phone: '13912345678' },
    couponChecked: {},
    checkedPoints: false,
    desc: '放门口',
  }

  it('keeps the choices until the key made its order, then only the order', () => {
    // An empty text is what getStorageSync answers for an absent key; it is no array, so the merge
    // starts from an empty list.
    const first = withKeyRecord('', 'k1', { choice })
    expect(keyRecord(first, 'k1')).toEqual({ key: 'k1', choice, orderId: '' })
    expect(spentOrder(first, 'k1')).toBe('')
    // read again (another amount call) the choices stay
    expect(keyRecord(withKeyRecord(first, 'k1', {}), 'k1')?.choice).toEqual(choice)
    const made = withKeyRecord(first, 'k1', { orderId: 'HL1' })
    expect(keyRecord(made, 'k1')).toEqual({ key: 'k1', choice: null, orderId: 'HL1' })
    expect(spentOrder(made, 'k1')).toBe('HL1')
    // a later read of the confirmation neither makes the key unused nor stores the address again
    const again = withKeyRecord(made, 'k1', { choice })
    // The old record's HL1 is carried over because this change brings no order number, and a
    // record with an order number gets a null choice whatever is passed in.
    expect(keyRecord(again, 'k1')).toEqual({ key: 'k1', choice: null, orderId: 'HL1' })
  })

  it('keeps keys apart, the newest first, and only a few', () => {
    let list: unknown = []
    // Twelve keys against a limit of ten: each new record goes in front, so k1 and k2 fall off the
    // end.
    for (let i = 1; i <= 12; i++) list = withKeyRecord(list, `k${i}`, { orderId: `HL${i}` })
    const keys = (list as Array<{ key: string }>).map((r) => r.key)
    expect(keys).toEqual(['k12', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3'])
    expect(spentOrder(list, 'k12')).toBe('HL12')
    expect(spentOrder(list, 'k2')).toBe('')
    // touching an old key moves it to the front instead of doubling it
    const again = withKeyRecord(list, 'k5', { choice }) as Array<{ key: string }>
    expect(again.map((r) => r.key).slice(0, 2)).toEqual(['k5', 'k12'])
    expect(again.filter((r) => r.key === 'k5')).toHaveLength(1)
  })

  // A row counts only with a non-empty text key and a text orderId, so each row of the last case
  // is filtered out, and the merge below also drops them from the list it returns.
  it.each<[string, unknown]>([
    ['nothing stored', ''],
    ['not a list', { key: 'k1', orderId: 'HL1' }],
    [
      'rows of the wrong shape',
      [null, 'k1', { key: 'k1' }, { key: '', orderId: 'HL1' }, { key: 'k1', orderId: 7 }],
    ],
  ])('%s: no record and an unused key', (_name, stored) => {
    expect(keyRecord(stored, 'k1')).toBeUndefined()
    expect(spentOrder(stored, 'k1')).toBe('')
    expect(withKeyRecord(stored, 'k1', { orderId: 'HL1' })).toEqual([
      { key: 'k1', choice: null, orderId: 'HL1' },
    ])
  })

  it('an empty key is never spent', () => {
    // The merge itself does add a row under the empty key; it is the lookup that refuses an empty
    // key before searching.
    expect(spentOrder(withKeyRecord('', '', { orderId: 'HL1' }), '')).toBe('')
  })
})

describe('checkout store', () => {
  const choice: ConfirmationChoice = {
    addressData: { id: 3, real_name: '张三', phone: '13912345678' },
    couponChecked: {},
    checkedPoints: true,
    desc: '放门口',
  }

  // Storage has to be empty before a test first uses the store, since the state is filled from it
  // at that moment.
  beforeEach(() => {
    clearStorageSync()
    setActivePinia(createPinia())
  })

  it('hands the choices to whoever asks by the key, and a reloaded app finds them', () => {
    useCheckoutStore().keep('k1', { choice })
    expect(useCheckoutStore().choiceOf('k1')).toEqual(choice)
    expect(useCheckoutStore().choiceOf('k2')).toBeNull()

    setActivePinia(createPinia()) // a reload: the store starts from storage
    const again = useCheckoutStore()
    expect(again.choiceOf('k1')).toEqual(choice)
    expect(again.orderOf('k1')).toBe('')
  })

  it('a spent key leads to its order, also after a reload, and keeps no address', () => {
    const store = useCheckoutStore()
    store.keep('k1', { choice })
    // This change carries the order number alone; that is enough to drop the choices kept a line
    // earlier.
    store.keep('k1', { orderId: 'HL9' })
    expect(store.orderOf('k1')).toBe('HL9')
    expect(store.choiceOf('k1')).toBeNull()
    setActivePinia(createPinia())
    expect(useCheckoutStore().orderOf('k1')).toBe('HL9')
    // Searching the whole stored value as text would find the name in whichever record or field it
    // had stayed.
    expect(JSON.stringify(getStorageSync(PAY_KEYS_STORAGE))).not.toContain('张三')
  })

  it('an empty key keeps nothing', () => {
    const store = useCheckoutStore()
    // keep returns before merging, so neither the list nor storage is touched, even with an order
    // number given.
    store.keep('', { choice, orderId: 'HL1' })
    expect(store.records).toEqual([])
    expect(getStorageSync(PAY_KEYS_STORAGE)).toBe('')
  })

  it('forget drops the choices from memory and storage', () => {
    // Written before the store exists, because a store already in use would not read it.
    setStorageSync(PAY_KEYS_STORAGE, [{ key: 'k0', choice, orderId: '' }])
    const store = useCheckoutStore()
    expect(store.choiceOf('k0')).toEqual(choice)
    store.forget()
    expect(store.choiceOf('k0')).toBeNull()
    expect(getStorageSync(PAY_KEYS_STORAGE)).toBe('')
  })
})
