/*
 * Checks the two keyboard helpers on real DOM elements: v-tap on a mounted row, and the
 * document-wide arrow keys on a hand-written tab list. Both turn a key press into a click, so the
 * tests count clicks or the events they cause instead of looking inside the handlers. Focus is
 * checked as well, since a key that selects a tab must also move there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'
import { installTabKeys } from './tabKeys'

afterEach(() => {
  document.body.innerHTML = ''
})

describe('v-tap', () => {
  const Row = (tag: string, label?: string, role?: string) =>
    defineComponent({
      emits: ['tap'],
      // The row emits only from its click handler, so a key counts as a tap only when the
      // directive turns it into a click.
      setup(_, { emit }) {
        return () =>
          withDirectives(h(tag, { role, onClick: () => emit('tap') }, [h('span', '行'), h('input')]), [
            [vTap, label],
          ])
      },
    })

  it.each([
    ['div', undefined, 'button', null],
    ['li', '查看详情', 'button', '查看详情'],
    ['div', undefined, 'link', null],
  ])('a %s named %s is a %s that takes focus', (tag, label, role, name) => {
    const w = mount(Row(tag, label, role === 'link' ? 'link' : undefined))
    expect(w.element.getAttribute('role')).toBe(role)
    expect((w.element as HTMLElement).tabIndex).toBe(0)
    expect(w.element.getAttribute('aria-label')).toBe(name)
  })

  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('the key %j taps it %i time(s)', async (key, taps) => {
    const w = mount(Row('div'))
    await w.trigger('keydown', { key })
    expect(w.emitted('tap')?.length ?? 0).toBe(taps)
  })

  it('leaves the keys of a field inside the row to the field', async () => {
    // The key bubbles from the input up to the row, where the target differs from the element
    // listening; that difference is what makes the row ignore it.
    const w = mount(Row('div'))
    await w.find('input').trigger('keydown', { key: 'Enter' })
    await w.find('input').trigger('keydown', { key: ' ' })
    expect(w.emitted('tap')).toBeUndefined()
  })

  it('leaves a real button as it is', () => {
    const w = mount(Row('button'))
    expect(w.element.hasAttribute('role')).toBe(false)
    expect(w.element.hasAttribute('tabindex')).toBe(false)
  })
})

describe('arrow keys on tab lists', () => {
  function tabs(selected = 0) {
    // Only the selected tab has tabindex 0; -1 keeps the others out of the Tab order but still
    // lets focus() reach them. The stray tab has no list around it.
    document.body.innerHTML = `<div role="tablist">${['全部', '待付款', '待发货']
      .map((t, i) => `<div role="tab" tabindex="${i === selected ? 0 : -1}">${t}</div>`)
      .join('')}</div><div role="tab" id="stray">外</div>`
    const all = [...document.querySelectorAll<HTMLElement>('[role=tablist] [role=tab]')]
    const clicked: string[] = []
    for (const t of all) t.addEventListener('click', () => clicked.push(t.textContent!))
    return { all, clicked }
  }
  // One call serves all the cases: the listener sits on the document, so emptying the body after a
  // test does not remove it.
  installTabKeys()

  // The second and third rows wrap around: from 2, (2 + 1) % 3 is 0; from 0, (0 - 1 + 3) % 3 is 2.
  it.each([
    [0, 'ArrowRight', '待付款'],
    [2, 'ArrowRight', '全部'],
    [0, 'ArrowLeft', '待发货'],
    [1, 'Home', '全部'],
    [0, 'End', '待发货'],
  ])('from tab %i, %s selects and focuses %s', (from, key, to) => {
    const { all, clicked } = tabs(from)
    all[from].focus()
    // Without bubbles the event would not reach the listener on the document.
    all[from].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))
    expect(clicked).toEqual([to])
    expect(document.activeElement?.textContent).toBe(to)
  })

  it('ignores other keys and tabs outside a tab list', () => {
    const { all, clicked } = tabs(0)
    all[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }))
    document
      .getElementById('stray')!
      .dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }))
    expect(clicked).toEqual([])
  })
})
