/*
 * Mounts the button row with Element Plus and checks it from outside, through the rendered labels,
 * the disabled attributes and the emitted events. The table covers which buttons appear and which
 * are blocked by position or by a running change; the last case presses each one.
 */
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { describe, expect, it } from 'vitest'
import RowButtons from './RowButtons.vue'

const mountRow = (props: Record<string, unknown>) =>
  mount(RowButtons, {
    props: { name: '春季上新', index: 1, count: 3, busy: false, ...props } as never,
    global: { plugins: [ElementPlus] },
  })

/**
 * A disabled attribute may be present with an empty value, so it is compared with undefined and
 * not tested for truth.
 */
const labels = (row: ReturnType<typeof mountRow>) =>
  row.findAll('button').map((b) => [b.attributes('aria-label'), b.attributes('disabled') !== undefined])

describe('a home row’s buttons', () => {
  // While busy, editing stays open and the other buttons are blocked.
  it.each<[string, Record<string, unknown>, [string, boolean][]]>([
    [
      'a shown banner in the middle',
      { editable: true, shown: true },
      [
        ['上移春季上新', false],
        ['下移春季上新', false],
        ['编辑春季上新', false],
        ['隐藏春季上新', false],
        ['删除春季上新', false],
      ],
    ],
    [
      'a hidden one first, while a change runs',
      { editable: true, shown: false, index: 0, busy: true },
      [
        ['上移春季上新', true],
        ['下移春季上新', true],
        ['编辑春季上新', false],
        ['显示春季上新', true],
        ['删除春季上新', true],
      ],
    ],
    [
      'the last product of a section',
      { index: 2, removeText: '移出' },
      [
        ['上移春季上新', false],
        ['下移春季上新', true],
        ['移出春季上新', false],
      ],
    ],
  ])('%s', (_, props, expected) => {
    expect(labels(mountRow(props))).toEqual(expected)
  })

  it('tells which button was pressed', async () => {
    // Index 1 of 3 and not busy keeps both moves enabled; trigger does nothing on a disabled
    // element.
    const row = mountRow({ editable: true, shown: true })
    for (const b of row.findAll('button')) await b.trigger('click')
    expect(row.emitted('move')).toEqual([[-1], [1]])
    expect(row.emitted('edit')).toHaveLength(1)
    expect(row.emitted('toggle')).toHaveLength(1)
    expect(row.emitted('remove')).toHaveLength(1)
  })
})
