import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  // The contract is read from its sources, as the type checker does; the built server uses its build.
  resolve: { alias: { '@veyra/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20000,
  },
})
