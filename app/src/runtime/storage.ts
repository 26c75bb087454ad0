// Each value is kept as {"type", "data"} so a number, boolean or object reads back as it was stored.

type Stored = { type: string; data: unknown }

function encode(value: unknown): string {
  const type = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value
  // undefined reads back like an absent key
  if (type === 'undefined') return JSON.stringify({ type, data: '' })
  if (type === 'function' || type === 'symbol' || type === 'bigint') {
    throw { errMsg: `setStorage:fail cannot store a value of type ${type}` }
  }
  return JSON.stringify({ type, data: value } satisfies Stored)
}

function decode(raw: string): unknown {
  try {
    const v = JSON.parse(raw) as Stored
    if (v && typeof v === 'object' && 'type' in v && 'data' in v) return v.data
    return v
  } catch {
    // written by something else: give it back as the text it is
    return raw
  }
}

function store(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null
  } catch {
    return null
  }
}

export function getStorageSync(key: string): any {
  const raw = store()?.getItem(String(key))
  return raw == null ? '' : decode(raw)
}

export function setStorageSync(key: string, value: unknown): void {
  const s = store()
  if (!s) throw { errMsg: 'setStorage:fail storage is not available' }
  try {
    s.setItem(String(key), encode(value))
  } catch (e) {
    if (e && typeof e === 'object' && 'errMsg' in e) throw e
    throw { errMsg: `setStorage:fail ${(e as Error)?.message ?? 'quota exceeded'}` }
  }
}

export function removeStorageSync(key: string): void {
  store()?.removeItem(String(key))
}

export function clearStorageSync(): void {
  store()?.clear()
}

/** Runs in a later task so a caller never waits on storage. */
function later<T>(fn: () => T): Promise<T> {
  return new Promise((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(fn())
      } catch (e) {
        reject(e)
      }
    }, 0),
  )
}

export function getStorage(opts: { key: string }): Promise<{ data: any }> {
  return later(() => {
    const raw = store()?.getItem(String(opts.key))
    if (raw == null) throw { errMsg: 'getStorage:fail data not found' }
    return { data: decode(raw) }
  })
}

export function setStorage(opts: { key: string; data: unknown }): Promise<void> {
  // serialise now so later changes to the object are not what gets stored
  let text: string
  try {
    text = encode(opts.data)
  } catch (e) {
    return Promise.reject(e)
  }
  return later(() => {
    const s = store()
    if (!s) throw { errMsg: 'setStorage:fail storage is not available' }
    s.setItem(String(opts.key), text)
  })
}

export function removeStorage(opts: { key: string }): Promise<void> {
  return later(() => removeStorageSync(opts.key))
}
