import { describe, expect, it, vi } from 'vitest'
import { createWebAppWorker } from './appWorker'

describe('app worker', () => {
  it.each([
    ['a built app in a browser with workers', true, true, 1],
    ['during development', false, true, 0],
    ['a browser without workers', true, false, 0],
  ])('%s: registered %#', async (_name, enabled, supported, registrations) => {
    const register = vi.fn(() => Promise.resolve(undefined))
    const create = vi.fn(() => ({ register }))
    const worker = createWebAppWorker({ enabled, supported: () => supported, create })
    worker.register()
    worker.register()
    expect(register).toHaveBeenCalledTimes(registrations)
    if (registrations) expect(create).toHaveBeenCalledWith('/sw.js')
  })

  it('a refused registration is logged, not thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const worker = createWebAppWorker({ enabled: true, supported: () => true, create: () => ({ register: () => Promise.reject(new Error('refused')) }) })
    worker.register()
    await vi.waitFor(() => expect(error).toHaveBeenCalled())
  })
})
