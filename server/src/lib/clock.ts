/** Milliseconds since the epoch; replaced in tests to move time. */
export type Clock = () => number

export const unixSeconds = (clock: Clock) => Math.floor(clock() / 1000)

/** A clock that development can move forward (`POST /api/dev/clock`); nothing else moves it. */
export interface MovableClock extends Clock {
  forward(seconds: number): void
}

export function movableClock(base: Clock): MovableClock {
  let shift = 0
  const clock = (() => base() + shift) as MovableClock
  clock.forward = (seconds) => {
    shift += Math.max(0, seconds) * 1000
  }
  return clock
}

export const isMovable = (clock: Clock): clock is MovableClock =>
  typeof (clock as Partial<MovableClock>).forward === 'function'
