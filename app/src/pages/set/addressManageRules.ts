import type { AddressEditRequest, AddressRecord } from '@helang/contract'
import { isMobile } from '@/components/codeButton/phoneRules'

export interface AddressForm {
  name: string
  mobile: string
  address: { province: string; city: string; district: string }
  area: string
  default: boolean
  id?: number
}

export interface FormState {
  editing: boolean
  addressData: AddressForm
  /** The chosen region as the picker shows it. */
  addressDetail: string
}

export const emptyForm = (): AddressForm => ({
  name: '',
  mobile: '',
  address: { province: '', city: '', district: '' },
  area: '',
  default: false,
})

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/**
 * The form for the page's query. `data` is the record as JSON text (already decoded from the
 * link); anything that is not a readable record opens an empty form rather than failing.
 */
export function formFromQuery(query: Record<string, string | undefined>): FormState {
  const editing = query.type === 'edit'
  const blank: FormState = { editing, addressData: emptyForm(), addressDetail: '' }
  if (!editing || !query.data) return blank
  let record: Partial<AddressRecord>
  try {
    const parsed: unknown = JSON.parse(query.data)
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return blank
    record = parsed as Partial<AddressRecord>
  } catch {
    return blank
  }
  const province = text(record.province)
  const city = text(record.city)
  const district = text(record.district)
  const id = Number(record.id)
  const form: AddressForm = {
    name: text(record.real_name),
    mobile: text(record.phone),
    address: { province, city, district },
    area: text(record.detail),
    default: Number(record.is_default) === 1,
  }
  if (Number.isInteger(id) && id > 0) form.id = id
  return { editing, addressData: form, addressDetail: province + city + district }
}

/** Why the form cannot be sent yet ('' when it can), checked in the order the shopper sees the fields. */
export function formProblem(f: AddressForm): string {
  if (!f.name) return '请填写收货人姓名'
  if (!isMobile(f.mobile)) return '请输入正确的手机号码'
  if (!f.address.province) return '请在地图选择所在位置'
  if (!f.area) return '请填写门牌号信息'
  return ''
}

export function editRequest(f: AddressForm): AddressEditRequest {
  return {
    real_name: f.name,
    phone: f.mobile,
    address: { province: f.address.province, city: f.address.city, district: f.address.district },
    detail: f.area,
    is_default: f.default,
    id: f.id ?? '',
    type: 1,
  }
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

function codeOf(list: Record<string, string>, name: string, prefix: string): string {
  if (!name) return ''
  for (const [code, n] of Object.entries(list)) if (n === name && code.startsWith(prefix)) return code
  return ''
}

/** The picker's code for a stored region, so it opens at that region (as deep as the names match). */
export function areaCodeOf(areas: AreaList, a: AddressForm['address']): string {
  const p = codeOf(areas.province_list, a.province, '')
  if (!p) return ''
  const c = codeOf(areas.city_list, a.city, p.slice(0, 2))
  if (!c) return p
  return codeOf(areas.county_list, a.district, c.slice(0, 4)) || c
}

/** The three names the picker reports on confirm. */
export function regionFromPicked(options: Array<{ text?: string } | undefined>): AddressForm['address'] {
  const [p, c, d] = options
  return { province: p?.text ?? '', city: c?.text ?? '', district: d?.text ?? '' }
}
