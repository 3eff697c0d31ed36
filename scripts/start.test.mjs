// The README's start command as a newcomer runs it: the same script with the same steps (the
// install is skipped, the packages being up to date), on a free port and a data folder of its own.
// It must build, print no npm warning, end its output with the address, and on that address serve
// the app, its settings and the API.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import assert from 'node:assert/strict'
import { after, test } from 'node:test'
import { root } from './lib.mjs'

const STARTED = /VeyraAI健康助手 已启动: (http:\/\/\S+)$/
/** Builds on a busy machine take a while; the start itself a second or two. */
const START_LIMIT_MS = 8 * 60_000

const dataDir = mkdtempSync(join(tmpdir(), 'veyra-start-'))
after(() => rmSync(dataDir, { recursive: true, force: true }))

/** Runs `npm start`'s script until its output's last line is the address (or it ends first). */
function startLikeANewcomer() {
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }
  for (const name of ['DATABASE_URL', 'TEST_DATABASE_URL', 'NODE_ENV', 'LOG_REQUESTS', 'APP_DIST_DIR']) delete env[name]
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], { cwd: root, env, detached: true })
  let output = ''
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  const ended = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })))
  const address = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address after ${START_LIMIT_MS / 1000} s:\n${output}`)), START_LIMIT_MS)
    const take = (chunk) => {
      output += chunk
      const lines = output.trimEnd().split('\n')
      const last = STARTED.exec(lines.at(-1) ?? '')
      if (last) {
        clearTimeout(timer)
        resolve(last[1])
      }
    }
    child.stdout.setEncoding('utf8').on('data', take)
    child.stderr.setEncoding('utf8').on('data', take)
    void ended.then(({ code, signal }) => {
      clearTimeout(timer)
      reject(new Error(`npm start ended (${signal ?? `exit ${code}`}) before printing its address:\n${output}`))
    })
  })
  return { address, ended, stop, output: () => output }
}

test('npm start builds, starts quietly and serves the app, its settings and the API on the address it prints last', { timeout: START_LIMIT_MS + 60_000 }, async () => {
  const start = startLikeANewcomer()
  after(start.stop)
  const url = await start.address
  console.log(`npm start answered on ${url}`)

  const page = await fetch(url + '/')
  assert.equal(page.status, 200)
  const html = await page.text()
  assert.match(html, /<title>[^<]*VeyraAI健康助手/)
  const script = /<script type="module"[^>]* src="([^"]+)"/.exec(html)
  assert.ok(script, 'the page names its script')
  assert.equal((await fetch(new URL(script[1], url))).status, 200)

  const settings = await fetch(url + '/settings.json')
  assert.equal(settings.status, 200)
  const body = await settings.json()
  assert.equal(body.apiBase, '/api')

  const api = await fetch(url + '/api/cfg/info/pub/common')
  assert.equal(api.status, 200)
  assert.equal((await api.json()).code, 0)

  // Nothing the requests did was printed after the address, and no npm warning anywhere.
  assert.match(start.output().trimEnd().split('\n').at(-1), STARTED)
  assert.doesNotMatch(start.output(), /npm (warn|WARN|ERR)/)
  assert.doesNotMatch(start.output(), /^\s*(\(!\)|\[[A-Z_]+\])/m, 'the build printed a warning')

  start.stop()
  const { code, signal } = await start.ended
  assert.ok(code === 0 || signal === 'SIGTERM', `npm start ended with ${signal ?? code}`)
})
