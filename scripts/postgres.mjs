// A throwaway PostgreSQL cluster for the server tests: initdb in a temporary folder, run by an
// unprivileged user (initdb and postgres refuse to run as root), listening on a free loopback port.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const SUPERUSER = 'veyra'
const DATABASE = 'veyra_test'
/** Account that runs the cluster when we are root; created when missing. */
const CLUSTER_ACCOUNT = 'veyra-pg'

/** The folder with initdb and postgres: PG_BINDIR, else the newest Debian version installed. */
export function postgresBinDir() {
  if (process.env.PG_BINDIR) return process.env.PG_BINDIR
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(base, versions[0], 'bin') : null
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function idOf(flag, account) {
  const out = spawnSync('id', [flag, account], { encoding: 'utf8' })
  return out.status === 0 ? Number(out.stdout.trim()) : null
}

/** uid/gid to run the cluster as: ourselves, or (as root) a system account without a login. */
function clusterAccount() {
  if (process.getuid?.() !== 0) return {}
  if (idOf('-u', CLUSTER_ACCOUNT) === null) {
    const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', CLUSTER_ACCOUNT], {
      stdio: 'inherit',
    })
    if (made.status !== 0) throw new Error(`could not create the system account ${CLUSTER_ACCOUNT}`)
  }
  return { uid: idOf('-u', CLUSTER_ACCOUNT), gid: idOf('-g', CLUSTER_ACCOUNT) }
}

function runAs(account, command, args, options = {}) {
  const out = spawnSync(command, args, { ...account, encoding: 'utf8', ...options })
  if (out.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${out.stdout ?? ''}${out.stderr ?? ''}${out.error?.message ?? ''}`)
  }
  return out.stdout
}

async function waitReady(bin, port, server, logFile) {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null || server.signalCode !== null) break
    const ready = spawnSync(join(bin, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port), '-d', 'postgres'])
    if (ready.status === 0) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : ''
  throw new Error(`PostgreSQL did not start on port ${port}:\n${log.slice(-2000)}`)
}

/**
 * Starts a fresh cluster. Resolves with its URL (a database `veyra_test`, superuser `veyra`, no
 * password on loopback) and `stop()`, which shuts it down and removes its folder. `stopNow()` is
 * the synchronous last resort for an exiting process.
 */
export async function startThrowawayPostgres() {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql)')
  const account = clusterAccount()
  // As root, under /tmp: a TMPDIR inside root's home would be closed to the cluster's account.
  const base = account.uid !== undefined && existsSync('/tmp') ? '/tmp' : tmpdir()
  const dir = mkdtempSync(join(base, 'veyra-pg-'))
  if (account.uid !== undefined) chownSync(dir, account.uid, account.gid)
  const data = join(dir, 'data')
  const logFile = join(dir, 'postgres.log')
  const env = { PATH: process.env.PATH, LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' }

  let server = null
  const stopNow = () => {
    if (server && server.exitCode === null && server.signalCode === null) server.kill('SIGQUIT')
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    runAs(account, join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
      cwd: dir,
      env,
    })
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const out = openSync(logFile, 'a')
      if (account.uid !== undefined) chownSync(logFile, account.uid, account.gid)
      server = spawn(
        join(bin, 'postgres'),
        [
          '-D', data,
          '-p', String(port),
          '-c', 'listen_addresses=127.0.0.1',
          '-c', `unix_socket_directories=${dir}`,
          // Test data only: nothing needs to survive a crash of this cluster.
          '-c', 'fsync=off',
          '-c', 'synchronous_commit=off',
          '-c', 'full_page_writes=off',
          '-c', 'max_connections=500',
        ],
        { ...account, cwd: dir, env, stdio: ['ignore', out, out] },
      )
      try {
        await waitReady(bin, port, server, logFile)
      } catch (err) {
        if (attempt < 3 && server.exitCode !== null) continue // the port was taken meanwhile
        throw err
      }
      runAs({}, join(bin, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, DATABASE], { env })
      const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`
      const stop = async () => {
        if (server.exitCode === null && server.signalCode === null) {
          const exited = new Promise((resolve) => server.once('exit', resolve))
          server.kill('SIGINT') // fast shutdown: ends the sessions, no waiting for clients
          const timer = setTimeout(() => server.kill('SIGKILL'), 10_000)
          await exited
          clearTimeout(timer)
        }
        rmSync(dir, { recursive: true, force: true })
      }
      return { url, stop, stopNow }
    }
  } catch (err) {
    stopNow()
    throw err
  }
}
