/*
 * Runs the two ways of leaving the account against fake dependencies that append to one shared
 * log, so comparing the whole log checks both the order of the effects and that nothing else
 * happened. Time is faked as well: a wait is only recorded, and it ends when a test fires it.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@/api/request'
import { deleteAccountAndSignOut, logoutDevice, LOGOUT_WAIT_MS, type SignOutDeps } from './signOut'

function deps(over: { logout?: () => Promise<ApiResult<unknown>>; deleteAccount?: () => Promise<ApiResult<unknown>> } = {}) {
  const log: string[] = []
  const waits: { ms: number; fire(): void }[] = []
  const d: SignOutDeps = {
    store: { resetStore: () => log.push('resetStore') },
    navigation: { openPage: (url) => log.push(`openPage ${url}`) },
    toast: (title) => log.push(`toast ${title}`),
    logout:
      over.logout ??
      (() => {
        log.push('logout')
        return Promise.resolve({ ok: true, data: undefined })
      }),
    deleteAccount:
      over.deleteAccount ??
      (() => {
        log.push('delete')
        return Promise.resolve({ ok: true, data: undefined })
      }),
    // Stays pending until a test calls `fire`, so in the other tests the logout outcome alone
    // decides the race inside logoutDevice.
    wait: (ms) => new Promise<void>((resolve) => waits.push({ ms, fire: resolve })),
  }
  return { d, log, waits }
}

/**
 * A zero timer runs after the pending microtasks, so a sign-out that did not hang on the wait
 * would already be in the log.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('logoutDevice', () => {
  it.each<[string, () => Promise<ApiResult<unknown>>]>([
    ['revoked', () => Promise.resolve({ ok: true, data: undefined })],
    ['refused', () => Promise.resolve({ ok: false, data: undefined })],
    ['a call that throws', () => Promise.reject(new Error('odd'))],
  ])('asks the backend first, then signs out whatever the outcome (%s)', async (_name, logout) => {
    const { d, log } = deps({
      logout: () => {
        // An override replaces the default that logs, so it has to add its own entry for the order
        // to be visible.
        log.push('logout')
        return logout()
      },
    })
    await logoutDevice(d)
    expect(log).toEqual(['logout', 'resetStore', 'openPage /pages/login/login'])
  })

  it('does not wait for an answer that does not come: it signs out after the bounded wait', async () => {
    // This logout neither logs nor settles, which is why the log is still empty after the flush
    // and holds no 'logout' entry at the end.
    const { d, log, waits } = deps({ logout: () => new Promise(() => {}) })
    const done = logoutDevice(d)
    await flush()
    expect(log).toEqual([])
    expect(waits.map((w) => w.ms)).toEqual([LOGOUT_WAIT_MS])
    waits[0].fire()
    await done
    expect(log).toEqual(['resetStore', 'openPage /pages/login/login'])
  })
})

describe('deleteAccountAndSignOut', () => {
  it('after a confirmed deletion: the toast, the reset, then the login page', async () => {
    const { d, log } = deps()
    expect(await deleteAccountAndSignOut(d)).toBe(true)
    expect(log).toEqual(['delete', 'toast 账户已注销', 'resetStore', 'openPage /pages/login/login'])
  })

  it('after a failure or refusal: stays signed in and shows nothing of its own', async () => {
    const { d, log } = deps({
      deleteAccount: () => {
        log.push('delete')
        return Promise.resolve({ ok: false, data: undefined })
      },
    })
    expect(await deleteAccountAndSignOut(d)).toBe(false)
    expect(log).toEqual(['delete'])
  })
})
