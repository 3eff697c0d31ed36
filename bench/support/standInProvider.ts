/**
 * A stand-in AI provider on loopback for the benchmarks: answers every chat-completions request
 * with an event stream whose pieces the benchmark sends itself.
 */
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface CompletionStream {
  /** Sends one piece of the answer. */
  piece(content: string): void
  /** Ends the answer: the stop reason, then `[DONE]`. */
  finish(): void
}

function openStream(res: ServerResponse): CompletionStream {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
  const base = { id: 'bench', object: 'chat.completion.chunk', created: 0, model: 'gpt-4o' }
  const send = (payload: unknown) => res.write(`data: ${typeof payload === 'string' ? payload : JSON.stringify(payload)}\n\n`)
  send({ ...base, choices: [{ index: 0, delta: { role: 'assistant' }, finish_reason: null }] })
  return {
    piece(content) {
      send({ ...base, choices: [{ index: 0, delta: { content }, finish_reason: null }] })
    },
    finish() {
      send({ ...base, choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })
      send('[DONE]')
      res.end()
    },
  }
}

/** Starts the provider; `answer` is called with the stream of each request once its body is read. */
export async function startStandInProvider(answer: (stream: CompletionStream) => void): Promise<{ url: string; close(): void }> {
  const upstream = createServer((req, res) => {
    req.resume()
    req.on('end', () => answer(openStream(res)))
  })
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1/chat/completions`,
    close: () => upstream.close(),
  }
}
