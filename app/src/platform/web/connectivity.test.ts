import { describe, expect, it, vi } from 'vitest'
import type { StreamHandlers } from '../stream'
import { OFFLINE_TOAST, createOfflineNotice } from './connectivity'
import { FakeUi } from '../../../test/fakes'

function setUp(online: () => boolean) {
  const base = new FakeUi()
  let clock = 0
  const notice = createOfflineNotice({ ui: () => ui, online, now: () => clock })
  const ui = notice.ui(base)
  let handlers: StreamHandlers = {}
  const streams = notice.streams((h) => {
    handlers = h
    return { start: () => {}, stop: () => {}, active: false }
  })
  return {
    base,
    ui,
    streams,
    fail: (description = '网络连接失败', status?: number) => handlers.onError?.(description, status),
    piece: (text: string) => handlers.onMessage?.(text),
    advance: (ms: number) => (clock += ms),
    toasts: () => base.toasts.map((t) => t.title),
  }
}

describe('streams without network', () => {
  it.each([
    [false, [OFFLINE_TOAST]],
    [true, []],
  ])('online %s: the failure reaches the caller first, then a toast only when there is no network', (online, toasts) => {
    const t = setUp(() => online)
    const seen: string[] = []
    const onMessage = vi.fn()
    t.streams({ onError: (d) => seen.push(`error ${d} / toasts ${t.base.toasts.length}`), onMessage })
    t.piece('片段')
    t.fail()
    expect(onMessage).toHaveBeenCalledWith('片段')
    expect(seen).toEqual(['error 网络连接失败 / toasts 0'])
    expect(t.toasts()).toEqual(toasts)
  })

  it('the HTTP status of a refused stream reaches the caller with it', () => {
    const t = setUp(() => true)
    const onError = vi.fn()
    t.streams({ onError })
    t.fail('stream:fail HTTP 401 Unauthorized', 401)
    expect(onError.mock.calls).toEqual([['stream:fail HTTP 401 Unauthorized', 401]])
  })

  it('while the notice is up and the device offline, other toasts leave it standing; afterwards they show again', () => {
    const t = setUp(() => false)
    t.streams({})
    t.ui.showToast({ title: '服务器错误-网络连接失败.请重试!' })
    t.fail()
    t.ui.showToast({ title: '服务器错误-网络连接失败.请重试!' })
    t.ui.hideToast()
    t.advance(1999)
    t.ui.showToast({ title: '还在保留' })
    // A second failing stream renews the notice.
    t.fail()
    t.advance(2000)
    t.ui.showToast({ title: '之后照常' })
    expect(t.toasts()).toEqual(['服务器错误-网络连接失败.请重试!', OFFLINE_TOAST, OFFLINE_TOAST, '之后照常'])
    expect(t.base.events.filter((e) => e.kind === 'hideToast')).toHaveLength(0)
  })

  it('once the network is back, toasts are not held, and the rest of the UI service is the same one', () => {
    let online = false
    const t = setUp(() => online)
    t.streams({})
    t.fail()
    online = true
    t.ui.showToast({ title: '已恢复' })
    t.ui.showLoading({ title: '加载中...', mask: true })
    expect(t.toasts()).toEqual([OFFLINE_TOAST, '已恢复'])
    expect(t.base.loading).toBe(true)
    expect(t.base.loadingTitle).toBe('加载中...')
  })
})
