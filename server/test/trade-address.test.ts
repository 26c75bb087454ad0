/*
 * Checks the address book of one member, with a fresh shop for each test so that the list starts
 * empty. Adding and changing share the edit endpoint, where an id in the form picks the address to
 * change. Most checks read the list back instead of trusting the reply, chiefly to see which
 * address is the default.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addAddress, address, listAddresses, openTradeShop, signIn, type Api } from './trade-helpers'

describe('delivery addresses', () => {
  let api: Api
  let token: string
  beforeEach(async () => {
    api = await openTradeShop()
    token = await signIn(api)
  })
  afterEach(() => api.shop.close())

  // Returns the ids of all addresses marked default, so comparing with a list of one id checks
  // both which address it is and that there is no second.
  const defaults = async () =>
    (await listAddresses(api, token)).filter((a) => a.is_default === 1).map((a) => a.id)

  it('adds an address as the form sends it and lists it back', async () => {
    // The characters &, = and # have a meaning in URLs and form bodies, so this door number would
    // come back cut or changed if it were not encoded on the way.
    const id = await addAddress(api, token, { detail: 'A&B=1#2 栋' })
    expect(await listAddresses(api, token)).toEqual([
      {
        id,
        real_name: '张三',
        phone: '13812345678',
        province: '广东省',
        city: '深圳市',
        district: '南山区',
        detail: 'A&B=1#2 栋',
        is_default: 1,
      },
    ])
  })

  it('makes the first address the default even when the form did not ask', async () => {
    const id = await addAddress(api, token, { is_default: false })
    expect(await defaults()).toEqual([id])
  })

  it('keeps exactly one default through adding, switching, unsetting and deleting', async () => {
    const a = await addAddress(api, token)
    const b = await addAddress(api, token, { is_default: true })
    expect(await defaults()).toEqual([b])
    const c = await addAddress(api, token, { is_default: false })
    expect(await defaults()).toEqual([b])
    // switching the default off hands it to the newest other address
    await addAddress(api, token, { id: b, is_default: false })
    expect(await defaults()).toEqual([c])
    expect((await api.post('/api/address/default/set', { id: a }, token)).status).toBe(200)
    expect(await defaults()).toEqual([a])
    // Deleting the default leaves b and c. The newer one, c, takes over, by the same rule as when
    // the switch is turned off.
    expect((await api.post('/api/address/del', { id: a }, token)).status).toBe(200)
    expect(await defaults()).toEqual([c])
    await api.post('/api/address/del', { id: c }, token)
    await api.post('/api/address/del', { id: b }, token)
    expect(await listAddresses(api, token)).toEqual([])
  })

  it('keeps the only address the default when its switch is turned off', async () => {
    const a = await addAddress(api, token)
    // There is no other address to hand the default to, so the flag stays 1 while the rest of the
    // change is still saved.
    await addAddress(api, token, { id: a, is_default: false, detail: '新门牌' })
    expect(await listAddresses(api, token)).toMatchObject([{ id: a, is_default: 1, detail: '新门牌' }])
  })

  it('changes an address in place', async () => {
    const a = await addAddress(api, token)
    const reply = await api.post(
      '/api/address/edit',
      {
        ...address,
        id: a,
        real_name: '李四',
        address: { province: '北京市', city: '北京市', district: '朝阳区' },
      },
      token,
    )
    expect(reply.status).toBe(200)
    // Matching against an array also checks its length, so an edit that added a second address
    // would fail here.
    expect(await listAddresses(api, token)).toMatchObject([
      { id: a, real_name: '李四', province: '北京市', district: '朝阳区' },
    ])
  })

  it('pages the list, default first', async () => {
    const ids = []
    // The second address is the default, the others follow newest first: 1, 4 | 3, 2 | 0 in pages
    // of two.
    for (let i = 0; i < 5; i++)
      ids.push(await addAddress(api, token, { is_default: i === 1, detail: `门牌${i}` }))
    const page = async (n: number) =>
      (await api.get<{ id: number }[]>('/api/address/list', token, { page: n, limit: 2 })).data.map(
        (a) => a.id,
      )
    expect([...(await page(1)), ...(await page(2)), ...(await page(3))]).toEqual([
      ids[1],
      ids[4],
      ids[3],
      ids[2],
      ids[0],
    ])
    expect(await page(4)).toEqual([])
  })

  // Each row spoils one field of a valid form. The first phone number has only ten digits; the
  // second has eleven and is refused for its prefix.
  it.each([
    ['no name', { real_name: ' ' }, '请填写收货人姓名'],
    ['a bad mobile number', { phone: '1381234567' }, '请输入正确的手机号'],
    ['a mobile number starting 16', { phone: '16812345678' }, '请输入正确的手机号'],
    ['no region', { address: { province: '', city: '', district: '' } }, '请在地图选择所在位置'],
    ['no door number', { detail: '' }, '请填写门牌号信息'],
    ['an unknown address', { id: 999 }, '收货地址不存在'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const reply = await api.post('/api/address/edit', { ...address, ...change }, token)
    expect(reply.status).not.toBe(200)
    expect(reply.msg).toBe(msg)
    expect(await listAddresses(api, token)).toEqual([])
  })
})
