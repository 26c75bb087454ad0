/** Milliseconds since the epoch; replaced in tests to move time. */
export type Clock = () => number

export const unixSeconds = (clock: Clock) => Math.floor(clock() / 1000)
