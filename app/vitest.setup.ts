import { afterEach } from 'vitest'

// Every test starts with an empty persisted store.
afterEach(() => {
  localStorage.clear()
})
