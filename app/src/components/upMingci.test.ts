import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import UpMingci from './upMingci.vue'
import { flushMicrotasks, installFakes, type InstalledFakes, type RequestCall } from '../../test/fakes'

let fakes: InstalledFakes
let wrapper: VueWrapper
beforeEach(() => {
  fakes = installFakes()
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => {})
  wrapper = mount(UpMingci, { attachTo: document.body })
})
afterEach(() => {
  wrapper.unmount()
  fakes.restore()
})

const open = async (term: string) => {
  ;(wrapper.vm as unknown as { openFunc(t: string): void }).openFunc(term)
  await flushMicrotasks()
}
const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent ?? ''
const tabs = () => [...document.querySelectorAll<HTMLElement>('[data-test="term-tab"]')]
const selected = () => tabs().find((t) => t.classList.contains('selected'))?.textContent?.trim()
/** The pending explanation request for a term and category. */
const call = (name: string, category: string): RequestCall => {
  const found = fakes.http.requests.filter((r) => {
    const data = r.request.data as { name: string; category: string }
    return data.name === name && data.category === category && !r.settled
  })
  expect(found, `${name}/${category}`).toHaveLength(1)
  return found[0]
}
const answer = async (c: RequestCall, data: unknown) => {
  c.respond(200, { data })
  await flushMicrotasks()
}
const tap = async (name: string) => {
  tabs().find((t) => t.textContent?.trim() === name)!.click()
  await flushMicrotasks()
}

describe('upMingci', () => {
  it('opens on the overview with the waiting texts and asks for the department and the overview', async () => {
    await open('高血压')
    expect(text('term-name')).toBe('高血压')
    expect(text('term-department')).toBe(' 就诊科室:科室')
    expect(selected()).toBe('概述')
    expect(text('term-explanation')).toBe('生成中...')
    await answer(call('高血压', 'department'), '心内科')
    await answer(call('高血压', 'desc'), '高血压是以体循环动脉血压增高为主要特征的疾病。')
    expect(text('term-department')).toBe(' 就诊科室:心内科')
    expect(text('term-explanation')).toBe('高血压是以体循环动脉血压增高为主要特征的疾病。')
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['概述', '症状', '病因', '治疗', '日常护理'])
  })

  it('a chosen tab shows "分析中..." until its answer; an earlier tab answering late changes nothing', async () => {
    await open('糖尿病')
    const desc = call('糖尿病', 'desc')
    await tap('症状')
    expect(text('term-explanation')).toBe('分析中...')
    await tap('治疗')
    const symptom = call('糖尿病', 'symptom')
    const cure = call('糖尿病', 'cure')
    await answer(cure, '治疗包括生活方式干预和药物治疗。')
    await answer(symptom, '多饮、多食、多尿。')
    await answer(desc, '糖尿病概述')
    expect(selected()).toBe('治疗')
    expect(text('term-tab-heading')).toBe('治疗')
    expect(text('term-explanation')).toBe('治疗包括生活方式干预和药物治疗。')
  })

  it('a second term starts afresh; answers for the first term never reach it', async () => {
    await open('高血压')
    await tap('病因')
    const oldDepartment = call('高血压', 'department')
    const oldCause = call('高血压', 'cause')
    await open('肺炎')
    expect([text('term-name'), text('term-department'), selected(), text('term-explanation')]).toEqual([
      '肺炎',
      ' 就诊科室:科室',
      '概述',
      '生成中...',
    ])
    await answer(oldDepartment, '心内科')
    await answer(oldCause, '遗传与环境因素')
    expect(text('term-department')).toBe(' 就诊科室:科室')
    expect(text('term-explanation')).toBe('生成中...')
    await answer(call('肺炎', 'department'), '呼吸内科')
    expect(text('term-department')).toBe(' 就诊科室:呼吸内科')
  })

  it('keeps the waiting texts when a request fails or answers without data', async () => {
    await open('胃炎')
    call('胃炎', 'department').fail()
    await answer(call('胃炎', 'desc'), '')
    expect(text('term-department')).toBe(' 就诊科室:科室')
    expect(text('term-explanation')).toBe('生成中...')
  })

  it('shows the document list and goes back; every opening starts on the explanation view', async () => {
    await open('高血压')
    ;(document.querySelector('[data-test="term-sources"]') as HTMLElement).click()
    await flushMicrotasks()
    expect(document.querySelectorAll('[data-test="term-document"]')).toHaveLength(111)
    expect(document.body.textContent).toContain(' 文档列表 ')
    ;(document.querySelector('[data-test="term-documents-back"]') as HTMLElement).click()
    await flushMicrotasks()
    expect(text('term-name')).toBe('高血压')
    ;(document.querySelector('[data-test="term-sources"]') as HTMLElement).click()
    await open('糖尿病')
    expect(document.querySelector('[data-test="term-documents"]')).toBeNull()
    expect(text('term-name')).toBe('糖尿病')
  })

  it('is a modal dialog named by the term (by the list title on the document list) and closed by Escape', async () => {
    const opener = document.createElement('a')
    opener.href = '#'
    document.body.appendChild(opener)
    opener.focus()
    await open('高血压')
    await flushMicrotasks()
    const dialog = document.querySelector<HTMLElement>('.up-mingci')!
    const name = () => document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent?.trim()
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(name()).toBe('高血压')
    expect(dialog.contains(document.activeElement)).toBe(true)
    expect(opener.closest('[inert]')).not.toBeNull()
    expect(document.querySelector('[data-test="term-close"]')?.tagName).toBe('BUTTON')
    expect(document.querySelector('[data-test="term-close"]')?.getAttribute('aria-label')).toBe('关闭')
    ;(document.querySelector('[data-test="term-sources"]') as HTMLElement).click()
    await flushMicrotasks()
    expect(name()).toBe('文档列表')
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    await flushMicrotasks()
    expect(dialog.style.display).toBe('none')
    expect(opener.closest('[inert]')).toBeNull()
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  it.each([
    ['ArrowRight', '症状', 'symptom'],
    ['ArrowLeft', '日常护理', 'prevent'],
    ['End', '日常护理', 'prevent'],
  ])('on the first tab, %s chooses %s, asks for it and moves the focus there', async (key, tab, category) => {
    await open('高血压')
    tabs()[0].dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    await flushMicrotasks()
    expect(selected()).toBe(tab)
    expect(document.activeElement?.textContent?.trim()).toBe(tab)
    expect(tabs().map((t) => t.getAttribute('tabindex'))).toEqual(tabs().map((t) => (t.textContent?.trim() === tab ? '0' : '-1')))
    call('高血压', category)
  })
})
