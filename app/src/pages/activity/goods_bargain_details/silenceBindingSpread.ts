import { getStorageSync } from '@/runtime'
import { spreadBind } from '@/api/promotions'
import { msg } from '@/utils/pageApi'

/**
 * Binds the referrer a shared link left in storage (`spread`) to the signed-in member, when the
 * member has none yet and the referrer is someone else. The service decides the rest (a referrer
 * that exists and is not in the member's own downline) and binds at most once.
 */
export async function silenceBindingSpread(viewer: { uid?: number; spread_uid?: number }): Promise<void> {
  const stored: unknown = getStorageSync('spread')
  const puid = typeof stored === 'string' || typeof stored === 'number' ? Number(stored) : 0
  if (!Number.isSafeInteger(puid) || puid <= 0) return
  if (!viewer.uid || Number(viewer.spread_uid) !== 0 || puid === Number(viewer.uid)) return
  try {
    await spreadBind({ puid })
  } catch {
    return
  }
  msg('邀请人添加成功')
}
