// npm start: install what is missing, build the app and the backend, start the built backend serving the app.
import { spawn } from 'node:child_process'
import { checkNodeVersion, ensureNodeModules, mustRun, root } from './lib.mjs'

checkNodeVersion()
await ensureNodeModules()
// Only the builds' warnings and errors: the list of files they wrote says nothing to a newcomer.
// (npm would append arguments to the whole build script, the compression step's included: the
// level goes by the environment instead.)
await mustRun('Building the app', 'npm', ['run', '--silent', 'build', '-w', 'app'], {
  env: { ...process.env, APP_BUILD_LOG_LEVEL: 'warn' },
})
await mustRun('Building the backend', 'npm', ['run', '--silent', 'build', '-w', 'server'])

const server = spawn(process.execPath, ['server/dist/server.js'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
