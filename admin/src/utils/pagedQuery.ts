// A list page's state: its filters, the page shown and the reply for them. A reply that comes back
// after a newer request began is dropped, so quick filter changes never show an older page.
import { reactive, ref, shallowRef, type Ref, type ShallowRef, type UnwrapNestedRefs } from 'vue'
import { Refusal } from '@/api/http'

export interface PagedReply<Row> {
  list: Row[]
  count: number
}

/** What a list page's table and pager need of its query. */
export interface PagedView<Row = unknown> {
  page: Ref<number>
  limit: number
  reply: ShallowRef<PagedReply<Row> | null>
  loading: Ref<boolean>
  search: () => Promise<void>
  reset: () => Promise<void>
  turn: (to: number) => Promise<void>
}

export function usePagedQuery<F extends object, R extends PagedReply<unknown>>(
  initial: () => F,
  fetchPage: (input: F & { page: number; limit: number }) => Promise<R>,
  limit = 20,
) {
  const filters = reactive(initial()) as UnwrapNestedRefs<F>
  const page = ref(1)
  const reply = shallowRef<R | null>(null)
  const loading = ref(false)
  let latest = 0

  async function load() {
    const ticket = ++latest
    loading.value = true
    try {
      const next = await fetchPage({ ...(filters as F), page: page.value, limit })
      if (ticket === latest) reply.value = next
    } catch (e) {
      // the HTTP module has told the operator; the page keeps what it showed
      if (!(e instanceof Refusal)) throw e
    } finally {
      if (ticket === latest) loading.value = false
    }
  }

  /** New filters: back to the first page. */
  function search() {
    page.value = 1
    return load()
  }

  function reset() {
    Object.assign(filters, initial())
    return search()
  }

  function turn(to: number) {
    page.value = to
    return load()
  }

  return { filters, page, limit, reply, loading, load, search, reset, turn }
}
