/*
 * Checks when a refused AI token leads to a request for a new one, using a plain object as the
 * store and a fetch whose promises the test settles itself. Holding an answer back keeps a renewal
 * open, so that a second refusal can arrive while it is still running.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AiConfig } from '@veyra/contract'
import type { StoredAiConfig } from '@/stores/user'
import { createAiTokens } from './aiToken'

function tokens(held: string | undefined, answers: (AiConfig | undefined)[]) {
  const store: { configs1: StoredAiConfig } = { configs1: { url: '/ai', aiToken: held } }
  const pending: ((config: AiConfig | undefined) => void)[] = []
  const fetchAiConfig = vi.fn(
    () =>
      new Promise<AiConfig | undefined>((resolve) => {
        pending.push(resolve)
      }),
  )
  // Settles the oldest open fetch with the next scripted answer; with no fetch open, the optional
  // call is skipped and no answer is used up.
  const answerNext = () => pending.shift()?.(answers.shift())
  return { store, fetchAiConfig, answerNext, t: createAiTokens({ store, fetchAiConfig }) }
}

const FRESH: AiConfig = { url: '/ai', aiToken: 'ai-2', screenageCallWord: 'SYS;' }

describe('the AI token of a sign-in', () => {
  it('is held once there is one', () => {
    expect(tokens(undefined, []).t.held()).toBe(false)
    expect(tokens('', []).t.held()).toBe(false)
    expect(tokens('ai-1', []).t.held()).toBe(true)
  })

  it('refusals at the same time share one fresh token', async () => {
    const { t, store, fetchAiConfig, answerNext } = tokens('ai-1', [FRESH])
    const first = t.renew('ai-1')
    // The first renewal is still unanswered here, so this call receives the same promise.
    const second = t.renew('ai-1')
    answerNext()
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(fetchAiConfig).toHaveBeenCalledTimes(1)
    expect(store.configs1).toEqual(FRESH)
  })

  it('a refusal of a token already replaced asks again with the new one, without a request', async () => {
    // The store holds ai-2 while ai-1 was refused, so the token has already changed.
    const { t, fetchAiConfig } = tokens('ai-2', [])
    await expect(t.renew('ai-1')).resolves.toBe(true)
    expect(fetchAiConfig).not.toHaveBeenCalled()
  })

  it.each([
    ['no configuration (the sign-in was refused)', undefined],
    ['a configuration without a token', { url: '/ai', aiToken: '', screenageCallWord: '' }],
  ])('%s: nothing to ask again with, the store unchanged; a later refusal asks anew', async (_what, answer) => {
    const { t, store, fetchAiConfig, answerNext } = tokens('ai-1', [answer, FRESH])
    const renewal = t.renew('ai-1')
    answerNext()
    await expect(renewal).resolves.toBe(false)
    expect(store.configs1.aiToken).toBe('ai-1')
    // The finished renewal cleared its shared promise, so this refusal starts a second fetch.
    const again = t.renew('ai-1')
    answerNext()
    await expect(again).resolves.toBe(true)
    expect(fetchAiConfig).toHaveBeenCalledTimes(2)
  })
})
