/*
 * Mounts the list card with Element Plus and a hand-made query, then checks what reaches the page
 * and which function a submit or click calls. `fakeQuery` supplies the refs and spies that the
 * card reads and calls, so the tests decide the rows, total and loading state themselves. Cards
 * are attached to the document body, so each test unmounts its own before it ends.
 */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, shallowRef } from 'vue'
import type { PagedReply } from '@/utils/pagedQuery'
import PagedTable from './PagedTable.vue'

interface Row {
  id: number
  name: string
}

/**
 * The total is independent of the single row in the list: 45 at 20 a page makes three pages, which
 * gives the pager test a second page to click.
 */
function fakeQuery(count = 45) {
  return {
    page: ref(1),
    limit: 20,
    reply: shallowRef<PagedReply<Row> | null>({ list: [{ id: 7, name: '七号' }], count }),
    loading: ref(false),
    search: vi.fn(async () => {}),
    reset: vi.fn(async () => {}),
    turn: vi.fn(async () => {}),
  }
}

function mountTable(props: Record<string, unknown>, attrs: Record<string, string> = {}) {
  // A bare span fills the default slot, so these tests depend on no real column.
  const Column = defineComponent(() => () => h('span'))
  return mount(PagedTable, {
    props: props as never,
    attrs,
    slots: {
      filters: () => h('label', { for: 'kw' }, '关键词'),
      default: () => [h(Column)],
    },
    global: { plugins: [ElementPlus] },
    attachTo: document.body,
  })
}

describe('a list page card', () => {
  it('puts the page’s hooks on the table, the export link with its hooks beside the buttons, and the total in the pager', async () => {
    const query = fakeQuery()
    const card = mountTable(
      { query, exportHref: '/api/admin/x/export?state=on', exportHooks: { 'data-test': 'x-export' } },
      { 'data-test': 'x-rows', 'empty-text': '没有' },
    )
    await flushPromises()
    // Vue by default puts passed attributes on a component's root element; this pins that the hook
    // is not on the card but on the table inside it.
    expect(card.find('.el-card').attributes('data-test')).toBeUndefined()
    expect(card.find('.el-table').attributes('data-test')).toBe('x-rows')
    const link = card.find('a[download]')
    expect(link.attributes('href')).toBe('/api/admin/x/export?state=on')
    expect(link.attributes('data-test')).toBe('x-export')
    expect(link.text()).toBe('导出')
    expect(card.find('label[for=kw]').exists()).toBe(true)
    // The pager shows the reply's `count`, not the one row in `list`.
    expect(card.find('.el-pagination__total').text()).toContain('45')
    card.unmount()
  })

  it('has no export link without an address, and draws it as a button when asked', async () => {
    const none = mountTable({ query: fakeQuery() })
    expect(none.find('a[download]').exists()).toBe(false)
    none.unmount()
    const button = mountTable({
      query: fakeQuery(),
      exportHref: '/e',
      exportButton: true,
      exportText: '导出 CSV',
    })
    expect(button.find('a[download]').classes()).toContain('el-button')
    expect(button.find('a[download]').text()).toBe('导出 CSV')
    button.unmount()
  })

  // The spy in the second row is created once, when the cases are collected. Only that row uses
  // it, so a count of one still holds.
  it.each([
    ['its query’s search', undefined],
    ['the page’s own search', vi.fn()],
  ])('查询 runs %s; 重置 resets; the pager turns', async (_, onSearch) => {
    const query = fakeQuery()
    const card = mountTable({ query, onSearch })
    await card.find('form').trigger('submit')
    // A search given by the page replaces the query's own and does not run beside it, hence the
    // check that the other spy stayed untouched.
    if (onSearch) {
      expect(onSearch).toHaveBeenCalledTimes(1)
      expect(query.search).not.toHaveBeenCalled()
    } else {
      expect(query.search).toHaveBeenCalledTimes(1)
    }
    // Found by its visible text, so changing the label makes this undefined and the click below
    // fails.
    const reset = card.findAll('button').find((b) => b.text() === '重置')!
    await reset.trigger('click')
    expect(query.reset).toHaveBeenCalledTimes(1)
    // The second item of the pager is page 2, the number `turn` must receive.
    await card.find('.el-pager li:nth-child(2)').trigger('click')
    expect(query.turn).toHaveBeenCalledWith(2)
    card.unmount()
  })

  it('shows the loading mask while the query loads', async () => {
    const query = fakeQuery()
    // Set before mounting, so the card starts out loading.
    query.loading.value = true
    const card = mountTable({ query })
    await flushPromises()
    expect(card.find('.el-loading-mask').exists()).toBe(true)
    query.loading.value = false
    await flushPromises()
    // The mask can outlast the flushed promises, so its absence is polled for instead of checked
    // once.
    await vi.waitFor(() => expect(card.find('.el-loading-mask').exists()).toBe(false), { timeout: 20_000 })
    card.unmount()
  })
})
