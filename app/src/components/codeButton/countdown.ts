// The one-second countdown behind the code-request button.

export const CODE_WAIT_SECONDS = 60

export class CodeCountdown {
  /** Seconds left before another code may be requested. */
  countDown = 0
  private time: ReturnType<typeof setInterval> | null = null

  constructor(private readonly onTick: (left: number) => void = () => {}) {}

  get running(): boolean {
    return this.countDown > 0
  }

  /** Starts the wait; false (and nothing changes) while one is still running. */
  start(seconds = CODE_WAIT_SECONDS): boolean {
    if (this.running) return false
    this.stop()
    this.countDown = seconds
    this.onTick(this.countDown)
    this.time = setInterval(() => {
      this.countDown = Math.max(0, this.countDown - 1)
      this.onTick(this.countDown)
      if (this.countDown === 0) this.stop()
    }, 1000)
    return true
  }

  /** Clears the timer (at 0, or when the page goes away mid-count). */
  stop(): void {
    if (this.time !== null) clearInterval(this.time)
    this.time = null
  }

  /** Stops and forgets the wait. */
  reset(): void {
    this.stop()
    this.countDown = 0
    this.onTick(0)
  }
}
