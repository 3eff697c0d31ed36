/**
 * Journey fixtures: one real server per worker, and signing a user in through the server's own
 * account and session code (no route of the product is opened for tests).
 */
import { test as base, expect, type Page } from '@playwright/test'
import { loadConfig } from '../../server/src/config.js'
import { openDatabase } from '../../server/src/db/index.js'
import { findOrCreateAccount, issueSession } from '../../server/src/services/sessions.js'
import { startServer, type RunningServer } from './server.js'

export interface SignedIn {
  token: string
  phone: string
  accountId: number
}

interface Fixtures {
  /** Signs a user in before the app loads (the stored token is what a login leaves behind). */
  signIn: (options?: { phone?: string; acceptedConsent?: boolean }) => Promise<SignedIn>
  /** Opens the app at its entry page. */
  openApp: () => Promise<void>
}

interface WorkerFixtures {
  /** Settings of the worker's server beyond the defaults (a journey file sets them with `test.use`). */
  serverEnv: Record<string, string>
  server: RunningServer
}

/**
 * How many times Chromium slows the CPU of every page (E2E_CPU_THROTTLE, set by the stress run;
 * 1: not slowed).
 */
export function cpuThrottleRate(): number {
  const rate = Number(process.env.E2E_CPU_THROTTLE ?? 1)
  return Number.isFinite(rate) && rate > 1 ? rate : 1
}

async function throttle(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

/**
 * Takes the network away from the page's context. With the CPU slowed, the page has a second
 * DevTools session (the throttle's), and a reloaded page then reports `navigator.onLine` as true
 * although every request fails: the network state is set on a session of its own too.
 */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true)
  if (cpuThrottleRate() === 1) return
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

let phoneCounter = 0
/** A fresh mainland mobile number for each user of a run. */
export function newPhone(): string {
  phoneCounter += 1
  const n = (process.pid % 1000) * 10000 + (phoneCounter % 10000)
  return '139' + String(n).padStart(8, '0')
}

function serverConfig(server: RunningServer) {
  return loadConfig({ ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: 'sqlite:' + server.databaseFile })
}

/** Runs `run` on the worker server's database, opened beside the server and closed after. */
export async function withServerDb<T>(
  server: RunningServer,
  run: (db: ReturnType<typeof openDatabase>, config: ReturnType<typeof loadConfig>) => Promise<T>,
): Promise<T> {
  const config = serverConfig(server)
  const db = openDatabase(config)
  try {
    return await run(db, config)
  } finally {
    await db.destroy()
  }
}

export async function seedSession(server: RunningServer, phone: string): Promise<SignedIn> {
  return withServerDb(server, async (db, config) => {
    const account = await findOrCreateAccount(db, phone)
    const { token } = await issueSession(db, account.id, config)
    return { token, phone, accountId: account.id }
  })
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer(serverEnv)
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  // Every page of the journey, the first one and any it opens, runs on the slowed CPU.
  context: async ({ context }, use) => {
    const rate = cpuThrottleRate()
    if (rate > 1) context.on('page', (opened) => void throttle(opened, rate).catch(() => undefined))
    await use(context)
  },
  page: async ({ page }, use) => {
    const rate = cpuThrottleRate()
    if (rate > 1) await throttle(page, rate)
    await use(page)
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
  signIn: async ({ page, server }, use) => {
    await use(async (options = {}) => {
      const signed = await seedSession(server, options.phone ?? newPhone())
      await page.addInitScript(
        ({ token, consent }) => {
          if (localStorage.getItem('token') === null) {
            localStorage.setItem('token', token)
            localStorage.setItem('tokenTimestamp', String(Date.now()))
          }
          if (consent && localStorage.getItem('veyra.user.flags') === null) {
            localStorage.setItem('veyra.user.flags', JSON.stringify({ chuci: true }))
          }
        },
        { token: signed.token, consent: options.acceptedConsent ?? true },
      )
      return signed
    })
  },
  openApp: async ({ page, server }, use) => {
    await use(async () => {
      await page.goto(server.url + '/')
    })
  },
})

/** The page on top of the stack. */
export function currentPage(page: Page) {
  return page.locator('section.page:visible')
}

/** Waits until the page on top is `path` and has been drawn with its first show done. */
export async function expectRoute(page: Page, path: string): Promise<void> {
  await expect(currentPage(page)).toHaveAttribute('data-route', path)
  await expect(currentPage(page)).toHaveAttribute('data-ready', 'true')
}

/**
 * Records, in every document the page loads from now on, what `probe` finds at the moment the
 * page on top is first marked ready (seen by a mutation observer, so before any later task can
 * change it). The returned function waits for the record of the current document. `probe` runs
 * in the page and must not use anything from the journey's scope.
 */
export async function recordWhenReady<T>(page: Page, probe: () => T): Promise<() => Promise<T>> {
  const install = (take: () => unknown) => {
    const seen = window as unknown as { __whenReady?: { value: unknown } }
    const observer = new MutationObserver(() => {
      const top = [...document.querySelectorAll<HTMLElement>('section.page')].find((s) => s.checkVisibility())
      if (top?.dataset.ready !== 'true') return
      seen.__whenReady = { value: take() }
      observer.disconnect()
    })
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] })
  }
  await page.addInitScript({ content: `(${install.toString()})(${probe.toString()})` })
  return async () => {
    const handle = await page.waitForFunction(() => (window as unknown as { __whenReady?: { value: unknown } }).__whenReady)
    return ((await handle.jsonValue()) as { value: T }).value
  }
}

/** Waits until the newest message toast (not the loading overlay) says `text`. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('.van-toast:not(.van-toast--loading):visible').last()).toHaveText(text)
}

export { expect }
