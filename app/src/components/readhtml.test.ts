import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Readhtml from './readhtml.vue'
import { setPlatform, webPlatform } from '@/platform'
import { FakeFrames, framesWithTasksAtOnce } from '../../test/fakes/frames'
import { createAnswerLinking } from '@/consultation/answerLinking'
import { loadTermLinker } from '@/consultation/termDictionary'

const wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
})

function view(content: string) {
  const wrapper = mount(Readhtml, { props: { content }, attachTo: document.body })
  wrappers.push(wrapper)
  return wrapper
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * A stand-in for the platform's renderer: blocks at blank lines, each block's HTML from
 * `render`, called only for a block whose text changed since the previous call.
 */
function fakeMarkdown(render: (markdown: string) => string) {
  return {
    ...webPlatform.markdown,
    render,
    sanitize: (h: string) => h,
    blockRenderer() {
      let kept = new Map<string, string>()
      return {
        render(markdown: string) {
          const next = new Map<string, string>()
          const blocks = markdown
            .split(/\n{2,}/)
            .filter((text) => text !== '')
            .map((text) => {
              const html = next.get(text) ?? kept.get(text) ?? render(text)
              next.set(text, html)
              return html
            })
          kept = next
          return blocks
        },
      }
    },
  }
}
const html = (wrapper: VueWrapper) =>
  [...wrapper.get('[data-test="readhtml"]').element.querySelectorAll('.readhtml-block')].map((b) => b.innerHTML).join('')

describe('readhtml: rendering', () => {
  it('shows the Markdown of its content as HTML when mounted', () => {
    const wrapper = view('**睡眠**建议\n\n1. 规律作息\n2. 少喝咖啡')
    expect(wrapper.find('strong').text()).toBe('睡眠')
    expect(wrapper.findAll('ol > li').map((li) => li.text())).toEqual(['规律作息', '少喝咖啡'])
  })

  it.each([
    ['a script tag', '<script>window.hacked = 1</script>正文'],
    ['an event handler on a picture', '<img src="https://x.test/a.png" onerror="alert(1)">'],
    ['a javascript: link', '[点我](javascript:alert(1)) ![图](javascript:alert(2))'],
    ['an inline style', '<p style="position:fixed">覆盖</p>'],
  ])('never lets %s into the page', (_name, markdown) => {
    const wrapper = view(markdown)
    const root = wrapper.get('[data-test="readhtml"]').element
    expect(root.querySelector('script, [style], [onerror], [href^="javascript"], [src^="javascript"]')).toBeNull()
    expect(root.textContent).not.toBe('')
  })

  it('draws a streaming answer as one document: a reference defined further on, a loose list', async () => {
    const answer = '参见[指南][1]。\n\n1. 多喝水\n\n2. 早睡\n\n3. 少熬夜\n\n[1]: https://guide.example/sleep'
    const wrapper = view('')
    const drawn = async (content: string) => {
      await wrapper.setProps({ content })
      ;(wrapper.vm as unknown as { showGuanjian(): void }).showGuanjian()
      await wrapper.vm.$nextTick()
    }
    for (let end = 1; end <= answer.length; end += 4) {
      await drawn(answer.slice(0, end))
      expect(html(wrapper)).toBe(webPlatform.markdown.render(answer.slice(0, end)))
    }
    await drawn(answer)
    expect(wrapper.get('a').attributes('href')).toBe('https://guide.example/sleep')
    expect(wrapper.text()).not.toContain('[1]')
    expect(wrapper.findAll('ol')).toHaveLength(1)
    expect(wrapper.findAll('ol > li').map((li) => li.text())).toEqual(['多喝水', '早睡', '少熬夜'])
  })

  it('takes its HTML from the platform renderer, which sanitizes', () => {
    const render = vi.fn((markdown: string) => `<p data-rendered="yes">${markdown.length}</p>`)
    const restore = setPlatform({ markdown: fakeMarkdown(render) })
    try {
      const wrapper = view('三个字')
      expect(render).toHaveBeenCalledWith('三个字')
      expect(html(wrapper)).toBe('<p data-rendered="yes">3</p>')
    } finally {
      restore()
    }
  })

  it('draws a changed content by the next frame, and several changes in one frame once', async () => {
    const wrapper = view('第一段')
    await wrapper.setProps({ content: '第一段，第' })
    await wrapper.setProps({ content: '第一段，第二段' })
    expect(wrapper.text()).toBe('第一段')
    await frame()
    expect(wrapper.text()).toBe('第一段，第二段')
  })

  it('keeps the finished blocks of a growing answer and renders only the last one again', async () => {
    const render = vi.fn((markdown: string) => `<p>${markdown}</p>`)
    const restore = setPlatform({ markdown: fakeMarkdown(render) })
    try {
      const wrapper = view('第一段\n\n第二')
      const first = wrapper.get('.readhtml-block').element
      render.mockClear()
      await wrapper.setProps({ content: '第一段\n\n第二段' })
      await frame()
      expect(render.mock.calls).toEqual([['第二段']])
      expect(wrapper.get('.readhtml-block').element).toBe(first)
      expect(html(wrapper)).toBe('<p>第一段</p><p>第二段</p>')
    } finally {
      restore()
    }
  })

  it('keeps whole runs of finished blocks untouched while the last one grows', async () => {
    const render = vi.fn((markdown: string) => `<p>${markdown}</p>`)
    const restore = setPlatform({ markdown: fakeMarkdown(render) })
    try {
      const paragraphs = Array.from({ length: 24 }, (_, i) => `第${i + 1}段`)
      const wrapper = view(paragraphs.join('\n\n'))
      const runs = () => wrapper.findAll('.readhtml-group').map((g) => g.findAll('.readhtml-block').length)
      expect(runs()).toEqual([10, 10, 4])
      const before = wrapper.findAll('.readhtml-block').map((b) => b.element)
      render.mockClear()
      await wrapper.setProps({ content: paragraphs.join('\n\n') + '，续' })
      await frame()
      expect(render.mock.calls).toEqual([['第24段，续']])
      const after = wrapper.findAll('.readhtml-block').map((b) => b.element)
      expect(after.slice(0, 23)).toEqual(before.slice(0, 23))
      expect(after[23].innerHTML).toBe('<p>第24段，续</p>')

      // A change early in the text (an answer replaced by another) is drawn wherever it is.
      await wrapper.setProps({ content: ['改写', ...paragraphs.slice(1), '第25段'].join('\n\n') })
      await new Promise((resolve) => setTimeout(resolve, 60))
      await frame()
      expect(runs()).toEqual([10, 10, 5])
      expect(wrapper.get('.readhtml-block').text()).toBe('改写')
      expect(wrapper.findAll('.readhtml-block').at(-1)?.text()).toBe('第25段')
    } finally {
      restore()
    }
  })

  it('while pieces keep coming, draws at most every 50 ms, and always the latest text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    try {
      const wrapper = view('一')
      await wrapper.setProps({ content: '一二' })
      vi.advanceTimersByTime(16)
      await wrapper.vm.$nextTick()
      expect(wrapper.text()).toBe('一二')
      await wrapper.setProps({ content: '一二三' })
      await wrapper.setProps({ content: '一二三四' })
      vi.advanceTimersByTime(32)
      await wrapper.vm.$nextTick()
      expect(wrapper.text()).toBe('一二')
      vi.advanceTimersByTime(40)
      await wrapper.vm.$nextTick()
      expect(wrapper.text()).toBe('一二三四')
    } finally {
      vi.useRealTimers()
    }
  })

  it('showGuanjian draws the latest content at once', async () => {
    const wrapper = view('正在思考...')
    await wrapper.setProps({ content: '## 结论\n多喝水' })
    ;(wrapper.vm as unknown as { showGuanjian(): void }).showGuanjian()
    await wrapper.vm.$nextTick()
    expect(wrapper.find('h2').text()).toBe('结论')
    expect(wrapper.text()).toContain('多喝水')
  })
})

