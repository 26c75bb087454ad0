/*
 * Checks the toast helper with the runtime's showToast mocked, so exact options or a missing call
 * can be asserted, and checks that the plugin hands components that same helper object.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'

vi.mock('@/runtime', async (orig) => ({ ...(await orig<Record<string, unknown>>()), showToast: vi.fn() }))

import { showToast } from '@/runtime'
import { $api, pageApiPlugin } from './pageApi'

beforeEach(() => {
  vi.mocked(showToast).mockClear()
})

describe('$api.msg', () => {
  it('shows the text for 1.5 s without icon and without blocking touches', () => {
    $api.msg('请选择规格')
    expect(showToast).toHaveBeenCalledExactlyOnceWith({
      title: '请选择规格',
      duration: 1500,
      mask: false,
      icon: 'none',
    })
  })

  // All four are falsy, so msg returns before String(text) could make null the title "null".
  it.each(['', undefined, null, 0])('shows nothing for %j', (text) => {
    $api.msg(text)
    expect(showToast).not.toHaveBeenCalled()
  })
})

it('is reachable from every component as $api', () => {
  const app = createApp({})
  app.use(pageApiPlugin)
  expect(app.config.globalProperties.$api).toBe($api)
})
