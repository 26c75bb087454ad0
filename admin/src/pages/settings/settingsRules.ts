// The settings form's own rules: what the operator changed, as the service takes it. The service
// checks every value by its own rules; the form only decides what to send.
import type { ShopSettingField, ShopSettingInput } from '@helang/contract'
import { fenOf } from '@/utils/format'

/** A field as the form edits it: lists as one text a line. */
export type Draft = Record<string, string | boolean>

export function draftOf(fields: readonly ShopSettingField[]): Draft {
  return Object.fromEntries(
    fields.map((f) => [f.name, Array.isArray(f.value) ? f.value.join('\n') : f.value]),
  )
}

/** The lines of a list field that hold something, trimmed. */
export const linesOf = (text: string): string[] =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')

function sameValue(field: ShopSettingField, edited: string | boolean): boolean {
  const shown = field.value
  switch (field.kind) {
    case 'flag':
      return edited === shown
    case 'texts':
      return JSON.stringify(linesOf(String(edited))) === JSON.stringify(shown)
    case 'fen': {
      const fen = fenOf(String(edited))
      return fen !== null && fen === fenOf(String(shown))
    }
    default:
      return String(edited).trim() === String(shown)
  }
}

/** The fields whose edited value differs from what the service showed, as the service takes them. */
export function changesOf(
  fields: readonly ShopSettingField[],
  draft: Draft,
): Record<string, ShopSettingInput> {
  const changes: Record<string, ShopSettingInput> = {}
  for (const field of fields) {
    const edited = draft[field.name]
    if (edited === undefined || sameValue(field, edited)) continue
    changes[field.name] =
      field.kind === 'flag'
        ? edited === true
        : field.kind === 'texts'
          ? linesOf(String(edited))
          : String(edited).trim()
  }
  return changes
}

/** "一级佣金比例：10% → 20%" lines of a change, for the operator to confirm. */
export function changeLines(
  fields: readonly ShopSettingField[],
  changes: Record<string, ShopSettingInput>,
): string[] {
  const shown = (field: ShopSettingField, value: ShopSettingInput) =>
    typeof value === 'boolean'
      ? value
        ? '开启'
        : '关闭'
      : Array.isArray(value)
        ? value.join('、')
        : `${value}${field.unit === '%' || field.unit === '元' ? field.unit : ` ${field.unit}`}`.trim()
  return fields
    .filter((f) => f.name in changes)
    .map((f) => `${f.label}：${shown(f, f.value)} → ${shown(f, changes[f.name]!)}`)
}
