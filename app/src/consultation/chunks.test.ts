import { describe, expect, it } from 'vitest'
import { parseChunk } from './chunks'

const chat = (delta: unknown) => JSON.stringify({ id: 'c1', object: 'chat.completion.chunk', choices: [{ index: 0, delta }] })
const medical = (content: unknown) => JSON.stringify({ code: 0, data: { messages: [{ content, role: 'assistant' }] } })

describe('parseChunk', () => {
  it.each([
    ['a content piece', chat({ content: '你好' }), { chat: '你好' }],
    ['the role-only first delta (piece "")', chat({ role: 'assistant' }), { chat: '' }],
    ['a null content (never the text "null")', chat({ content: null }), { chat: '' }],
    ['a role and an empty content', chat({ role: 'assistant', content: '' }), { chat: '' }],
    ['an empty delta', chat({}), {}],
    ['a null delta', chat(null), {}],
    ['a finish chunk without delta', JSON.stringify({ choices: [{ index: 0, finish_reason: 'stop' }] }), {}],
    ['empty choices', JSON.stringify({ choices: [] }), {}],
    ['choices that are not a list', JSON.stringify({ choices: { delta: { content: 'x' } } }), {}],
    ['only the first choice counts', JSON.stringify({ choices: [{ delta: {} }, { delta: { content: 'x' } }] }), {}],
    ['a medical piece', medical('建议多喝水'), { medical: '建议多喝水' }],
    ['the medical end marker', medical('DONE'), {}],
    ['an empty medical piece', medical(''), {}],
    ['a medical piece that is not text', medical(null), {}],
    ['empty medical messages', JSON.stringify({ data: { messages: [] } }), {}],
    ['medical data without messages', JSON.stringify({ data: {} }), {}],
    ['the chat-completions end line', '[DONE]', {}],
    ['text that is not JSON', '正在思考', {}],
    ['an empty event', '', {}],
    ['JSON that is not an object', '"text"', {}],
    ['JSON null', 'null', {}],
    ['a list', '[1,2]', {}],
  ])('%s', (_name, data, expected) => {
    expect(parseChunk(data)).toEqual(expected)
  })

  it('reads both shapes of one object independently', () => {
    const both = JSON.stringify({ choices: [{ delta: { content: 'a' } }], data: { messages: [{ content: 'b' }] } })
    expect(parseChunk(both)).toEqual({ chat: 'a', medical: 'b' })
  })

  it('keeps blanks and line breaks of a piece unchanged', () => {
    expect(parseChunk(chat({ content: '\n\n- 一 ' }))).toEqual({ chat: '\n\n- 一 ' })
  })
})
