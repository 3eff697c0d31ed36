// npm test: install what is missing, then typecheck, lint, unit tests (the server's on SQLite and
// on a throwaway PostgreSQL cluster), the start command, and the end-to-end suite.
import { ensureBrowser, ensureNodeModules, ensurePostgres, log, run } from './lib.mjs'
import { startThrowawayPostgres } from './postgres.mjs'

const started = Date.now()
/** The cluster while it may be running: a promise (it may still be starting) and, once up, itself. */
let starting = null
let cluster = null

let stopping = null

/** Stops the cluster (once, however many callers ask: a signal and a failing step may race). */
function stopCluster() {
  stopping ??= (async () => {
    const up = starting ? await starting.catch(() => null) : null
    if (up) {
      log('Stopping the PostgreSQL test cluster')
      await up.stop().catch((err) => console.error(err.message))
    }
    cluster = null
  })()
  return stopping
}

async function finish(code) {
  await stopCluster()
  process.exit(code)
}

// Ctrl-C or a stop from outside: the steps get the signal too; take the cluster down with them.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    console.error(`\n✗ Stopped by ${signal}`)
    void finish(130)
  })
}
// Last resort when the process ends some other way.
process.on('exit', () => cluster?.stopNow())

async function step(label, command, args, options) {
  log(label)
  const code = await run(command, args, options)
  if (code !== 0) {
    console.error(`✗ ${label} failed (exit ${code})`)
    await finish(code)
  }
}

try {
  await ensureNodeModules()
  await ensureBrowser()
  await ensurePostgres()
  log('Starting a throwaway PostgreSQL cluster (meanwhile: typecheck, lint, app tests)')
  starting = startThrowawayPostgres()
  starting.then((up) => (cluster = up), () => undefined)
  await step('Typecheck (vue-tsc, tsc)', 'npm', ['run', 'typecheck'])
  await step('Lint (eslint)', 'npx', ['eslint', '.'])
  await step('Import rules (dependency-cruiser)', 'npm', ['run', 'lint:imports'])
  await step('Unit tests: app', 'npm', ['run', 'test', '-w', 'app'])
  const { url } = await starting
  console.log(`PostgreSQL test cluster: ${url}`)
  await step('Unit tests: server (SQLite and PostgreSQL)', 'npm', ['run', 'test', '-w', 'server'], {
    env: { ...process.env, TEST_DATABASE_URL: url },
  })
  await stopCluster()
  // The start command exactly as the README gives it; its builds (the app, the backend with the
  // contract) are the ones the journeys then run against.
  await step('npm start, as a newcomer runs it (build, start, answer on the printed address)', process.execPath, ['--test', 'scripts/start.test.mjs'])
  await step('End-to-end journeys (Playwright, Chromium)', 'npm', ['run', 'test', '-w', 'e2e'])
} catch (err) {
  console.error(`✗ ${err instanceof Error ? err.message : err}`)
  await finish(1)
}
console.log(`\n✓ All checks passed in ${Math.round((Date.now() - started) / 1000)} s`)
