import { describe, expect, it, vi } from 'vitest'
import type { StreamHandlers } from '../stream'
import { OFFLINE_TOAST, withOfflineNotice } from './connectivity'
import { FakeUi } from '../../../test/fakes'

describe('streams without network', () => {
  it.each([
    [false, [OFFLINE_TOAST]],
    [true, []],
  ])('online %s: the failure reaches the caller first, then a toast only when there is no network', (online, toasts) => {
    const ui = new FakeUi()
    let handlers: StreamHandlers = {}
    const streams = withOfflineNotice(
      (h) => {
        handlers = h
        return { start: () => {}, stop: () => {}, active: false }
      },
      { ui: () => ui, online: () => online },
    )
    const seen: string[] = []
    const onMessage = vi.fn()
    streams({ onError: (d) => seen.push(`error ${d} / toasts ${ui.toasts.length}`), onMessage })
    handlers.onMessage?.('片段')
    handlers.onError?.('网络连接失败')
    expect(onMessage).toHaveBeenCalledWith('片段')
    expect(seen).toEqual(['error 网络连接失败 / toasts 0'])
    expect(ui.toasts.map((t) => t.title)).toEqual(toasts)
  })
})
