import { defineConfig } from 'vitest/config'

export default defineConfig({
  // The contract's TypeScript source, not its build (contract/package.json, the olvane-source condition).
  ssr: { resolve: { conditions: ['olvane-source'] } },
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['../scripts/contractBuild.mjs'],
    environment: 'node',
    testTimeout: 20_000,
  },
})
