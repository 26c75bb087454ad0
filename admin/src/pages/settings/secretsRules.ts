// The keys form's own rules: what the operator typed or asked to clear, as the service takes it.
// Nothing typed is ever read back; the service checks the whole set by the same rules as the
// environment's.
import type { ProviderSecretRow } from '@helang/contract'

/** One provider's form: typed values by variable name, and the names marked to clear. */
export interface SecretsDraft {
  values: Record<string, string>
  clear: string[]
}

export const emptyDraft = (): SecretsDraft => ({ values: {}, clear: [] })

/** Typed values win over a clear of the same name; blank typing changes nothing. */
export function secretsChange(
  rows: readonly ProviderSecretRow[],
  draft: SecretsDraft,
): { values: Record<string, string>; clear: string[] } {
  const names = new Set(rows.map((r) => r.name))
  const values: Record<string, string> = {}
  for (const [name, value] of Object.entries(draft.values))
    if (names.has(name) && value.trim() !== '') values[name] = value.trim()
  const clear = draft.clear.filter((name) => names.has(name) && !(name in values))
  return { values, clear }
}

/** "应用私钥：替换" / "网关地址：清除" lines of a change, for the operator to confirm. */
export function secretsChangeLines(
  rows: readonly ProviderSecretRow[],
  change: { values: Record<string, string>; clear: string[] },
): string[] {
  return rows
    .filter((r) => r.name in change.values || change.clear.includes(r.name))
    .map((r) => `${r.label}：${r.name in change.values ? (r.set ? '替换' : '设置') : '清除'}`)
}
