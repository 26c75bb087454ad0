// Free text from the screens: one cleaning for every field a person types.
import { z } from 'zod'

// Control characters (line breaks aside), zero-width marks and the direction overrides that can
// make stored text read differently on screen than it was typed.
// eslint-disable-next-line no-control-regex
const INVISIBLE = /[\u0000-\u0009\u000b-\u001f\u007f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/g
const LINE_BREAKS = /\n/g

export interface TextRules {
  /** Most characters after cleaning. */
  max: number
  /** Message when the text is longer than `max`; the field's name and the limit otherwise. */
  tooLong?: string
  /** Message when nothing is left after cleaning; without it an empty text is accepted. */
  required?: string
  /** Keep line breaks (reviews, explanations); one-line fields drop them. */
  lines?: boolean
}

/** Removes invisible characters (and line breaks unless `lines`) and trims. */
export function cleanedText(text: string, lines = false): string {
  const visible = text.replace(INVISIBLE, '')
  return (lines ? visible : visible.replace(LINE_BREAKS, '')).trim()
}

/** A free-text field: cleaned first, then checked for presence and length. */
export function cleanText(rules: TextRules) {
  let checked = z.string()
  if (rules.required) checked = checked.min(1, rules.required)
  checked = checked.max(rules.max, rules.tooLong)
  return z
    .string()
    .transform((text) => cleanedText(text, rules.lines))
    .pipe(checked)
}
