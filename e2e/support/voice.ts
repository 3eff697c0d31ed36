/**
 * Voice input in a journey: Chromium's fake microphone plays a tone the journey writes as a WAV
 * file, a small transcription service on loopback stands in for the provider (it answers a fixed
 * text, and only when the journey lets it, so that the placeholder question can be seen), and a
 * finger on the touch screen holds the hold-to-talk button.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { CDPSession, Page } from '@playwright/test'
import config from '../playwright.config.js'
import { test } from './fixtures.js'

/** What the stand-in transcription service hears in every recording. */
export const SPOKEN = '我最近总是头疼'
export const PROVIDER_KEY = 'sk-voice-journey-0123456789abcdefghijklmnopqrstuvwx'

/** Three seconds of a 440 Hz tone, 48 kHz mono 16-bit PCM. */
function toneWav(): Buffer {
  const rate = 48000
  const samples = rate * 3
  const wav = Buffer.alloc(44 + samples * 2)
  wav.write('RIFF', 0, 'latin1')
  wav.writeUInt32LE(36 + samples * 2, 4)
  wav.write('WAVEfmt ', 8, 'latin1')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20)
  wav.writeUInt16LE(1, 22)
  wav.writeUInt32LE(rate, 24)
  wav.writeUInt32LE(rate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'latin1')
  wav.writeUInt32LE(samples * 2, 40)
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 12000), 44 + i * 2)
  return wav
}

const microphoneFile = join(mkdtempSync(join(tmpdir(), 'veyra-voice-')), 'question.wav')
writeFileSync(microphoneFile, toneWav())

const launch = config.use?.launchOptions
/** For `test.use` in a voice journey: the fake microphone plays the tone, and may be used. */
export const fakeMicrophone = {
  launchOptions: { ...launch, args: [...(launch?.args ?? []), `--use-file-for-fake-audio-capture=${microphoneFile}`] },
  permissions: ['microphone'],
}

export interface Transcriber {
  url: string
  /** What each request carried: its bearer and the first bytes of its file. */
  requests: { authorization: string | undefined; body: Buffer }[]
  /** Lets the waiting (and every later) request be answered. */
  open(): void
  /** From now on requests wait for `open`. */
  hold(): void
}

export async function startTranscriber(): Promise<Transcriber & { close(): Promise<void> }> {
  let held = false
  let waiting: (() => void)[] = []
  const requests: Transcriber['requests'] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      requests.push({ authorization: req.headers.authorization, body: Buffer.concat(chunks) })
      const answer = () => {
        res.writeHead(200, { 'content-type': 'application/json' })
        res.end(JSON.stringify({ text: SPOKEN }))
      }
      if (held) waiting.push(answer)
      else answer()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    hold: () => {
      held = true
    },
    open: () => {
      held = false
      for (const answer of waiting) answer()
      waiting = []
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * The journey's test with the stand-in transcription service as the server's transcription
 * upstream, and `env` for the server besides. The file also needs `test.use(fakeMicrophone)`.
 */
export function voiceTestWith(env: Record<string, string> = {}) {
  return test.extend<object, { transcriber: Transcriber }>({
    transcriber: [
      // Playwright reads a fixture's dependencies from this pattern: none here.
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const transcriber = await startTranscriber()
        await use(transcriber)
        await transcriber.close()
      },
      { scope: 'worker' },
    ],
    serverEnv: [
      async ({ transcriber }, use) => {
        await use({ ...env, TRANSCRIPTION_UPSTREAM_URL: `${transcriber.url}/v1/audio/transcriptions`, TRANSCRIPTION_UPSTREAM_KEY: PROVIDER_KEY })
      },
      { scope: 'worker' },
    ],
  })
}

/** A finger on the touch screen, driven through the browser's input events. */
export class Finger {
  private constructor(
    private readonly cdp: CDPSession,
    private x = 0,
    private y = 0,
  ) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page))
  }

  async down(x: number, y: number) {
    this.x = x
    this.y = y
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  }

  /** Slides to (x, y) in a few steps, as a finger does. */
  async slide(x: number, y: number) {
    const steps = 4
    for (let i = 1; i <= steps; i++) {
      const at = { x: this.x + ((x - this.x) * i) / steps, y: this.y + ((y - this.y) * i) / steps }
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] })
    }
    this.x = x
    this.y = y
  }

  async up() {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
}

