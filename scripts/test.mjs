// npm test: install what is missing, then typecheck, lint, unit tests, and the end-to-end suite.
import { ensureBrowser, ensureNodeModules, mustRun } from './lib.mjs'

const started = Date.now()
await ensureNodeModules()
await ensureBrowser()
await mustRun('Typecheck (vue-tsc, tsc)', 'npm', ['run', 'typecheck'])
await mustRun('Lint (eslint)', 'npx', ['eslint', '.'])
await mustRun('Import rules (dependency-cruiser)', 'npm', ['run', 'lint:imports'])
await mustRun('Unit tests: app', 'npm', ['run', 'test', '-w', 'app'])
await mustRun('Unit tests: server', 'npm', ['run', 'test', '-w', 'server'])
await mustRun('Building the contract, the app and the backend', 'npm', ['run', 'build'])
await mustRun('End-to-end journeys (Playwright, Chromium)', 'npm', ['run', 'test', '-w', 'e2e'])
console.log(`\n✓ All checks passed in ${Math.round((Date.now() - started) / 1000)} s`)
