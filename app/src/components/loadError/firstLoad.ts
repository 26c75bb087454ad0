import { ref } from 'vue'
import type { LoadOutcome } from '@/utils/pagedList'
import { afterPage, afterReply, onRetry, worthRetrying, type FirstLoad } from './firstLoadRules'

/** The first-load state of one screen; `track` wraps each load, never rejects, and says whether it answered. */
export function useFirstLoad() {
  const state = ref<FirstLoad>('loading')
  /** A load (first or retry) is on its way. */
  function begin() {
    state.value = onRetry(state.value)
  }
  async function track(load: () => Promise<unknown>): Promise<boolean> {
    begin()
    let ok: boolean
    try {
      await load()
      ok = true
    } catch (error) {
      // shown as the error block while nothing was shown yet (a refusal is an answer); quiet after
      ok = !worthRetrying(error)
    }
    state.value = afterReply(state.value, ok)
    return ok
  }
  /** The screen settles its state itself (e.g. a reply it decided to ignore). */
  function settle(ok: boolean) {
    state.value = afterReply(state.value, ok)
  }
  /** Settles by a paged list's outcome (usePagedList). */
  function settlePage(outcome: LoadOutcome) {
    state.value = afterPage(state.value, outcome)
  }
  return { state, begin, track, settle, settlePage }
}

export type { FirstLoad }
