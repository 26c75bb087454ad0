// The last steps of every sign-in road: keep the token, fetch the member, mark them signed in.
import { setStorageSync } from '@/runtime'
import { getUserInfo } from '@/api/login'
import { useUserStore } from '@/store/user'

export async function completeSignIn(token: string): Promise<void> {
  // stored first, so the user-record request already carries it
  setStorageSync('token', token)
  const { data } = await getUserInfo()
  const user = useUserStore()
  user.login()
  user.setUserInfo(data)
}
