/**
 * The persisted key-value store: JSON values under text keys, synchronous.
 * An absent key (or one whose stored text is unreadable) reads as `undefined`.
 */
const PREFIX = 'olvane:'

type ChangeListener = (key: string) => void
const listeners: ChangeListener[] = []

/** Calls `listener` with the key after every set or remove through this module. */
export function onStorageChange(listener: ChangeListener): () => void {
  listeners.push(listener)
  return () => {
    const i = listeners.indexOf(listener)
    if (i >= 0) listeners.splice(i, 1)
  }
}

function changed(key: string): void {
  for (const listener of [...listeners]) listener(key)
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  let raw: string | null
  try {
    raw = localStorage.getItem(PREFIX + key)
  } catch {
    return undefined
  }
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return undefined
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    localStorage.setItem(PREFIX + key, JSON.stringify(value))
  } catch {
    // Private mode or a full store: the app keeps running without persistence.
  }
  changed(key)
}

export function removeStorageSync(key: string): void {
  try {
    localStorage.removeItem(PREFIX + key)
  } catch {
    /* nothing stored, nothing to remove */
  }
  changed(key)
}
