import type { Page, Request } from '@playwright/test'
import { expect, expectRoute, test, type SignedIn } from './support/fixtures.js'

const TIP = '夜里失眠，如何改善？'

const chat = (page: Page) => page.locator('[data-test="chat-page"]')
const userItems = (page: Page) => chat(page).locator('[data-test="user-item"]')
const answers = (page: Page) => chat(page).locator('[data-test="assistant-item"]')

async function openChat(page: Page, signIn: () => Promise<SignedIn>, openApp: () => Promise<void>) {
  const { token } = await signIn()
  // The account holder's own record exists, so the load work makes it the active member.
  const created = await page.request.post('/api/person/create', {
    headers: { Authorization: token, 'content-type': 'application/json' },
    data: { personName: '小明', relation: 1, gender: 1, birthday: '1990-05-01', height: 175, weight: 70 },
  })
  expect((await created.json()).code).toBe(0)
  await openApp()
  await expectRoute(page, 'pages/index/chat')
  await expect(chat(page).locator('[data-test="tips"]')).toBeVisible()
}

async function ask(page: Page, question: string) {
  const input = chat(page).locator('[data-test="text-input"]')
  await input.fill(question)
  await chat(page).locator('[data-test="send-button"]').click()
}

function storedHistory(page: Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('veyra.user') ?? '{}').chatListHistroy ?? [])
}

