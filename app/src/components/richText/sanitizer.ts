// The sanitizer (DOMPurify and our rules) is a chunk of its own, loaded by the first rich-text view that
// is about to be seen.
import type { sanitizeHtml } from '@/utils/sanitize'

export type Sanitize = typeof sanitizeHtml

let loaded: Sanitize | undefined
let loading: Promise<Sanitize> | undefined

/** The sanitizer when it has loaded already. */
export function loadedSanitizer(): Sanitize | undefined {
  return loaded
}

/** Loads the sanitizer once; a failed load (say, offline) is tried again by the next caller. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('@/utils/sanitize').then(
    (module) => (loaded = module.sanitizeHtml),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
