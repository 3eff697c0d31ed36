import { describe, expect, it } from 'vitest'
import { createFakeStream } from './stream'

describe('FakeStreamClient', () => {
  it('records starts and stops and delivers events only while a stream runs, like the web client', () => {
    const seen: string[] = []
    const stream = createFakeStream()
    const client = stream.factory({
      onOpen: () => seen.push('open'),
      onMessage: (data) => seen.push(data),
      onError: (d) => seen.push(`error:${d}`),
      onFinish: () => seen.push('finish'),
    })
    expect(stream.last).toBe(client)
    expect(stream.last!.emitMessage('before start')).toBe(false)

    client.start({ url: '/ai', body: '{"q":1}', authorization: 'Bearer t' })
    stream.last!.emitOpen()
    stream.last!.emitMessages('a', { choices: [{ delta: { content: 'b' } }] })
    client.start({ url: '/ai', body: '{"q":2}' })
    expect(stream.last!.stops).toBe(1)
    stream.last!.emitFinish()
    expect(stream.last!.emitMessage('after finish')).toBe(false)
    expect(client.active).toBe(false)

    client.start({ url: '/ai', body: '{"q":3}' })
    client.stop()
    expect(stream.last!.emitMessage('after stop')).toBe(false)

    expect(seen).toEqual(['open', 'a', '{"choices":[{"delta":{"content":"b"}}]}', 'finish'])
    expect(stream.last!.starts.map((s) => s.body)).toEqual(['{"q":1}', '{"q":2}', '{"q":3}'])
    expect(stream.last!.lastBody()).toEqual({ q: 3 })
    expect(stream.last!.stops).toBe(2)
  })
})
