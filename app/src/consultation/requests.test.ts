import { describe, expect, it } from 'vitest'
import type { MessageRecord } from '@veyra/contract'
import {
  buildMedicalRequest,
  buildPictureRequest,
  buildPlainRequest,
  buildSuggestionsRequest,
  historyMessages,
  instructionText,
} from './requests'

const config = { url: 'https://gw.test/v1/chat/completions', aiToken: 't', screenageCallWord: '你是谨慎的医疗助手。' }
const context = '用户：本人，男，35岁。'

describe('instruction texts', () => {
  it.each([
    ['both parts, with length', { screenageCallWord: 'A' }, 'B', true, 'AB回答简洁干练且不超过400个字。'],
    ['both parts, without length', { screenageCallWord: 'A' }, 'B', false, 'AB'],
    ['no call word', {}, 'B', true, 'B回答简洁干练且不超过400个字。'],
    ['no context', { screenageCallWord: 'A' }, undefined, false, 'A'],
    ['nothing at all', {}, '', false, ''],
    ['a call word that is not text', { screenageCallWord: 5 as unknown as string }, '', false, ''],
  ])('%s', (_name, cfg, ctx, withLength, expected) => {
    expect(instructionText({ config: cfg, context: ctx }, withLength)).toBe(expected)
  })
})

describe('chat-completions request of a plain question', () => {
  it('has model, stream, the system text with the length instruction, two history items and the question', () => {
    const history: MessageRecord[] = [
      { type: 'time', thisId: 1 },
      { type: 'right', thisId: 2, text: '头疼怎么办' },
      { type: 'left', thisId: 3, text: '注意休息。' },
    ]
    const body = JSON.stringify(buildPlainRequest('还需要吃药吗', { config, context, history }))
    expect(body).toBe(
      '{"model":"gpt-4o","stream":true,"messages":[' +
        '{"role":"system","content":"你是谨慎的医疗助手。用户：本人，男，35岁。回答简洁干练且不超过400个字。"},' +
        '{"role":"user","content":[{"type":"text","text":"头疼怎么办"}]},' +
        '{"role":"assistant","content":[{"type":"text","text":"注意休息。"}]},' +
        '{"role":"user","content":[{"type":"text","text":"还需要吃药吗"}]}]}',
    )
  })

  it('with an empty stored history has only the system message and the question', () => {
    const body = buildPlainRequest('你好', { config: {}, context: '', history: [] })
    expect(JSON.stringify(body)).toBe(
      '{"model":"gpt-4o","stream":true,"messages":[' +
        '{"role":"system","content":"回答简洁干练且不超过400个字。"},' +
        '{"role":"user","content":[{"type":"text","text":"你好"}]}]}',
    )
  })
})

describe('history messages', () => {
  const item = (type: MessageRecord['type'], thisId: number, text?: string, extra: Partial<MessageRecord> = {}) =>
    ({ type, thisId, ...(text === undefined ? {} : { text }), ...extra }) as MessageRecord

  it.each([
    ['fewer than two stored items', [item('right', 1, 'q')], [['user', 'q']]],
    [
      'the last two, oldest first',
      [item('right', 1, 'q1'), item('left', 2, 'a1'), item('right', 3, 'q2'), item('left', 4, 'a2')],
      [
        ['user', 'q2'],
        ['assistant', 'a2'],
      ],
    ],
    [
      // A fresh page's first exchange stores the time line: it must not become a part without text.
      'a time line among the last two is passed over',
      [item('right', 1, 'q1'), item('left', 2, 'a1'), item('time', 3), item('right', 2, 'q2')],
      [
        ['assistant', 'a1'],
        ['user', 'q2'],
      ],
    ],
    [
      'an item with an empty text is passed over',
      [item('right', 1, 'q1'), item('left', 2, 'a1'), item('right', 3, '')],
      [
        ['user', 'q1'],
        ['assistant', 'a1'],
      ],
    ],
    ['only time lines', [item('time', 1), item('time', 2)], []],
    [
      'a report item counts as the user, an upload notice as the assistant',
      [item('right', 1, 'r.pdf', { msgType: 'file', name: 'r.pdf' }), item('left', 9, '已上传', { msgType: 'file' })],
      [
        ['user', 'r.pdf'],
        ['assistant', '已上传'],
      ],
    ],
  ])('%s', (_name, history, expected) => {
    const messages = historyMessages(history)
    expect(messages.map((m) => [m.role, (m.content as { text: string }[])[0].text])).toEqual(expected)
    for (const m of messages) {
      expect(m.content).toHaveLength(1)
      expect(Object.keys((m.content as object[])[0])).toEqual(['type', 'text'])
    }
  })
})

