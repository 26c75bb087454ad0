import type { ProviderSecretRow } from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { secretsChange, secretsChangeLines } from './secretsRules'

const row = (name: string, label: string, set: boolean): ProviderSecretRow => ({
  provider: '支付宝',
  provider_key: 'alipay',
  name,
  label,
  required: true,
  set,
  fingerprint: set ? '0123abcd' : '',
})
const rows = [
  row('ALIPAY_APP_ID', '应用ID', true),
  row('ALIPAY_PRIVATE_KEY', '应用私钥', true),
  row('ALIPAY_GATEWAY', '网关地址', false),
]

describe('the keys form sends', () => {
  it.each([
    ['nothing for blank typing', { values: { ALIPAY_APP_ID: '   ' }, clear: [] }, { values: {}, clear: [] }],
    [
      'typed values trimmed',
      { values: { ALIPAY_APP_ID: ' 2021 ' }, clear: [] },
      { values: { ALIPAY_APP_ID: '2021' }, clear: [] },
    ],
    [
      'a typed value over a clear of the same name',
      { values: { ALIPAY_APP_ID: '2021' }, clear: ['ALIPAY_APP_ID'] },
      { values: { ALIPAY_APP_ID: '2021' }, clear: [] },
    ],
    [
      'no name that is not the provider’s',
      { values: { WECHATPAY_APP_ID: 'wx' }, clear: ['OTHER'] },
      { values: {}, clear: [] },
    ],
  ])('%s', (_case, draft, sent) => {
    expect(secretsChange(rows, draft)).toEqual(sent)
  })

  it('names each change for the confirmation without its value', () => {
    const change = secretsChange(rows, {
      values: { ALIPAY_PRIVATE_KEY: '-----BEGIN PRIVATE KEY-----x', ALIPAY_GATEWAY: 'https://gw' },
      clear: ['ALIPAY_APP_ID'],
    })
    const lines = secretsChangeLines(rows, change)
    expect(lines).toEqual(['应用ID：清除', '应用私钥：替换', '网关地址：设置'])
    expect(lines.join()).not.toMatch(/BEGIN|gw/)
  })
})
