// The one countdown of the app, on Vant's useCountDown (one animation-frame tick a second, paused when
// its component unmounts). Call it in a component's setup.
import { computed, type ComputedRef } from 'vue'
import { useCountDown, type CurrentTime } from '@vant/use'

export interface Countdown {
  /** What is left, split as Vant's CountDown shows it (whole seconds passed down). */
  current: ComputedRef<CurrentTime>
  /** Whole seconds still to wait, rounded up: it reads 0 only once the wait is over. */
  secondsLeft: ComputedRef<number>
  /** Counts down from `ms` (0 or less: already at its end, which finishes at once). */
  restart: (ms: number) => void
  /** Stops at 0 without finishing. */
  clear: () => void
}

export function useCountdown(onFinish?: () => void): Countdown {
  const clock = useCountDown({ time: 0, onFinish })
  return {
    current: clock.current,
    secondsLeft: computed(() => Math.ceil(clock.current.value.total / 1000)),
    restart(ms) {
      clock.reset(Math.max(0, Math.floor(ms)) || 0)
      clock.start()
    },
    clear() {
      clock.reset(0)
    },
  }
}
