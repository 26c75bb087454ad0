// What a screen hands the screen below it, with the real address and wallet screens in the runtime
// and a fake service behind the client: the chosen address reaches only the screen that asked, and
// a save on the edit or accounts page shows on the page below before the member is back there.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import type { AddressRecord } from '@helang/contract'
import { getCurrentPages, navigateBack, navigateTo, usePage } from '@/runtime'
import { settle } from '@/runtime/testkit'
import { closeScreens, homeTab, openScreen, startScreens } from '@/pages/screenTestKit'
import { useAddressChoice } from '@/store/addresses'

/**
 * Created through vi.hoisted because the mock factories are lifted above ordinary declarations and
 * could not reach a normal const yet.
 */
const service = vi.hoisted(() => ({ request: vi.fn() }))
// Cuts at the request client, so the endpoint functions above it run for real and `answer` sees
// the url and data they send.
vi.mock('@/utils/request', () => ({ default: service.request, upFilse: vi.fn() }))
vi.mock('@/utils/pageApi', async (orig) => ({ ...(await orig<Record<string, unknown>>()), msg: vi.fn() }))
vi.mock('@/runtime/ui', async (orig) => ({
  ...(await orig<Record<string, unknown>>()),
  showToast: vi.fn(() => Promise.resolve()),
}))

const home: AddressRecord = {
  id: 4,
  real_name: '李四',
  phone: '13912345678',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detail: '文三路1号',
  is_default: 1,
}
const work: AddressRecord = { ...home, id: 9, real_name: '王五', detail: '学院路2号', is_default: 0 }

/**
 * The fake service's stored state. Edits write here and the info and list calls read it, so a
 * screen shows a saved value from the service only after loading again.
 */
let addresses: AddressRecord[] = []
let account = { fullname: '', alino: '', id: '' as number | '' }
const calls = (url: string) => service.request.mock.calls.filter(([o]) => o.url === url)

function answer(options: { url: string; data?: Record<string, unknown> }) {
  const ok = (data: unknown) => Promise.resolve({ status: 200, msg: 'ok', data })
  switch (options.url) {
    case '/api/address/list':
      // Hands out copies, so a screen that changes a row, as markDefault does, cannot alter the
      // stored state.
      return ok(addresses.map((a) => ({ ...a })))
    case '/api/address/edit':
      // Only the name is taken over from the request. An unknown id changes nothing and is still
      // answered with success.
      addresses = addresses.map((a) =>
        a.id === options.data?.id ? { ...a, real_name: String(options.data?.real_name) } : a,
      )
      return ok({ id: options.data?.id })
    case '/api/ali/info':
      return ok({ ...account })
    case '/api/ali/edit':
      account = { fullname: String(options.data?.fullname), alino: String(options.data?.alino), id: 1 }
      return ok(null)
    case '/api/bank/info':
      return ok({})
    case '/api/extract/bank':
      return ok({
        commissionCount: '0',
        incommissionCount: '0',
        moneyCount: '100.00',
        inmoneyCount: '0',
        minPrice: '10',
      })
    default:
      // An endpoint without a case is refused with its url in the message, which names the call to
      // add when a screen starts using a new one.
      return Promise.reject({ status: 400, msg: 'no such call: ' + options.url, data: null })
  }
}

/** A screen that chooses an address in the list, as the confirmation and the points product do. */
const chooser = defineComponent({
  setup() {
    const chosen = ref<AddressRecord | null>(null)
    // Registers what to do with a choice, but asks for nothing until `ask()` runs. The two buttons
    // differ only in that call; both open the list with source=1, the value isChoosing accepts.
    const ask = useAddressChoice((a) => (chosen.value = a))
    const { id } = usePage()
    const open = (asking: boolean) => {
      if (asking) ask()
      void navigateTo({ url: '/pages/set/address?source=1' })
    }
    return () =>
      h('div', { 'data-page': id }, [
        h('p', { class: 'chosen' }, chosen.value?.real_name ?? '-'),
        h('button', { class: 'ask', onClick: () => open(true) }, 'ask'),
        h('button', { class: 'open', onClick: () => open(false) }, 'open'),
      ])
  },
})

let wrapper: VueWrapper
const top = () => getCurrentPages().at(-1)!
/**
 * Takes the last section as the top page, which relies on the shell rendering pages in stack
 * order. chosenOn counts the same way from the bottom: 0 is the lowest page, and covered pages can
 * be read too.
 */
const visible = () => wrapper.findAll('section.rt-page').at(-1)!
const chosenOn = (n: number) => wrapper.findAll('section.rt-page').at(n)!.find('.chosen').text()
/**
 * The list fills only after its request is answered, so the name is awaited before looking for the
 * card.
 */
async function tapCard(name: string) {
  await vi.waitFor(() => expect(visible().text()).toContain(name))
  const card = visible()
    .findAll('[data-testid="address-card"]')
    .find((c) => c.text().includes(name))!
  await card.trigger('click')
  await settle()
}

