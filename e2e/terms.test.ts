import type { Page, Route } from '@playwright/test'
import { expect, test } from './support/fixtures.js'
import { answers, ask, chatPage as chat, openSignedInChat as openChat, waitForAnswer } from './support/chat.js'
import { expectAccessible, expectTapTargets } from './support/a11y.js'

/** The offline answer to this names 高血压 twice (title, a list item) and 糖尿病 once. */
const QUESTION = '高血压饮食'
const popup = (page: Page) => page.locator('[data-test="term-sheet"]')
const termLink = (page: Page, name: string) => answers(page).last().locator(`a[data-term][href="${name}"]`)

/**
 * Records, on every change of the last answer, how many term links it shows and its text without
 * blanks (term links add blanks around a name), so a link drawn too early cannot be missed.
 */
async function recordDraws(page: Page): Promise<() => Promise<{ links: number; text: string }[]>> {
  await chat(page).evaluate((area) => {
    const draws: { links: number; text: string }[] = []
    ;(window as unknown as { __draws: typeof draws }).__draws = draws
    new MutationObserver(() => {
      const views = area.querySelectorAll('[data-test="assistant-item"] [data-test="readhtml"]')
      const view = views[views.length - 1]
      if (view) draws.push({ links: view.querySelectorAll('a[data-term]').length, text: (view.textContent ?? '').replace(/\s/g, '') })
    }).observe(area, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { __draws: { links: number; text: string }[] }).__draws)
}

/** Holds the explanation requests that `hold` picks until `release` is called for them. */
async function holdExplanations(page: Page, hold: (body: { name: string; category: string }) => boolean) {
  const held: { body: { name: string; category: string }; route: Route }[] = []
  const answered: string[] = []
  await page.route('**/medical-api/graph/chat/text2text', async (route) => {
    const body = route.request().postDataJSON() as { name: string; category: string }
    if (hold(body)) {
      held.push({ body, route })
      return
    }
    await route.continue()
    answered.push(`${body.name}/${body.category}`)
  })
  return {
    held,
    answered,
    async release(pick: (body: { name: string; category: string }) => boolean) {
      for (const h of held.filter((h) => pick(h.body))) {
        held.splice(held.indexOf(h), 1)
        await h.route.continue()
        answered.push(`${h.body.name}/${h.body.category}`)
      }
    },
  }
}

test.describe('term links', () => {
  test('a finished answer links each disease once with its icon; the popup explains it, tabs and terms in order', async ({
    page,
    signIn,
    openApp,
  }) => {
    await openChat(page, signIn, openApp)
    const draws = await recordDraws(page)
    await ask(page, QUESTION)
    const answer = await waitForAnswer(page)

    // One link each, with its icon, once the answer is finished — and never before.
    await expect(termLink(page, '高血压')).toHaveCount(1)
    await expect(termLink(page, '糖尿病')).toHaveCount(1)
    const final = ((await answer.textContent()) ?? '').replace(/\s/g, '')
    const seen = await draws()
    expect(seen.some((d) => d.links === 0 && d.text !== '' && d.text !== final)).toBe(true)
    expect(seen.filter((d) => d.links > 0 && d.text !== final)).toEqual([])
    for (const name of ['高血压', '糖尿病']) {
      const icon = termLink(page, name).locator('img.pic')
      await expect(icon).toHaveAttribute('src', '/public/md/SEARCH.svg')
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    }
    // At the first occurrence: no 高血压 stands before its link; the later one stays plain text.
    const before = await termLink(page, '高血压').evaluate((link) => {
      const view = link.closest('[data-test="readhtml"]')!
      const range = document.createRange()
      range.setStart(view, 0)
      range.setEndBefore(link)
      return range.toString()
    })
    expect(before).not.toContain('高血压')
    await expect(answer.locator('li', { hasText: '高血压同时患有' })).toHaveCount(1)
    await expect(answer.locator('li', { hasText: '高血压同时患有' }).locator('a[data-term][href="高血压"]')).toHaveCount(0)

    // Tabs chosen fast, the earlier ones answered last: the last tab's text stays.
    const gate = await holdExplanations(page, (b) => b.category === 'symptom' || b.category === 'cause')
    await termLink(page, '高血压').click()
    await expect(popup(page)).toBeVisible()
    await expect(popup(page).locator('[data-test="term-name"]')).toHaveText('高血压')
    await expect(popup(page).locator('[data-test="term-department"]')).toHaveText(' 就诊科室:心内科')
    await expect(popup(page).locator('[data-test="term-explanation"]')).toContainText('以体循环动脉血压持续升高')
    // A named modal dialog with the chat behind it out of reach.
    const dialog = page.getByRole('dialog', { name: '高血压' })
    await expect(dialog).toHaveAttribute('aria-modal', 'true')
    await expect(chat(page).getByRole('button', { name: '新对话' })).toHaveCount(0)
    await expectAccessible(page, 'the term popup')
    await expectTapTargets(page, 'the term popup', '[data-test="term-sheet"]')
    // The document list and back.
    await popup(page).locator('[data-test="term-sources"]').click()
    await expect(page.getByRole('dialog', { name: '文档列表' })).toBeVisible()
    await expect(popup(page).locator('[data-test="term-document"]').first()).toBeVisible()
    await expectAccessible(page, 'the term popup’s document list')
    await expectTapTargets(page, 'the term popup’s document list', '[data-test="term-sheet"]')
    await popup(page).getByRole('button', { name: '返回' }).click()
    await expect(popup(page).locator('[data-test="term-name"]')).toHaveText('高血压')
    for (const tab of ['症状', '病因', '日常护理']) await popup(page).locator('[data-test="term-tab"]', { hasText: tab }).click()
    await expect(popup(page).locator('[data-test="term-explanation"]')).toContainText('每天少盐少油')
    await gate.release(() => true)
    await expect.poll(() => gate.answered.filter((a) => a === '高血压/symptom' || a === '高血压/cause').length).toBe(2)
    await expect(popup(page).locator('[data-test="term-tab"].selected')).toHaveText('日常护理')
    await expect(popup(page).locator('[data-test="term-explanation"]')).toContainText('每天少盐少油')
    await expect(popup(page).locator('[data-test="term-explanation"]')).not.toContainText('头晕、头痛')

    // A second term opens afresh, with the waiting texts until its answers arrive.
    await page.unroute('**/medical-api/graph/chat/text2text')
    const second = await holdExplanations(page, (b) => b.name === '糖尿病')
    await popup(page).locator('[data-test="term-close"]').click()
    await expect(popup(page)).toBeHidden()
    await termLink(page, '糖尿病').click()
    await expect(popup(page).locator('[data-test="term-name"]')).toHaveText('糖尿病')
    await expect(popup(page).locator('[data-test="term-department"]')).toHaveText(' 就诊科室:科室')
    await expect(popup(page).locator('[data-test="term-explanation"]')).toHaveText('生成中...')
    await expect(popup(page).locator('[data-test="term-tab"].selected')).toHaveText('概述')
    await expect.poll(() => second.held.length).toBe(2)
    await second.release(() => true)
    await expect(popup(page).locator('[data-test="term-department"]')).toHaveText(' 就诊科室:内分泌科')
    await expect(popup(page).locator('[data-test="term-explanation"]')).toContainText('慢性高血糖')
  })

  test('an answer with XSS vectors runs none of them, and its term links still open the popup', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    const vectors = [
      '<script>window.__xss = 1</script>',
      '<img src="x" onerror="window.__xss = 2">',
      '[高血压](javascript:window.__xss=3)',
      '<svg onload="window.__xss=4"><script>window.__xss=5</script></svg>',
      '<a href="javascript:window.__xss=6" onclick="window.__xss=7">点这里</a>',
      '<p onmouseover="window.__xss=8">悬停</p>',
    ]
    const text = `${vectors.join('\n\n')}\n\n高血压和糖尿病都要长期管理。\n\n${vectors.join(' ')}`
    await page.route('**/ai/v1/chat/completions', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'content-type': 'text/event-stream' },
        body:
          `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: text }, finish_reason: null }] })}\n\n` +
          `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\ndata: [DONE]\n\n`,
      }),
    )
    page.on('dialog', (dialog) => void dialog.dismiss())
    await ask(page, '测试')
    const answer = await waitForAnswer(page)
    await expect(termLink(page, '糖尿病')).toHaveCount(1)
    // The vectors show as text: tapping and hovering them does nothing.
    await answer.getByText('点这里').first().click()
    await answer.getByText('悬停').first().hover()
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    expect(await answer.locator('script, svg, [onerror], [onclick], [onmouseover], [href^="javascript"]').count()).toBe(0)
    await termLink(page, '糖尿病').click()
    await expect(popup(page).locator('[data-test="term-name"]')).toHaveText('糖尿病')
    await expect(popup(page).locator('[data-test="term-department"]')).toHaveText(' 就诊科室:内分泌科')
  })
})
