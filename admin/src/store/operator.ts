// The signed-in operator, as "who am I" answers: name, roles, whether the one-time password must be
// changed and the second factor is on. The session's CSRF token goes to the HTTP module with it.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { ConsoleSelf, OperatorRole } from '@helang/contract'
import { call, endpoints } from '@/api/call'
import { Refusal, session } from '@/api/http'

export const useOperatorStore = defineStore('operator', () => {
  const self = ref<ConsoleSelf | null>(null)
  /** Set once the first "who am I" has answered, whatever it said. */
  const checked = ref(false)

  function set(next: ConsoleSelf | null) {
    self.value = next
    session.csrfToken = next?.csrf_token ?? ''
    checked.value = true
  }

  /** Asks the service who is signed in; a refusal only means nobody. */
  async function load(): Promise<ConsoleSelf | null> {
    try {
      set(await call(endpoints.adminMe, {}, { quiet: true }))
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
      set(null)
    }
    return self.value
  }

  /** The owner may do everything; anyone else what one of their roles names. */
  function may(role: OperatorRole | readonly OperatorRole[] | undefined): boolean {
    const roles = self.value?.roles ?? []
    if (!role || roles.includes('owner')) return true
    return (typeof role === 'string' ? [role] : role).some((r) => roles.includes(r))
  }

  async function signOut() {
    try {
      await call(endpoints.adminSignOut, {}, { quiet: true })
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
    }
    set(null)
  }

  return {
    self,
    checked,
    signedIn: computed(() => self.value !== null),
    set,
    load,
    may,
    signOut,
  }
})
