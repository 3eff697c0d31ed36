import { describe, expect, it, vi } from 'vitest'
import { flushMicrotasks } from '../../test/fakes'
import { FakeHttp } from '../../test/fakes/http'
import { FakeUi } from '../../test/fakes/ui'
import { createApiClient } from './request'

function client() {
  const http = new FakeHttp()
  const ui = new FakeUi()
  const c = createApiClient({ http, ui, token: () => 'tok', personId: () => 7, baseUrl: () => '/api' })
  return { c, http, ui }
}

async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false
  p.then(
    () => (done = true),
    () => (done = true),
  )
  await flushMicrotasks()
  return done
}

describe('upload hooks', () => {
  it('reports progress as a share of the file and resolves with data on success', async () => {
    const { c, http } = client()
    const onProgress = vi.fn()
    const onFailure = vi.fn()
    const result = c.uploadFile('local://1/a.png', 'file', { onProgress, onFailure })
    http.lastUpload.onProgress?.(25, 100)
    http.lastUpload.onProgress?.(100, 100)
    http.lastUpload.envelope({ name: 'a.png' })
    expect(await result).toEqual({ name: 'a.png' })
    expect(onProgress.mock.calls).toEqual([[0.25], [1]])
    expect(onFailure).not.toHaveBeenCalled()
  })

  it.each([
    ['no answer', (http: FakeHttp) => http.lastUpload.fail('uploadFile:fail network error')],
    ['an answer that is not JSON', (http: FakeHttp) => http.lastUpload.respond(502, '<html>Bad gateway</html>')],
  ])('tells the hooks of %s, shows nothing and never continues the caller', async (_what, happen) => {
    const { c, http, ui } = client()
    const onFailure = vi.fn()
    const result = c.uploadReport('local://1/a.pdf', 'a.pdf', { onFailure })
    happen(http)
    expect(await settled(result)).toBe(false)
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(ui.events).toEqual([])
  })

  it('a report name that cannot be a path segment fails without sending', async () => {
    const { c, http } = client()
    const onFailure = vi.fn()
    const result = c.uploadReport('local://1/a.pdf', '..', { onFailure })
    expect(await settled(result)).toBe(false)
    expect(onFailure).toHaveBeenCalledTimes(1)
    expect(http.uploads).toHaveLength(0)
  })
})
