// A money change of an operator whose second factor is on carries a fresh code: asked before the
// call, and once more if the service still wants one (the factor was turned on in another tab).
import { ConsoleStatus, TOTP_HEADER } from '@helang/contract'
import { Refusal } from '@/api/http'
import { useOperatorStore } from '@/store/operator'
import { askTotpCode } from './feedback'

/** Runs `send` with the code's header when one is needed; false when the operator cancelled. */
export async function withTotpCode(
  title: string,
  send: (headers: Record<string, string>) => Promise<unknown>,
): Promise<boolean> {
  let ask = useOperatorStore().self?.totp_enabled ?? false
  for (let round = 0; round < 2; round++) {
    let headers: Record<string, string> = {}
    if (ask) {
      const code = await askTotpCode(title)
      if (code === null) return false
      headers = { [TOTP_HEADER]: code }
    }
    try {
      await send(headers)
      return true
    } catch (e) {
      if (!(e instanceof Refusal) || e.status !== ConsoleStatus.totpRequired || round > 0) throw e
      ask = true
    }
  }
  return false
}
