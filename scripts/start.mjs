// npm start: install what is missing, build the app and the backend, start the built backend serving the app.
import { spawn } from 'node:child_process'
import { ensureNodeModules, mustRun, root } from './lib.mjs'

await ensureNodeModules()
await mustRun('Building the app', 'npm', ['run', 'build', '-w', 'app'])
await mustRun('Building the backend', 'npm', ['run', 'build', '-w', 'server'])

const server = spawn(process.execPath, ['server/dist/server.js'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
