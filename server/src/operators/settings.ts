import type { LoginLimits } from '../lib/signInLimits'

/** The console's session and sign-in rules, from the one config (tests give their own). */
export interface ConsoleSettings {
  /** A session unused this long ends. */
  idleSeconds: number
  /** A session ends this long after its sign-in, however busy. */
  absoluteSeconds: number
  /** 32 bytes that encrypt the second factor's secrets at rest; undefined keeps them as they are. */
  totpKey: Buffer | undefined
  signInLimits: LoginLimits
}

declare module 'fastify' {
  interface FastifyInstance {
    consoleSettings: ConsoleSettings
  }
}
