import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

export interface PointsSettings {
  /** Points per yuan of a points goods' money price (`three_integral`). */
  rate: number
  /** Points a daily sign-in earns. */
  signDaily: number
  /** Every `streakDays`-th consecutive day earns `streakBonus` more; 0 days turns the bonus off. */
  streakDays: number
  streakBonus: number
}

const NAMES = ['three_integral', 'sign_integral', 'sign_streak_days', 'sign_streak_bonus']

const defaults: PointsSettings = { rate: 100, signDaily: 10, streakDays: 7, streakBonus: 20 }

function whole(text: string | undefined, fallback: number, min: number): number {
  const value = Number(text)
  return text !== undefined &&
    text.trim() !== '' &&
    Number.isSafeInteger(value) &&
    value >= min &&
    value <= 1_000_000
    ? value
    : fallback
}

/** The points area's shop settings; a missing or malformed value falls back to its default. */
export async function pointsSettings(db: Kysely<Database>): Promise<PointsSettings> {
  const rows = await db.selectFrom('settings').select(['name', 'value']).where('name', 'in', NAMES).execute()
  const value = (name: string) => rows.find((r) => r.name === name)?.value
  return {
    rate: whole(value('three_integral'), defaults.rate, 1),
    signDaily: whole(value('sign_integral'), defaults.signDaily, 0),
    streakDays: whole(value('sign_streak_days'), defaults.streakDays, 0),
    streakBonus: whole(value('sign_streak_bonus'), defaults.streakBonus, 0),
  }
}
