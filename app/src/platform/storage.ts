// Synchronous key-value text storage. Every value is kept as text; callers parse what they stored.
function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getStorage(key: string): string {
  return area()?.getItem(key) ?? ''
}

export function setStorage(key: string, value: string | number): void {
  area()?.setItem(key, String(value))
}

export function removeStorage(key: string): void {
  area()?.removeItem(key)
}
