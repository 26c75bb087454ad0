import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '@helang/contract'
import { areaList } from '@vant/area-data'
import { parseUrl } from '@/runtime/query'
import { addressLine, editAddressUrl, isChoosing, markDefault } from './addressRules'
import {
  areaCodeOf,
  editRequest,
  emptyForm,
  formFromQuery,
  formProblem,
  regionFromPicked,
  type AddressForm,
} from './addressManageRules'

/**
 * A fresh object on each call, so a test that changes a record does not affect another.
 */
const record = (over: Partial<AddressRecord> = {}): AddressRecord => ({
  id: 12,
  real_name: '张三',
  phone: '13812345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路 8 号',
  is_default: 1,
  ...over,
})

describe('address list', () => {
  it('writes the region together, then a space and the street', () => {
    expect(addressLine(record())).toBe('浙江省杭州市西湖区 文三路 8 号')
  })

  // The source is compared as text, so 1 and '1' both choose, while undefined becomes 'undefined'
  // and does not.
  it.each<[unknown, boolean]>([
    ['1', true],
    [1, true],
    [0, false],
    ['', false],
    [undefined, false],
    ['2', false],
  ])('source %j chooses: %s', (source, choosing) => {
    expect(isChoosing(source)).toBe(choosing)
  })

  it('marks one default on screen', () => {
    const list = [record({ id: 1, is_default: 1 }), record({ id: 2, is_default: 0 })]
    // The list is changed in place and the old default is cleared in the same pass, so exactly one
    // stays marked.
    markDefault(list, 2)
    expect(list.map((a) => a.is_default)).toEqual([0, 1])
  })
})

describe('address edit query', () => {
  // These characters have a meaning of their own in a link or in JSON. They go through
  // JSON.stringify and encodeURIComponent, then parseUrl and JSON.parse, and must come out the
  // same.
  it.each(['A&B=C#D', '5栋?楼 100%', '"quoted" + plus', '路/号\\'])(
    'a detail "%s" survives the link to the form',
    (detail) => {
      const url = editAddressUrl(record({ detail }))
      const { options } = parseUrl(url)
      const state = formFromQuery(options)
      expect(state.editing).toBe(true)
      expect(state.addressData.area).toBe(detail)
      expect(state.addressData).toMatchObject({ name: '张三', mobile: '13812345678', default: true, id: 12 })
      expect(state.addressDetail).toBe('浙江省杭州市西湖区')
    },
  )

  // 'null', '42' and '[1,2]' are valid JSON and do not throw; they are turned away by the check
  // for a plain object.
  it.each<[string, Record<string, string>]>([
    ['broken JSON', { type: 'edit', data: '{"id":1,' }],
    ['a JSON list', { type: 'edit', data: '[1,2]' }],
    ['JSON null', { type: 'edit', data: 'null' }],
    ['a plain number', { type: 'edit', data: '42' }],
    ['no data', { type: 'edit' }],
  ])('%s opens an empty form', (_name, query) => {
    expect(formFromQuery(query)).toEqual({ editing: true, addressData: emptyForm(), addressDetail: '' })
  })

  // The data here is a readable record, so only the type keeps the form empty.
  it('adding ignores data', () => {
    expect(formFromQuery({ type: 'add', data: JSON.stringify(record()) })).toEqual({
      editing: false,
      addressData: emptyForm(),
      addressDetail: '',
    })
  })

  // Numbers are accepted as text, so the phone becomes '13812345678', while an object as name
  // reads as ''. 'abc' gives NaN, which is no positive integer, and is_default '1' counts as 1.
  it('fields of the wrong kind are read as empty, a bad id is left out', () => {
    const state = formFromQuery({
      type: 'edit',
      data: JSON.stringify({ real_name: { x: 1 }, phone: 13812345678, id: 'abc', is_default: '1' }),
    })
    expect(state.addressData).toEqual({ ...emptyForm(), mobile: '13812345678', default: true })
  })
})

describe('address form checks', () => {
  const good = (): AddressForm => ({
    name: '李四',
    mobile: '15912345678',
    address: { province: '北京市', city: '北京市', district: '朝阳区' },
    area: '1号楼',
    default: false,
  })
  // Each row changes the valid form above. The row with two faults expects the name's message,
  // because the checks stop at the first problem.
  it.each<[string, Partial<AddressForm>, string]>([
    ['a complete form passes', {}, ''],
    ['no name', { name: '' }, '请填写收货人姓名'],
    ['no name is reported before a bad number', { name: '', mobile: '1' }, '请填写收货人姓名'],
    ['10 digits', { mobile: '1591234567' }, '请输入正确的手机号码'],
    ['second digit 6', { mobile: '16912345678' }, '请输入正确的手机号码'],
    ['second digit 9', { mobile: '19912345678' }, '请输入正确的手机号码'],
    ['12 digits', { mobile: '159123456789' }, '请输入正确的手机号码'],
    ['no region', { address: { province: '', city: '', district: '' } }, '请在地图选择所在位置'],
    ['no door number', { area: '' }, '请填写门牌号信息'],
  ])('%s', (_name, over, problem) => {
    expect(formProblem({ ...good(), ...over })).toBe(problem)
  })

  // A form that was never saved has no id, and the request then carries ''.
  it('sends the default flag as true/false and an empty id for a new address', () => {
    expect(editRequest({ ...good(), default: true })).toEqual({
      real_name: '李四',
      phone: '15912345678',
      address: { province: '北京市', city: '北京市', district: '朝阳区' },
      detail: '1号楼',
      is_default: true,
      id: '',
      type: 1,
    })
    // The record's is_default 1 is read as true and switched off here, while id 12 is kept, so the
    // request still names the saved address.
    const editing = formFromQuery({ type: 'edit', data: JSON.stringify(record()) })
    editing.addressData.default = false
    expect(editRequest(editing.addressData)).toMatchObject({ id: 12, is_default: false })
  })
})

describe('region picker', () => {
  // Each level is searched only under the code found before it. 浙江省 is 330000, so the city must
  // start with 33; 杭州市 is 330100, so the district must start with 3301, which gives 330106. An
  // unknown district stops at the city's code, a missing city at the province's, and no province
  // gives ''.
  it.each<[string, string, string, string]>([
    ['浙江省', '杭州市', '西湖区', '330106'],
    ['北京市', '北京市', '朝阳区', '110105'],
    // 朝阳区 is also a district of 长春市: the city decides which
    ['吉林省', '长春市', '朝阳区', '220104'],
    ['浙江省', '杭州市', '没有这个区', '330100'],
    ['浙江省', '', '', '330000'],
    ['', '', '', ''],
  ])('%s %s %s opens at %s', (province, city, district, code) => {
    expect(areaCodeOf(areaList, { province, city, district })).toBe(code)
  })

  // The picker's options are taken by position, so their order alone decides which name is the
  // province.
  it('reports the three names in order', () => {
    expect(regionFromPicked([{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }])).toEqual({
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    })
  })
})