describe('readhtml: settled mark', () => {
  const settled = (wrapper: VueWrapper) => wrapper.get('[data-test="readhtml"]').attributes('data-settled')

  it('is "false" from a new content until that content is on screen, then "true"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    try {
      const wrapper = view('一')
      expect(settled(wrapper)).toBe('true')
      await wrapper.setProps({ content: '一二' })
      expect(settled(wrapper)).toBe('false')
      vi.advanceTimersByTime(16)
      await wrapper.vm.$nextTick()
      expect([wrapper.text(), settled(wrapper)]).toEqual(['一二', 'true'])
      // Pieces inside the draw interval: the mark stays "false" over the skipped frames.
      await wrapper.setProps({ content: '一二三' })
      vi.advanceTimersByTime(20)
      await wrapper.vm.$nextTick()
      expect([wrapper.text(), settled(wrapper)]).toEqual(['一二', 'false'])
      vi.advanceTimersByTime(52)
      await wrapper.vm.$nextTick()
      expect([wrapper.text(), settled(wrapper)]).toEqual(['一二三', 'true'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('is "true" right after showGuanjian has drawn the latest content', async () => {
    const wrapper = view('正在思考...')
    await wrapper.setProps({ content: '多喝水' })
    expect(settled(wrapper)).toBe('false')
    ;(wrapper.vm as unknown as { showGuanjian(): void }).showGuanjian()
    await wrapper.vm.$nextTick()
    expect([wrapper.text(), settled(wrapper)]).toEqual(['多喝水', 'true'])
  })
})

describe('readhtml: link taps', () => {
  it('reports a tapped link with its href and text and does not follow it', async () => {
    const wrapper = view('参见[世界卫生组织](https://www.who.int/zh)的说明')
    const link = wrapper.get('a').element as HTMLAnchorElement
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
    expect(wrapper.emitted('callParentMethod')).toEqual([
      [{ href: 'https://www.who.int/zh', innerText: '世界卫生组织', data: {} }],
    ])
  })

  it('reports nothing for a tap beside the links', async () => {
    const wrapper = view('普通文字 [链接](https://a.test)')
    await wrapper.get('p').trigger('click')
    expect(wrapper.emitted('callParentMethod')).toBeUndefined()
  })
})

describe('readhtml: term links', () => {
  const termLinks = (wrapper: VueWrapper) => [...wrapper.element.querySelectorAll('a[data-term]')] as HTMLAnchorElement[]
  const linkedAnswer = '## 高血压与糖尿病\n\n高血压是常见病，高血压患者也常合并糖尿病。'

  it('links each name once, at its first occurrence in the whole answer, when mounted', async () => {
    const wrapper = view('血压偏高时要注意。\n\n' + linkedAnswer + '\n\n- 糖尿病饮食')
    await vi.waitFor(() => expect(termLinks(wrapper)).toHaveLength(2))
    const [first, second] = termLinks(wrapper)
    expect([first.getAttribute('href'), first.textContent?.trim()]).toEqual(['高血压', '高血压'])
    expect([second.getAttribute('href'), second.textContent?.trim()]).toEqual(['糖尿病', '糖尿病'])
    // Both in the heading, the first block that names them; the later blocks stay plain.
    expect(first.closest('h2')).not.toBeNull()
    expect(second.closest('h2')).not.toBeNull()
    expect(wrapper.find('li').element.querySelector('a')).toBeNull()
    expect(first.querySelector('img.pic')?.getAttribute('src')).toBe('/public/md/SEARCH.svg')
    expect(wrapper.get('[data-test="readhtml"]').attributes('data-settled')).toBe('true')
  })

  it('shows no links while the content changes, and links the latest text on showGuanjian', async () => {
    const wrapper = view('正在思考...')
    await wrapper.setProps({ content: '高血压' })
    await frame()
    await wrapper.setProps({ content: linkedAnswer })
    await flushLinker()
    await vi.waitFor(() => expect(wrapper.text()).toContain('高血压患者'))
    expect(termLinks(wrapper)).toHaveLength(0)
    ;(wrapper.vm as unknown as { showGuanjian(): void }).showGuanjian()
    await vi.waitFor(() => expect(termLinks(wrapper).map((a) => a.getAttribute('href'))).toEqual(['高血压', '糖尿病']))
  })

  it('with linkWhileStreaming, links every draw while the content changes', async () => {
    const wrapper = mount(Readhtml, { props: { content: '正在思考...', linkWhileStreaming: true }, attachTo: document.body })
    wrappers.push(wrapper)
    await wrapper.setProps({ content: '高血压' })
    await flushLinker()
    await vi.waitFor(() => expect(termLinks(wrapper).map((a) => a.getAttribute('href'))).toEqual(['高血压']))
    await wrapper.setProps({ content: linkedAnswer })
    await vi.waitFor(() => expect(termLinks(wrapper).map((a) => a.getAttribute('href'))).toEqual(['高血压', '糖尿病']))
  })

  it.each([
    ['raw HTML', '<script>window.hacked = 1</script><img src=x onerror="window.hacked = 2">'],
    ['a javascript: link', '[高血压](javascript:window.hacked=3) <a href="javascript:window.hacked=4">糖尿病</a>'],
    ['event attributes', '<p onclick="window.hacked=5" onmouseover="window.hacked=6">点</p>'],
    ['SVG', '<svg><script>window.hacked=7</script><a xlink:href="javascript:window.hacked=8"><text>x</text></a></svg>'],
    ['a forged term link', "<a data-term href='javascript:window.hacked=9'>javascript:window.hacked=9</a>"],
  ])('runs nothing of %s, and the term links beside it still work', async (_case, vector) => {
    const wrapper = view(`${vector}\n\n高血压要控制，糖尿病也要控制。\n\n${vector}`)
    await vi.waitFor(() => expect(termLinks(wrapper)).toHaveLength(2))
    const root = wrapper.get('[data-test="readhtml"]').element
    expect(root.querySelector('script, svg, [onclick], [onerror], [onmouseover], [href^="javascript"], [src^="javascript"]')).toBeNull()
    for (const a of termLinks(wrapper)) expect(['高血压', '糖尿病']).toContain(a.getAttribute('href'))
    termLinks(wrapper)[0].querySelector('img')!.click()
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined()
    const tap = wrapper.emitted('callParentMethod')?.[0]?.[0] as { href: string; innerText: string; data: Record<string, string> }
    expect(tap.href).toBe('高血压')
    expect(tap.data.term).toBe('')
  })
})

describe('readhtml: a long answer is linked in slices', () => {
  const NAMES = ['高血压', '糖尿病', '冠心病', '哮喘', '贫血', '痛风', '胃炎', '鼻炎', '便秘', '偏头痛']
  /** About 20,000 characters: every twelfth section names a disease. */
  const longAnswer = Array.from(
    { length: 120 },
    (_, i) => `## 第${i + 1}条\n\n保持**规律作息**，${i % 12 === 11 ? `有${NAMES[(i - 11) / 12]}的人` : '大家'}更要注意饮食和运动，按时复查。\n\n- 少盐少油\n- 适量运动\n\n| 时间 | 建议 |\n| --- | --- |\n| 22:30 | 入睡 |`,
  ).join('\n\n')
  const settled = (wrapper: VueWrapper) => wrapper.get('[data-test="readhtml"]').attributes('data-settled')
  const termLinks = (wrapper: VueWrapper) => [...wrapper.element.querySelectorAll('a[data-term]')].map((a) => a.getAttribute('href'))

  /** A view of the streamed answer with its draws on frames the test runs; the clock moves 2 ms a reading. */
  async function finished() {
    await loadTermLinker()
    const frames = new FakeFrames()
    const restore = setPlatform({ frames })
    const wrapper = view('正在思考...')
    await wrapper.setProps({ content: longAnswer })
    frames.tick = 2
    ;(wrapper.vm as unknown as { showGuanjian(): void }).showGuanjian()
    await wrapper.vm.$nextTick()
    return { wrapper, frames, restore }
  }

  it('mounted with a long answer on a scheduler that runs tasks at once, links it whole even when the first slice runs over its budget', async () => {
    await loadTermLinker()
    let clock = 0
    // Every reading of the clock takes 5 ms: the first slice is over its 8 ms budget at once.
    const restore = setPlatform({ frames: { ...framesWithTasksAtOnce, now: () => (clock += 5) } })
    try {
      const wrapper = view(longAnswer)
      await wrapper.vm.$nextTick()
      expect(termLinks(wrapper)).toEqual(NAMES)
      expect(settled(wrapper)).toBe('true')
    } finally {
      restore()
    }
  })

  it('links the first blocks at once and the rest in later tasks, settled only at the end, as linking it in one go would', async () => {
    const { wrapper, frames, restore } = await finished()
    try {
      expect(frames.waiting.tasks).toBe(1)
      expect(settled(wrapper)).toBe('false')
      const first = termLinks(wrapper)
      expect(first.length).toBeGreaterThan(0)
      expect(first.length).toBeLessThan(NAMES.length)
      let slices = 0
      while (frames.runTasks() > 0) {
        slices++
        await wrapper.vm.$nextTick()
      }
      expect(slices).toBeGreaterThan(1)
      expect(settled(wrapper)).toBe('true')
      expect(termLinks(wrapper)).toEqual(NAMES)

      const linker = await loadTermLinker()
      const inOneGo = createAnswerLinking((h) => webPlatform.markdown.sanitize(h)).link(linker, webPlatform.markdown.blockRenderer().render(longAnswer))
      expect(html(wrapper)).toBe(inOneGo.join(''))
    } finally {
      restore()
    }
  })

  it('a new piece or the view going ends the slices still to come; the next linking starts from the links that stand', async () => {
    const { wrapper, frames, restore } = await finished()
    try {
      const grown = longAnswer + '\n\n补充：高血压要按时服药。'
      await wrapper.setProps({ content: grown })
      expect(frames.waiting.tasks).toBe(0)
      ;(wrapper.vm as unknown as { showGuanjian(): void }).showGuanjian()
      await wrapper.vm.$nextTick()
      expect(settled(wrapper)).toBe('false')
      while (frames.runTasks() > 0) await wrapper.vm.$nextTick()
      expect(termLinks(wrapper)).toEqual(NAMES)
      expect(settled(wrapper)).toBe('true')

      // The same text again: its links all stand, nothing is left to link.
      ;(wrapper.vm as unknown as { showGuanjian(): void }).showGuanjian()
      expect(frames.waiting.tasks).toBe(0)
      // A text changed at its start is linked anew.
      await wrapper.setProps({ content: '# 前言\n\n' + grown })
      ;(wrapper.vm as unknown as { showGuanjian(): void }).showGuanjian()
      expect(frames.waiting.tasks).toBe(1)
      wrapper.unmount()
      expect(frames.waiting.tasks).toBe(0)
    } finally {
      restore()
    }
  })
})

/** Lets a pending load of the dictionary settle. */
async function flushLinker() {
  const { loadTermLinker } = await import('@/consultation/termDictionary')
  await loadTermLinker()
  await frame()
}
