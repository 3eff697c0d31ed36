import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

// Every server test file runs once per database: on SQLite, and on PostgreSQL when
// TEST_DATABASE_URL names a server where the tests may create databases (`npm test` starts a
// throwaway cluster and sets it).
const postgresUrl = process.env.TEST_DATABASE_URL
const shared = globalThis as { veyraNoteShown?: boolean }
if (!postgresUrl && !shared.veyraNoteShown) {
  shared.veyraNoteShown = true
  console.log(
    '\n[server tests] TEST_DATABASE_URL is not set: running on SQLite only, the PostgreSQL runs are skipped.\n' +
      '               `npm test` starts a throwaway PostgreSQL cluster for them.\n',
  )
}

const onDatabase = (name: 'sqlite' | 'postgres') => ({
  extends: true as const,
  test: { name, env: { VEYRA_TEST_DB: name } },
})

export default defineConfig({
  // The contract is read from its sources, as the type checker does; the built server uses its build.
  resolve: { alias: { '@veyra/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20000,
    // Half the machine at the most (two at the least): speech synthesis, the PostgreSQL runs and the
    // real-server start are heavy on the CPU, and a worker for every core starves them all.
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 2)),
    projects: [onDatabase('sqlite'), ...(postgresUrl ? [onDatabase('postgres')] : [])],
  },
})
