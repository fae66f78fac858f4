import { afterAll, afterEach } from 'vitest'

// Every test starts with an empty persisted store.
afterEach(() => {
  localStorage.clear()
})

// Vant's fixed bars measure themselves up to 300 ms after mounting; let those timers run
// while the page environment still exists, or they fail after the file's tests have ended.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
