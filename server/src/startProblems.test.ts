import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { spawnServer, type ServerProcess } from '../test/serverProcess.js'
import { testConfig } from '../test/helpers.js'
import { buildApp } from './app.js'
import { StartError } from './startProblems.js'

// A start that cannot open or write what it needs says which path and why. The paths run through
// a plain file, which no one (not even root) can make a folder in.

const dirs: string[] = []
let server: ServerProcess | null = null
afterEach(async () => {
  await server?.kill()
  server = null
  while (dirs.length > 0) rmSync(dirs.pop()!, { recursive: true, force: true })
})

function blockedPath(): { dir: string; blocked: string } {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-start-'))
  dirs.push(dir)
  writeFileSync(join(dir, 'a-file'), 'x')
  return { dir, blocked: join(dir, 'a-file', 'inside') }
}

describe('a start that cannot go on', () => {
  it.each([
    [
      'an SQLite file it cannot create',
      (blocked: string) => testConfig({ database: { kind: 'sqlite', file: join(blocked, 'veyra.db') } }),
      (blocked: string) => `无法打开数据库文件 ${join(blocked, 'veyra.db')}：路径中有一段不是目录`,
    ],
    [
      'a files folder it cannot write',
      (blocked: string) => testConfig({ fileStorage: { kind: 'local', dir: join(blocked, 'files') } }),
      (blocked: string) => `无法写入文件目录 ${join(blocked, 'files')}：路径中有一段不是目录`,
    ],
    [
      'a PostgreSQL server that is not there',
      () => testConfig({ database: { kind: 'postgres', url: 'postgres://veyra:s3cret-pass@127.0.0.1:9/veyra' } }),
      () => '无法打开或写入数据库 postgres://127.0.0.1:9/veyra：连接被拒绝',
    ],
  ])('names the path and the reason for %s', async (_, config, message) => {
    const { blocked } = blockedPath()
    const failure = await buildApp(config(blocked)).then(
      async (app) => {
        await app.close()
        return null
      },
      (err: unknown) => err,
    )
    expect(failure).toBeInstanceOf(StartError)
    expect((failure as Error).message.startsWith(message(blocked))).toBe(true)
    expect((failure as Error).message).not.toContain('s3cret-pass')
  })

  it('prints it as the real server exits', { timeout: 60_000 }, async () => {
    const { blocked } = blockedPath()
    server = await spawnServer({ DATA_DIR: blocked })
    expect(await server.ready).toBe(false)
    expect(await server.exited).toBe(1)
    expect(server.output()).toContain(`启动失败：无法打开数据库文件 ${join(blocked, 'veyra.db')}：路径中有一段不是目录`)
  })
})
