// A change of the home's content, one at a time: then the list is read again and the preview
// reloaded, whatever the outcome, so both show what the service holds. A refusal needs nothing
// here: the HTTP module has said why.
import { ref } from 'vue'

export function useHomeChange(load: () => Promise<unknown>) {
  const busy = ref(false)
  /** Changes when the preview should load the shop again. */
  const stamp = ref(Date.now())

  /** Whether the change went through; false too when another was still on its way. */
  async function change(run: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let done = false
    try {
      await run()
      done = true
    } catch {
      // told already
    } finally {
      busy.value = false
      await load()
      stamp.value = Date.now()
    }
    return done
  }

  return { busy, stamp, change }
}
