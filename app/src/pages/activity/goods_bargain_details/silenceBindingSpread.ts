import { getStorageSync } from '@/runtime'
import { spreadBind } from '@/api/promotions'

/**
 * Binds the referrer a shared link left in storage (`spread`) to the signed-in member, when the
 * member has none yet and the referrer is someone else. The service decides the rest (a referrer
 * that exists and is not in the member's own downline) and binds at most once. The friend opened
 * the link for the bargain, not for this: nothing is shown, whatever the outcome.
 */
export async function silenceBindingSpread(viewer: { uid?: number; spread_uid?: number }): Promise<void> {
  const stored: unknown = getStorageSync('spread')
  const puid = typeof stored === 'string' || typeof stored === 'number' ? Number(stored) : 0
  if (!Number.isSafeInteger(puid) || puid <= 0) return
  if (!viewer.uid || Number(viewer.spread_uid) !== 0 || puid === Number(viewer.uid)) return
  await spreadBind({ puid }).catch(() => undefined)
}
