import { describe, expect, it } from 'vitest'
import { createDeferredMarkdown } from './deferredMarkdown'
import { webMarkdown } from './markdown'

describe('deferred Markdown renderer', () => {
  it('refuses to render before its code is loaded, then renders exactly as the renderer does', async () => {
    const deferred = createDeferredMarkdown()
    expect(deferred.loaded()).toBe(false)
    expect(() => deferred.service.render('**注意**')).toThrow(/before its code was loaded/)
    expect(() => deferred.service.blockRenderer()).toThrow(/before its code was loaded/)

    const first = deferred.load()
    expect(deferred.load()).toBe(first)
    await first
    expect(deferred.loaded()).toBe(true)
    const text = '## 建议\n\n- 多喝水\n\n| 指标 | 结果 |\n|:--|--:|\n| 血糖 | 6.1 |\n\n<img src=x onerror="alert(1)">'
    expect(deferred.service.render(text)).toBe(webMarkdown.render(text))
    expect(deferred.service.blockRenderer().render(text)).toEqual(webMarkdown.blockRenderer().render(text))
    expect(deferred.service.sanitize('<a href="javascript:alert(1)">x</a>')).toBe(webMarkdown.sanitize('<a href="javascript:alert(1)">x</a>'))
  })
})
