// npm start: install what is missing, build the app, start the backend serving it.
import { spawn } from 'node:child_process'
import { ensureNodeModules, mustRun, root } from './lib.mjs'

await ensureNodeModules()
await mustRun('Building the app', 'npm', ['run', 'build', '-w', 'app'])

const server = spawn('npx', ['tsx', 'server/src/server.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
