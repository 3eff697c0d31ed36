/**
 * Packages only the benchmarks use (Lighthouse brings some 200 packages of its own), kept out of
 * the project's install: `npm start` and `npm test` never fetch them. They live in this folder
 * with a lock file of their own and are installed here the first time a benchmark asks for one
 * (again when the lock file is newer than the install).
 *
 * The types below are the few parts of each package the benchmarks use: the project typechecks
 * without the packages installed.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const toolsDir = dirname(fileURLToPath(import.meta.url))

export interface AutocannonClient {
  setHeaders(headers: Record<string, string>): void
}

export interface AutocannonOptions {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  body?: string
  connections?: number
  duration?: number
  overallRate?: number
  setupClient?: (client: AutocannonClient) => void
}

export interface AutocannonResult {
  requests: { average: number }
  latency: { p99: number; max: number }
  errors: number
  non2xx: number
}

export type Autocannon = (options: AutocannonOptions) => Promise<AutocannonResult>

export interface LighthouseFlags {
  port: number
  output: 'json'
  logLevel: 'error' | 'silent' | 'info'
  onlyCategories: string[]
  disableStorageReset?: boolean
}

export interface LighthouseResult {
  lhr: {
    categories: Record<string, { score: number | null } | undefined>
    runtimeError?: unknown
  }
}

export type Lighthouse = (url: string, flags: LighthouseFlags) => Promise<LighthouseResult | undefined>

/** Installs the tools from their lock file when they are missing or older than it. */
export function ensureBenchTools(): void {
  const lock = join(toolsDir, 'package-lock.json')
  const marker = join(toolsDir, 'node_modules', '.package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing the benchmarks\' own packages (bench/tools) …')
  const npm = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel', 'error'], { cwd: toolsDir, stdio: 'inherit' })
  if (npm.status !== 0) throw new Error(`installing the benchmarks' packages in ${toolsDir} failed (exit ${npm.status})`)
}

async function loadTool(name: string): Promise<unknown> {
  ensureBenchTools()
  const entry = createRequire(join(toolsDir, 'package.json')).resolve(name)
  const module = (await import(pathToFileURL(entry).href)) as { default?: unknown }
  return module.default ?? module
}

export const loadAutocannon = async (): Promise<Autocannon> => (await loadTool('autocannon')) as Autocannon
export const loadLighthouse = async (): Promise<Lighthouse> => (await loadTool('lighthouse')) as Lighthouse
