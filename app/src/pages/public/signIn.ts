// The last steps of every sign-in road: keep the token, fetch the member, mark them signed in.
import { setStorageSync } from '@/runtime'
import { getUserInfo } from '@/api/account'
import { useUserStore } from '@/store/user'
import { msg } from '@/utils/pageApi'

export async function completeSignIn(token: string): Promise<void> {
  // stored first, so the user-record request already carries it
  setStorageSync('token', token)
  const { data } = await getUserInfo()
  const user = useUserStore()
  user.login()
  user.setUserInfo(data)
}

/**
 * One send at a time for a form of the sign-in family: a problem found in the fields is shown
 * instead of sending, and a tap while a send is on its way does nothing. A refused send needs no
 * more: the request client has shown the service's message and the form keeps what was typed.
 */
export function singleSubmit(): (problem: string, send: () => Promise<void>) => Promise<void> {
  let busy = false
  return async (problem, send) => {
    if (problem) {
      msg(problem)
      return
    }
    if (busy) return
    busy = true
    try {
      await send()
    } catch {
      // shown by the client
    } finally {
      busy = false
    }
  }
}
