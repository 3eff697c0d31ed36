// Shared steps of the start and test drivers: install what is missing, run commands.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { postgresBinDir } from './postgres.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function log(message) {
  console.log(`\n▶ ${message}`)
}

/** Runs a command in the repository root; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)))
    child.on('error', (err) => {
      console.error(err.message)
      resolve(1)
    })
  })
}

export async function mustRun(label, command, args, options) {
  log(label)
  const code = await run(command, args, options)
  if (code !== 0) {
    console.error(`✗ ${label} failed (exit ${code})`)
    process.exit(code)
  }
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0
}

/**
 * The Node version the project names in package.json ("engines", as ">=MAJOR.MINOR"): a start on
 * an older one stops here with a clear message instead of failing somewhere later.
 */
export function checkNodeVersion(current = process.versions.node) {
  const wanted = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node ?? ''
  const minimum = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(wanted.trim())
  if (!minimum) return
  const have = current.split('.').map(Number)
  const need = minimum.slice(1).map((n) => Number(n ?? 0))
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) > need[i]) return
    if ((have[i] ?? 0) < need[i]) {
      console.error(`✗ Node.js ${wanted.trim().slice(2)} or newer is needed; this is Node.js ${current}. Install a newer Node.js and run again.`)
      process.exit(1)
    }
  }
}

/** npm packages: a clean install when node_modules is missing or older than the lock file. */
export async function ensureNodeModules() {
  const lock = join(root, 'package-lock.json')
  const marker = join(root, 'node_modules', '.package-lock.json')
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs
  if (fresh) return
  await mustRun('Installing npm packages', 'npm', ['ci', '--no-audit', '--no-fund'])
}

function debPackageInstalled(name) {
  return spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' }).stdout?.includes('install ok installed')
}

let aptListsFresh = false

/** Installs Debian packages (as root); false when not root, after printing what is missing and why. */
async function installDebPackages(missing, purpose) {
  if (missing.length === 0) return true
  if (process.getuid?.() !== 0) {
    console.warn(`Missing for ${purpose}: ${missing.join(', ')}`)
    return false
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!aptListsFresh) {
    await mustRun('Updating Debian package lists', 'apt-get', ['update', '-qq'], { env })
    aptListsFresh = true
  }
  await mustRun(`Installing ${missing.join(', ')}`, 'apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env })
  return true
}

/** Debian's Chromium and a CJK font for the browser tests, when running as root and missing. */
export async function ensureBrowser() {
  const missing = []
  if (!onPath('chromium') && !process.env.CHROMIUM_PATH) missing.push('chromium')
  if (onPath('dpkg-query') && !debPackageInstalled('fonts-wqy-microhei')) missing.push('fonts-wqy-microhei')
  await installDebPackages(missing, 'the browser tests (install them, or set CHROMIUM_PATH)')
}

/** Debian's PostgreSQL server for the server tests, when running as root and missing. */
export async function ensurePostgres() {
  if (postgresBinDir()) return
  await installDebPackages(['postgresql'], 'the PostgreSQL runs of the server tests (install it, or set PG_BINDIR)')
}
