/**
 * The real backend for a journey: the built app served by the server on a temporary database
 * and a free port, its terminal output kept so a journey can read what the console channel sent.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

export const repoRoot = resolve(import.meta.dirname, '..', '..')

export interface RunningServer {
  url: string
  dataDir: string
  databaseFile: string
  /** Everything the server printed so far. */
  output(): string
  /** Waits for a printed line matching the pattern that was printed after `since` characters. */
  waitForLine(pattern: RegExp, since?: number, timeoutMs?: number): Promise<RegExpMatchArray>
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

/**
 * `nodeArgs`: further options for the server's Node (for example `--cpu-prof`). `keepOutput: false`
 * reads and drops what the server prints once it has started (a load test's request log).
 */
export async function startServer(env: Record<string, string> = {}, nodeArgs: string[] = [], options: { keepOutput?: boolean } = {}): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'veyra-e2e-'))
  const databaseFile = join(dataDir, 'veyra.db')
  let output = ''
  const child: ChildProcess = spawn(process.execPath, [...nodeArgs, '--conditions=veyra-source', '--import', 'tsx', join(repoRoot, 'server/src/server.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: 'sqlite:' + databaseFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk))
  const url = `http://127.0.0.1:${port}`

  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited at start:\n${output}`)
    // Only once this process says it listens: the port was free when it was picked, but another
    // server on the machine may have taken it since, and would answer in its place.
    if (output.includes('已启动')) {
      try {
        const res = await fetch(`${url}/settings.json`)
        if (res.ok) break
      } catch {
        // not listening yet
      }
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 150))
  }
  if (options.keepOutput === false) {
    child.stdout!.removeAllListeners('data').on('data', () => {})
    child.stderr!.removeAllListeners('data').on('data', () => {})
  }

  return {
    url,
    dataDir,
    databaseFile,
    output: () => output,
    async waitForLine(pattern, since = 0, timeoutMs = 10000) {
      const end = Date.now() + timeoutMs
      for (;;) {
        const match = output.slice(since).match(pattern)
        if (match) return match
        if (Date.now() > end) throw new Error(`no line matching ${pattern} in server output:\n${output.slice(since)}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
