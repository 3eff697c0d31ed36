import { type ChildProcess, spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from '../test/serverProcess.js'

const serverDir = resolve(import.meta.dirname, '..')

let child: ChildProcess | undefined
afterEach(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL')
  child = undefined
})

describe('the real server', () => {
  it('starts, answers over HTTP and shuts down cleanly on SIGTERM', { timeout: 60_000 }, async () => {
    const port = await freePort()
    child = spawn(process.execPath, ['--conditions=veyra-source', '--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: 'sqlite::memory:',
        APP_DIST_DIR: '/nonexistent/veyra-dist',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout!.on('data', (b: Buffer) => (out += b.toString()))
    child.stderr!.on('data', (b: Buffer) => (out += b.toString()))
    const exited = new Promise<number | null>((done) => child!.once('exit', (code) => done(code)))

    // The start message is two lines, which may arrive apart. Compiling the sources on a busy
    // machine takes a while: the test's own time limit bounds the wait.
    while (!out.includes('已启动') || !out.includes('手机')) {
      if (child.exitCode !== null) throw new Error(`server did not start:\n${out}`)
      await new Promise((r) => setTimeout(r, 50))
    }
    expect(out).toContain(`VeyraAI健康助手 已启动: http://127.0.0.1:${port}`)
    expect(out).toContain('手机')

    const base = `http://127.0.0.1:${port}`
    const settings = await fetch(`${base}/settings.json`)
    expect(settings.status).toBe(200)
    expect(settings.headers.get('cache-control')).toBe('no-store')
    expect(((await settings.json()) as { apiBase: string }).apiBase).toBe('/api')

    const common = await fetch(`${base}/api/cfg/info/pub/common`)
    const body = (await common.json()) as { code: number; data: { childrenAgreement: string } }
    expect(body.code).toBe(0)
    expect(body.data.childrenAgreement).toContain('儿童隐私政策')
    // The address to open stays the last line of the start (it has answered requests since, so it
    // is fully up), and nothing in it is a JSON log line.
    expect(out.trim().split('\n').at(-1)).toBe(`VeyraAI健康助手 已启动: http://127.0.0.1:${port}`)
    expect(out).not.toMatch(/"level":/)

    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    expect(out).toContain('服务已关闭')
  })

  it('refuses to start on a bad setting, naming it', { timeout: 60_000 }, async () => {
    child = spawn(process.execPath, ['--conditions=veyra-source', '--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { PATH: process.env.PATH, PORT: 'eighty' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let err = ''
    child.stderr!.on('data', (b: Buffer) => (err += b.toString()))
    const code = await new Promise<number | null>((done) => child!.once('exit', (c) => done(c)))
    expect(code).toBe(1)
    expect(err).toContain('PORT')
  })
})
