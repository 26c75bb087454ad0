export interface ParsedUrl {
  /** route without leading slash, e.g. 'pages/product/product' */
  path: string
  rawQuery: Array<[string, string]>
  options: Record<string, string>
}

/** decodeURIComponent that leaves a bad escape as written instead of throwing. */
export function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s.replace(/(%[0-9a-fA-F]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run
      }
    })
  }
}

export function parseQuery(qs: string): Array<[string, string]> {
  const out: Array<[string, string]> = []
  for (const part of qs.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    out.push(eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)])
  }
  return out
}

export function decodeQuery(raw: Array<[string, string]>): Record<string, string> {
  const options: Record<string, string> = {}
  // a repeated key keeps its last value
  for (const [k, v] of raw) options[safeDecode(k)] = safeDecode(v)
  return options
}

function normalise(path: string, base: string): string {
  const parts = path.startsWith('/') ? [] : base.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (!seg || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}

/**
 * Splits '/pages/product/product?id=7&spread=3' into route and query.
 * A path without a leading slash is taken relative to `base` (the current route).
 */
export function parseUrl(url: string, base = ''): ParsedUrl {
  const noHash = url.split('#')[0]
  const q = noHash.indexOf('?')
  const pathPart = q < 0 ? noHash : noHash.slice(0, q)
  const rawQuery = q < 0 ? [] : parseQuery(noHash.slice(q + 1))
  return { path: normalise(pathPart.trim(), base), rawQuery, options: decodeQuery(rawQuery) }
}

export function formatUrl(route: string, rawQuery: Array<[string, string]>): string {
  const qs = rawQuery.map(([k, v]) => (v === '' ? k : `${k}=${v}`)).join('&')
  return `/${route}${qs ? `?${qs}` : ''}`
}
