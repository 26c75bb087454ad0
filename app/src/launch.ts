import { getStorage, getStorageSync, getSystemInfoSync, setStorageSync } from '@/runtime'
import { useUserStore } from '@/store/user'
import type { UserRecord } from '@/store/user'
import { getUpApp } from '@/utils/update'

function hasUid(value: unknown): value is Partial<UserRecord> {
  return typeof value === 'object' && value !== null && Boolean((value as { uid?: unknown }).uid)
}

/** Runs once at start: restores the signed-in member, starts the update check, notes the platform. */
export function launch(): void {
  const user = useUserStore()

  if (hasUid(getStorageSync('userInfo'))) {
    // The token is not checked here; the first service call finds out whether it still holds.
    getStorage({ key: 'userInfo' })
      .then(({ data }) => {
        if (!hasUid(data)) return
        user.setUserInfo(data)
        user.login()
      })
      .catch(() => {})
  }

  void getUpApp()

  try {
    if (!getStorageSync('platform')) setStorageSync('platform', getSystemInfoSync().platform)
  } catch {
    // A failed write only means the next launch tries again.
  }
}

export default launch