beforeEach(() => {
  addresses = [home, work]
  account = { fullname: '', alino: '', id: '' }
  // The reset also removes the implementation, so `answer` has to be installed again right after
  // it.
  service.request.mockReset()
  service.request.mockImplementation(answer)
  startScreens([
    homeTab,
    { path: 'pages/test/chooser', title: 'chooser', component: () => Promise.resolve({ default: chooser }) },
    { path: 'pages/set/address', title: '收货地址', component: () => import('@/pages/set/address.vue') },
    { path: 'pages/set/addressManage', title: '', component: () => import('@/pages/set/addressManage.vue') },
    {
      path: 'pages/money/withdrawal',
      title: '提现',
      component: () => import('@/pages/money/withdrawal.vue'),
    },
    { path: 'pages/money/account', title: '提现账号', component: () => import('@/pages/money/account.vue') },
  ])
})

afterEach(() => {
  // Puts the real clock back even when a test failed halfway; otherwise the next test would start
  // on fake timers.
  vi.useRealTimers()
  closeScreens()
})

async function push(url: string) {
  await navigateTo({ url })
  // The screens are loaded lazily, so the new page can be on the stack before its component
  // exists.
  await vi.waitFor(() => expect(top().$vm).toBeTruthy())
  await settle()
}

describe('choosing an address', () => {
  it('hands the chosen address to the screen that asked, and only to it', async () => {
    wrapper = await openScreen('/pages/test/chooser')
    // Two pages with the same route are open, so the choice cannot be told apart by route and has
    // to follow the asking instance.
    await push('/pages/test/chooser')
    // the upper chooser asks; the lower one stays as it was
    await visible().find('.ask').trigger('click')
    await vi.waitFor(() => expect(top().route).toBe('pages/set/address'))
    await settle()
    await tapCard('王五')
    await vi.waitFor(() => expect(top().route).toBe('pages/test/chooser'))
    // Two pages left means the list closed itself after the tap and no further chooser was pushed.
    expect(getCurrentPages()).toHaveLength(2)
    expect(chosenOn(1)).toBe('王五')
    expect(chosenOn(0)).toBe('-')
  })

  it('a list opened without an ask, or after an ask that ended with no choice, hands nothing', async () => {
    wrapper = await openScreen('/pages/test/chooser')
    await visible().find('.ask').trigger('click')
    await vi.waitFor(() => expect(top().route).toBe('pages/set/address'))
    // back without choosing: that ask is over
    await navigateBack()
    await vi.waitFor(() => expect(top().route).toBe('pages/test/chooser'))
    // The same chooser instance opens the list again, this time without asking. An ask left over
    // from the first visit would show 李四 below instead of '-'.
    await visible().find('.open').trigger('click')
    await vi.waitFor(() => expect(top().route).toBe('pages/set/address'))
    await settle()
    await tapCard('李四')
    await vi.waitFor(() => expect(top().route).toBe('pages/test/chooser'))
    expect(chosenOn(0)).toBe('-')
  })
})

it('a saved address is on the list below before the edit page goes back', async () => {
  // With shouldAdvanceTime the fake clock also follows real time, so waiting and lazy loading go
  // on while the test can still jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  wrapper = await openScreen('/pages/set/address')
  await push('/pages/set/addressManage?type=edit&data=' + encodeURIComponent(JSON.stringify(work)))
  expect(wrapper.findAll('section.rt-page').at(0)!.text()).not.toContain('赵六')
  await visible().find('input[placeholder="收货人姓名"]').setValue('赵六')
  // Drops the calls made while opening both screens, so the single list request counted below is
  // the reload caused by the save. The answers stay in place.
  service.request.mockClear()
  await visible()
    .findAll('button')
    .find((b) => b.text() === '提交')!
    .trigger('click')
  await settle()
  expect(calls('/api/address/edit')).toHaveLength(1)
  // still on the edit page, the list below has loaded again and shows the new address
  expect(top().route).toBe('pages/set/addressManage')
  expect(calls('/api/address/list')).toHaveLength(1)
  expect(wrapper.findAll('section.rt-page').at(0)!.text()).toContain('赵六')
  // Moves the clock on so the edit page's delayed return happens without a real wait.
  await vi.advanceTimersByTimeAsync(800)
  await vi.waitFor(() => expect(top().route).toBe('pages/set/address'))
})

it('a saved payout account shows on the withdrawal screen below', async () => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  wrapper = await openScreen('/pages/money/withdrawal')
  // The account starts blank, so the name found at the end can only come from the save.
  expect(visible().text()).not.toContain('张三')
  await push('/pages/money/account')
  await visible().find('input[placeholder="提款人姓名"]').setValue('张三')
  await visible().find('input[placeholder="请输入账号"]').setValue('zs@example.com')
  const save = visible()
    .findAll('button')
    .find((b) => b.text() === '提交申请')!
  await save.trigger('click')
  await settle()
  expect(calls('/api/ali/edit')).toHaveLength(1)
  // Index 0 is the withdrawal screen, still covered by the accounts page. Its text is read before
  // the clock moves, so the name is there ahead of the return.
  expect(wrapper.findAll('section.rt-page').at(0)!.text()).toContain('张三')
  await vi.advanceTimersByTimeAsync(1500)
  await vi.waitFor(() => expect(top().route).toBe('pages/money/withdrawal'))
})
