import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import UpShetai from './upShetai.vue'
import UpReport from './upReport.vue'
import { useUserStore } from '@/stores/user'
import { FakeMedia } from '../../test/fakes/media'
import { mountPage, usePageTests } from '../../test/pages'

let media: FakeMedia
const t = usePageTests({
  device: { platform: 'android' },
  extra: () => {
    media = new FakeMedia()
    return { media }
  },
})

beforeEach(() => {
  document.body.innerHTML = ''
})

function open(component: Component, props: Record<string, unknown>): VueWrapper {
  const { wrapper } = mountPage(component, { path: 'pages/index/chat', props, attachTo: document.body, pinia: t.pinia })
  ;(wrapper.vm as unknown as { openFunc(): void }).openFunc()
  return wrapper
}

const el = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`)
const shown = (test: string) => (el(test)?.closest('.van-popup') as HTMLElement | null)?.style.display !== 'none'

describe('upShetai', () => {
  it('shows its title, lines and tiles', async () => {
    open(UpShetai, { selectCallback: () => {} })
    await flushPromises()
    const text = el('up-shetai')!.textContent!
    for (const part of ['发送图片，我可以为你', '查看您的健康指数信息', '分析可能存在的疾病隐患', '根据症状给出指导建议', '拍照上传', '相册上传', '取消']) {
      expect(text).toContain(part)
    }
  })

  it.each([
    ['camera-tile', 'QXXiangji', '我们需要获取相机权限进行拍照上传并分析，是否继续授权？'],
    ['album-tile', 'QXXiangce', '我们需要获取相册权限进行图片上传并分析，是否继续授权？'],
  ] as const)('%s: the first tap only asks for consent; confirming clears %s', async (tile, flag, text) => {
    open(UpShetai, { selectCallback: () => {} })
    await flushPromises()
    t.fakes.ui.modalAnswers.push({ confirm: false, cancel: true })
    el(tile)!.click()
    await flushPromises()
    expect(useUserStore()[flag]).toBe(true)
    el(tile)!.click()
    await flushPromises()
    expect(t.fakes.ui.events.filter((e) => e.kind === 'modal').map((e) => (e.kind === 'modal' ? e.options : null))).toEqual([
      { title: '权限申请', content: text },
      { title: '权限申请', content: text },
    ])
    expect(useUserStore()[flag]).toBe(false)
    expect(media.calls).toEqual([])
  })

  it('camera: one picture, kind "img", whatever nums says; the sheet closes', async () => {
    const selected = vi.fn()
    useUserStore().QXXiangji = false
    open(UpShetai, { selectCallback: selected, nums: 5 })
    await flushPromises()
    media.pictures.push({ paths: ['local://cam'], overLimit: false })
    el('camera-tile')!.click()
    await flushPromises()
    expect(media.calls).toEqual([{ kind: 'pictures', source: 'camera', count: 1 }])
    expect(selected).toHaveBeenCalledWith('local://cam', 'img')
    expect(shown('up-shetai')).toBe(false)
  })

  it.each([
    [3, 3],
    [0, 9],
    [undefined, 9],
  ])('album with nums %s allows %s; more chosen keeps the first and says so', async (nums, count) => {
    const selected = vi.fn()
    useUserStore().QXXiangce = false
    open(UpShetai, { selectCallback: selected, nums })
    await flushPromises()
    media.pictures.push({ paths: ['a', 'b'], overLimit: true })
    el('album-tile')!.click()
    await flushPromises()
    expect(media.calls).toEqual([{ kind: 'pictures', source: 'album', count }])
    expect(selected).toHaveBeenCalledWith(['a', 'b'], 'imgList')
    expect(t.fakes.ui.toastTitles).toEqual(['最多选取九张图像'])
  })

  it('a cancelled picker leaves the sheet open, logs and calls nothing', async () => {
    const selected = vi.fn()
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    useUserStore().QXXiangce = false
    open(UpShetai, { selectCallback: selected })
    await flushPromises()
    el('album-tile')!.click()
    await flushPromises()
    expect(shown('up-shetai')).toBe(true)
    expect(selected).not.toHaveBeenCalled()
    expect(log).toHaveBeenCalledWith('文件选择失败:', expect.any(Error))
    log.mockRestore()
  })
})

describe('upReport', () => {
  it.each([
    ['android', ' 本地文件 '],
    ['ios', ' 选择文件 '],
  ] as const)('on %s labels its button "%s" and hands over the chosen PDF', async (platform, label) => {
    t.device.set({ platform })
    const selected = vi.fn()
    open(UpReport, { selectCallback: selected })
    await flushPromises()
    expect(el('up-report')!.textContent).toContain('上传PDF文件，我可以为你')
    expect(el('report-choose')!.textContent).toBe(label)
    media.reports.push({ path: 'local://r/a.pdf', name: 'a.pdf' })
    el('report-choose')!.click()
    await flushPromises()
    expect(selected).toHaveBeenCalledWith('local://r/a.pdf', 'pdf', 'a.pdf')
    expect(shown('up-report')).toBe(false)
  })
})
