import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { readShopSettings } from '../lib/shopSettings'

export interface PointsSettings {
  /** Points per yuan of a points goods' money price (`three_integral`). */
  rate: number
  /** Points a daily sign-in earns. */
  signDaily: number
  /** Every `streakDays`-th consecutive day earns `streakBonus` more; 0 days turns the bonus off. */
  streakDays: number
  streakBonus: number
}

/** The points area's shop settings, by the rules of the settings registry. */
export async function pointsSettings(db: Kysely<Database>): Promise<PointsSettings> {
  const v = await readShopSettings(db, [
    'three_integral',
    'sign_integral',
    'sign_streak_days',
    'sign_streak_bonus',
  ])
  return {
    rate: v.three_integral as number,
    signDaily: v.sign_integral as number,
    streakDays: v.sign_streak_days as number,
    streakBonus: v.sign_streak_bonus as number,
  }
}