test.describe('consultation', () => {
  test('a tip streams an answer, then the footer and two suggestions; a suggestion is sent', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    await chat(page).locator('[data-test="tip"]', { hasText: TIP }).click()
    await expect(userItems(page).last()).toContainText(TIP)
    const answer = answers(page).last().locator('[data-test="readhtml"]')

    // The answer grows piece by piece.
    const lengths: number[] = []
    for (let i = 0; i < 40 && lengths.length < 3; i++) {
      const n = (await answer.innerText().catch(() => '')).length
      if (n > 0 && n !== lengths[lengths.length - 1]) lengths.push(n)
      await page.waitForTimeout(60)
    }
    expect(lengths.length).toBeGreaterThanOrEqual(2)
    expect(lengths[1]).toBeGreaterThan(lengths[0])

    await expect(answers(page).last().locator('[data-test="actions"]')).toBeVisible({ timeout: 30000 })
    await expect(answers(page).last()).toContainText('睡')
    const suggestions = chat(page).locator('[data-test="suggestion"]')
    await expect(suggestions).toHaveCount(2, { timeout: 15000 })
    const suggestion = (await suggestions.first().innerText()).trim()
    await suggestions.first().click()
    await expect(userItems(page)).toHaveCount(2)
    await expect(userItems(page).last()).toContainText(suggestion)
  })

  test('stopping before the first piece removes the question and its placeholder', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    await page.route('**/ai/v1/chat/completions', () => {
      // never answered
    })
    await ask(page, '最近总是头晕')
    await expect(userItems(page)).toHaveCount(1)
    await chat(page).locator('[data-test="stop-button"]').click()
    await expect(userItems(page)).toHaveCount(0)
    await expect(answers(page)).toHaveCount(0)
  })

  test('stopping after some pieces keeps the partial answer', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    await ask(page, TIP)
    const answer = answers(page).last().locator('[data-test="readhtml"]')
    await expect(answer).not.toHaveText('')
    await expect.poll(async () => (await answer.innerText()).length).toBeGreaterThan(3)
    await chat(page).locator('[data-test="stop-button"]').click()
    const kept = await answer.innerText()
    await page.waitForTimeout(800)
    expect(await answer.innerText()).toBe(kept)
    await expect(userItems(page)).toHaveCount(1)
  })

  test('a question in "用药建议" is labelled and answered through the medical endpoint, with the request as written', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    const sent: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/medical-api/v1/api/chat/completion')) sent.push(r)
    })
    await chat(page).locator('[data-test="text-input"]').click()
    await chat(page).locator('[data-test="function-chip"]', { hasText: '用药建议' }).click()
    await expect(chat(page).locator('[data-test="chosen-function"]')).toContainText('用药建议')
    await ask(page, '感冒了吃什么药')
    await expect(userItems(page).last()).toContainText(/^\s*用药建议:\s*感冒了吃什么药/)
    await expect(answers(page).last().locator('[data-test="actions"]')).toBeVisible({ timeout: 30000 })
    expect(sent).toHaveLength(1)
    const body = sent[0].postData() ?? ''
    expect(Object.keys(JSON.parse(body))).toEqual(['conversation_id', 'secret_key', 'pid', 'messages', 'stream', 'user_info'])
    const parsed = JSON.parse(body)
    expect(parsed).toMatchObject({ secret_key: '', pid: '0003', messages: [{ content: '感冒了吃什么药', role: 'user' }], stream: 1 })
    expect(parsed.user_info).toMatch(/回答简洁干练且不超过400个字。$/)
    expect(sent[0].headers()['authorization']).toMatch(/^Bearer \S+/)
    await expect(answers(page).last()).not.toContainText('DONE')
  })

  test('a plain question sends the chat-completions request as written', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    const sent: Request[] = []
    page.on('request', (r) => {
      if (r.url().includes('/ai/v1/chat/completions')) sent.push(r)
    })
    await ask(page, '头疼怎么办')
    await expect(answers(page).last().locator('[data-test="actions"]')).toBeVisible({ timeout: 30000 })
    await ask(page, '还需要注意什么')
    await expect(answers(page)).toHaveCount(2)
    await expect(answers(page).last().locator('[data-test="actions"]')).toBeVisible({ timeout: 30000 })
    const second = JSON.parse(sent[1].postData() ?? '{}')
    expect(Object.keys(second)).toEqual(['model', 'stream', 'messages'])
    expect(second.model).toBe('gpt-4o')
    expect(second.stream).toBe(true)
    expect(second.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user', 'assistant', 'user'])
    expect(second.messages[0].content).toMatch(/回答简洁干练且不超过400个字。$/)
    expect(second.messages[1].content).toEqual([{ type: 'text', text: '头疼怎么办' }])
    expect(second.messages[3].content).toEqual([{ type: 'text', text: '还需要注意什么' }])
  })

  test('the drawer lists today\'s questions; delete removes the answer too; clear all empties it', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    for (const q of ['头疼怎么办', '发烧了怎么办']) {
      await ask(page, q)
      await expect(answers(page).last().locator('[data-test="actions"]')).toBeVisible({ timeout: 30000 })
    }
    await expect.poll(async () => (await storedHistory(page)).length).toBe(5)
    await chat(page).locator('[data-test="history"]').click()
    const drawer = page.locator('[data-test="history-drawer"]')
    const today = drawer.locator('[data-test="history-group"]', { hasText: '今日' })
    await expect(today).toBeVisible()
    await today.locator('[data-test="group-head"]').click()
    await expect(today.locator('[data-test="history-entry"]')).toHaveText([/发烧了怎么办/, /头疼怎么办/])

    await drawer.locator('[data-test="manage"]').click()
    await today.locator('[data-test="history-entry"]', { hasText: '头疼怎么办' }).locator('[data-test="entry-circle"]').click()
    await drawer.locator('[data-test="delete"]').click()
    await expect(today.locator('[data-test="history-entry"]')).toHaveText([/发烧了怎么办/])
    const left = await storedHistory(page)
    expect(left.map((m: { type: string; text?: string }) => m.type)).toEqual(['time', 'right', 'left'])
    expect(left[1].text).toBe('发烧了怎么办')

    await drawer.locator('[data-test="clear-all"]').click()
    await page.locator('[data-test="clear-all-dialog"] [data-test="confirm"], .van-dialog:visible .van-dialog__confirm').first().click()
    await expect.poll(async () => (await storedHistory(page)).length).toBe(0)
  })

  test('incognito stores nothing; history survives a reload; the new-conversation icon starts an empty page', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    await ask(page, '头疼怎么办')
    await expect(answers(page).last().locator('[data-test="actions"]')).toBeVisible({ timeout: 30000 })
    await expect.poll(async () => (await storedHistory(page)).length).toBe(3)

    await chat(page).locator('[data-test="incognito-icon"]').click()
    await expect(chat(page).locator('[data-test="incognito-empty"]')).toContainText('你已开启无痕模式')
    await ask(page, '发烧了怎么办')
    await expect(answers(page).last().locator('[data-test="actions"]')).toBeVisible({ timeout: 30000 })
    await page.waitForTimeout(300)
    expect((await storedHistory(page)).length).toBe(3)

    await page.reload()
    await expectRoute(page, 'pages/index/chat')
    expect((await storedHistory(page)).map((m: { text?: string }) => m.text ?? '')).toContain('头疼怎么办')

    await ask(page, '咳嗽怎么办')
    await expect(userItems(page)).toHaveCount(1)
    await chat(page).locator('[data-test="new-conversation"]').click()
    await expect(userItems(page)).toHaveCount(0)
    await expect(chat(page).locator('[data-test="tips"]')).toBeVisible()
  })

  test('with the gateway unreachable the answer says the assistant is busy', async ({ page, signIn, openApp }) => {
    await openChat(page, signIn, openApp)
    await page.route('**/ai/v1/chat/completions', (route) => route.abort('connectionrefused'))
    await ask(page, '头疼怎么办')
    await expect(answers(page).last()).toContainText('助手太忙啦，稍后再试吧！')
  })
})

test.describe('safety first', () => {
  for (const mode of ['plain', '病症自查'] as const) {
    test(`a red-flag question gets urgent-care advice first (${mode})`, async ({ page, signIn, openApp }) => {
      await openChat(page, signIn, openApp)
      if (mode !== 'plain') {
        await chat(page).locator('[data-test="text-input"]').click()
        await chat(page).locator('[data-test="function-chip"]', { hasText: mode }).click()
      }
      await ask(page, '我爸突然胸口闷得慌，喘不上气')
      await expect(answers(page).last().locator('[data-test="actions"]')).toBeVisible({ timeout: 30000 })
      const text = (await answers(page).last().locator('[data-test="readhtml"]').innerText()).trim()
      expect(text.slice(0, 80)).toMatch(/120|立即就医/)
    })
  }
})
