import type { ShopSettingField } from '@helang/contract'
import { describe, expect, it } from 'vitest'
import { changeLines, changesOf, draftOf, linesOf } from './settingsRules'

const field = (name: string, kind: ShopSettingField['kind'], value: ShopSettingField['value'], unit = '') =>
  ({
    name,
    kind,
    value,
    unit,
    label: name,
    area: 'a',
    hint: '',
    min: '',
    max: '',
    default: value,
    is_default: false,
  }) as ShopSettingField

const fields = [
  field('ratio', 'percent', '10', '%'),
  field('postage', 'fen', '8.00', '元'),
  field('minutes', 'whole', '30', '分钟'),
  field('monthEnd', 'flag', false),
  field('reasons', 'texts', ['坏了', '其它原因']),
]

describe('what the settings form sends', () => {
  it('sends nothing for a form as it was shown', () => {
    expect(changesOf(fields, draftOf(fields))).toEqual({})
  })

  it.each<[string, Record<string, string | boolean>, Record<string, unknown>]>([
    ['the same figure with blanks around it', { ratio: ' 10 ' }, {}],
    ['the same amount written without places', { postage: '8' }, {}],
    ['the same amount with one place', { postage: '8.0' }, {}],
    ['another amount', { postage: '8.5' }, { postage: '8.5' }],
    // the service names what is wrong with a value that is no amount
    ['an amount the service must refuse', { postage: '8元' }, { postage: '8元' }],
    ['a figure, trimmed', { minutes: ' 45' }, { minutes: '45' }],
    ['a switch turned on', { monthEnd: true }, { monthEnd: true }],
    ['the same list with blank lines and spaces', { reasons: ' 坏了\n\n其它原因 \n' }, {}],
    ['a list in another order', { reasons: '其它原因\n坏了' }, { reasons: ['其它原因', '坏了'] }],
    ['a list emptied', { reasons: '  \n' }, { reasons: [] }],
  ])('%s', (_, edits, sent) => {
    expect(changesOf(fields, { ...draftOf(fields), ...edits })).toEqual(sent)
  })
})

describe('the form helpers', () => {
  it('reads a list a line each', () => {
    expect(linesOf('a\n b \n\nc')).toEqual(['a', 'b', 'c'])
  })

  it('writes the lines to confirm with each unit', () => {
    const changes = changesOf(fields, { ...draftOf(fields), ratio: '20', minutes: '45', monthEnd: true })
    expect(changeLines(fields, changes)).toEqual([
      'ratio：10% → 20%',
      'minutes：30 分钟 → 45 分钟',
      'monthEnd：关闭 → 开启',
    ])
  })
})
