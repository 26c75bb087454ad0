// A change asked from a list's row (end, hide, stop): one at a time, the row's buttons waiting for
// it, the list read again after. A refusal needs nothing here: the HTTP module has said why.
import { ref } from 'vue'
import { ElMessage } from './feedback'

export function useRowChange(reload: () => Promise<unknown>) {
  /** The id of the row whose change is on its way; 0 for none. */
  const busy = ref(0)

  /** Runs `run` for the row once `sure` (a confirmation) agrees, and says `done` when it went through. */
  async function change(
    id: number,
    run: () => Promise<unknown>,
    done: string,
    sure?: () => Promise<boolean>,
  ) {
    if (busy.value) return
    if (sure && !(await sure())) return
    busy.value = id
    try {
      await run()
      ElMessage.success(done)
      await reload()
    } catch {
      // the service's reason is on screen
    } finally {
      busy.value = 0
    }
  }

  return { busy, change }
}
