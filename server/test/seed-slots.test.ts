import { describe, expect, it } from 'vitest'
import { demoSlots } from '../src/seed/bargains'

// The demo's flash-sale slots are made around the seeding time; the console's slot form edits whole
// hours, so a slot on a half hour would move when an operator saved it unchanged.
describe('the demo flash-sale slots', () => {
  // 00:00 shop time (UTC+8) is 16:00 UTC the day before
  const dayStart = Date.UTC(2027, 0, 1, 16, 0, 0) / 1000
  it.each([0, 10, 29, 30, 59, 60, 90, 615, 719, 1380, 1409, 1410, 1439])(
    'seeded at minute %i: whole hours, one of them running then',
    (minute) => {
      const slots = demoSlots(dayStart + minute * 60)
      for (const s of slots) {
        expect(s.start % 60, JSON.stringify(s)).toBe(0)
        expect(s.end % 60, JSON.stringify(s)).toBe(0)
        expect(s.end).toBeGreaterThan(s.start)
      }
      const running = slots.filter((s) => s.start <= minute && minute < s.end)
      expect(running.map((s) => s.role)).toEqual(['running'])
    },
  )
})
