// The favourite toggle shows each tap at once but keeps at most one call to the service in flight;
// when it ends, only the state of the latest tap is sent (if it differs), so quick taps end in the
// state of the last one on the screen and on the service alike.

export interface CollectSyncOptions {
  /** The service's state when the screen got the product. */
  initial: boolean
  /** Asks the service for a state; rejects when it did not take it. */
  send: (want: boolean) => Promise<unknown>
  /** Puts a state on the screen. */
  show: (state: boolean) => void
  /** The service took a state and no later tap is waiting. */
  settled?: (state: boolean) => void
}

export interface CollectSync {
  /** A tap: flips the wanted state, shows it and sends it when nothing is in flight. */
  toggle(): void
  /** The host loaded the product again; taken only while nothing is pending. */
  sync(state: boolean): void
  readonly wanted: boolean
  readonly busy: boolean
}

export function createCollectSync(options: CollectSyncOptions): CollectSync {
  let confirmed = options.initial
  let wanted = options.initial
  let inFlight = false

  function flush(): void {
    if (inFlight || wanted === confirmed) return
    const target = wanted
    inFlight = true
    options.send(target).then(
      () => {
        inFlight = false
        confirmed = target
        if (wanted !== confirmed) flush()
        else options.settled?.(confirmed)
      },
      () => {
        inFlight = false
        if (wanted === target) {
          // the service kept its state: show that one again
          wanted = confirmed
          options.show(confirmed)
        } else flush()
      },
    )
  }

  return {
    toggle() {
      wanted = !wanted
      options.show(wanted)
      flush()
    },
    sync(state: boolean) {
      if (inFlight || wanted !== confirmed) return
      confirmed = wanted = state
    },
    get wanted() {
      return wanted
    },
    get busy() {
      return inFlight
    },
  }
}