describe('history context budget', () => {
  const entry = (type: MessageRecord['type'], thisId: number, text: string): MessageRecord => ({ type, thisId, text })
  const texts = (messages: ReturnType<typeof historyMessages>) => messages.map((m) => [m.role, (m.content as { text: string }[])[0].text])

  it.each([
    ['both fit', 100, [['user', 'q'.repeat(40)], ['assistant', 'a'.repeat(50)]]],
    ['exactly fits', 90, [['user', 'q'.repeat(40)], ['assistant', 'a'.repeat(50)]]],
    ['the older text is cut to its end', 60, [['user', 'q'.repeat(10)], ['assistant', 'a'.repeat(50)]]],
    ['only the newest, whole', 50, [['assistant', 'a'.repeat(50)]]],
    ['the newest cut to its end', 20, [['assistant', 'a'.repeat(20)]]],
    ['no budget, no context', 0, []],
  ])('%s (budget %i)', (_name, budget, expected) => {
    const history = [entry('right', 1, 'q'.repeat(40)), entry('left', 2, 'a'.repeat(50))]
    expect(texts(historyMessages(history, budget))).toEqual(expected)
  })

  it('never splits a character made of two code units', () => {
    const history = [entry('left', 1, '😀'.repeat(10))]
    const [message] = texts(historyMessages(history, 5))
    expect(message[1]).toBe('😀'.repeat(2))
  })

  it('the plain request carries its budget', () => {
    const body = buildPlainRequest('问', { config, context, history: [entry('left', 1, 'x'.repeat(5000))], historyBudget: 300 })
    expect(JSON.stringify(body.messages[1])).toHaveLength(JSON.stringify({ role: 'assistant', content: [{ type: 'text', text: 'x'.repeat(300) }] }).length)
  })

  it('the suggestions request sends the start of a long answer, within the budget', () => {
    const body = buildSuggestionsRequest('问', '开头' + '长'.repeat(10_000), 100)
    expect(body.messages[1].content).toHaveLength(100)
    expect(body.messages[1].content.startsWith('开头')).toBe(true)
  })
})

describe('chat-completions request of a picture question', () => {
  it('has one image part per picture in order, then the text, no history and no length instruction', () => {
    const body = buildPictureRequest('请帮我分析一下医疗影像', ['https://cdn.test/a.png', 'https://cdn.test/b.png'], {
      config,
      context,
    })
    expect(JSON.stringify(body)).toBe(
      '{"model":"gpt-4o","stream":true,"messages":[' +
        '{"role":"system","content":"你是谨慎的医疗助手。用户：本人，男，35岁。"},' +
        '{"role":"user","content":[' +
        '{"type":"image_url","image_url":{"url":"https://cdn.test/a.png"}},' +
        '{"type":"image_url","image_url":{"url":"https://cdn.test/b.png"}},' +
        '{"type":"text","text":"请帮我分析一下医疗影像"}]}]}',
    )
  })
})

describe('medical completion request', () => {
  it('has its keys in order, secret_key empty, stream the number 1 and the instruction as user_info', () => {
    const body = buildMedicalRequest('感冒吃什么药', { config, context, conversationId: 'conv-1', pid: '0003' })
    expect(JSON.stringify(body)).toBe(
      '{"conversation_id":"conv-1","secret_key":"","pid":"0003",' +
        '"messages":[{"content":"感冒吃什么药","role":"user"}],"stream":1,' +
        '"user_info":"你是谨慎的医疗助手。用户：本人，男，35岁。回答简洁干练且不超过400个字。"}',
    )
  })
})

describe('suggestions request', () => {
  it('has the question and the answer as plain texts, then the count and the source', () => {
    expect(JSON.stringify(buildSuggestionsRequest('失眠怎么办', '规律作息。'))).toBe(
      '{"messages":[{"role":"user","content":"失眠怎么办"},{"role":"assistant","content":"规律作息。"}],' +
        '"question_counts":"二","source":"medical"}',
    )
  })
})
