import { describe, expect, it } from 'vitest'
import type { TestApp } from '../../../test/helpers.js'
import { FakeClock } from '../../../test/helpers.js'
import { multipart, PNG, uploadPicture, uploadRecording, WAV, wavOfSeconds } from '../../../test/files.js'
import { gatewaySettings, signInForAi, standInUpstream, type RecordedRequest } from '../../../test/gateway.js'
import { createTestApp } from '../../../test/helpers.js'
import { onTestFinished } from 'vitest'
import type { GatewayConfig } from '../../config.js'

/**
 * Looked for in two places: the provider's authorization header must carry it, and the answer to
 * the caller must not contain it.
 */
const SPEECH_KEY = 'sk-speech-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGH'
const CHAT_SECRET = '0123456789abcdef0123456789abcdef'

/**
 * Replaced by each call of open; the helpers below read it when they run.
 */
let t: TestApp

/**
 * Resolves to the session token, used for uploads, and the AI token, used for the speech calls. A
 * test that has to move time passes its own clock and keeps a reference to it.
 */
async function open(overrides: Partial<GatewayConfig> = {}, clock = new FakeClock()) {
  t = await createTestApp({ config: { gateways: gatewaySettings(overrides) }, clock })
  onTestFinished(() => t.close())
  return signInForAi(t)
}

/** 600 s of 8 kHz audio whose header claims a byte rate twenty times the real one (30 s). */
function lyingWav(): Buffer {
  const wav = wavOfSeconds(600, 8000)
  // The byte rate sits at offset 28 of a canonical WAV header. Nothing else in the file changes,
  // so a length check that divided the data size by this field would find the recording under the
  // 60 s limit and let it pass.
  wav.writeUInt32LE(wav.readUInt32LE(28) * 20, 28)
  return wav
}

/**
 * The file is labelled audio/wav whatever its bytes are, so a refusal of a picture sent this way
 * rests on the content. An undefined token leaves the authorization header out altogether.
 */
const transcribe = (aiToken: string | undefined, file: Buffer, fields: Record<string, string> = { model: 'FunAudioLLM/SenseVoiceSmall' }) => {
  const { payload, headers } = multipart(file, { filename: 'rec.wav', type: 'audio/wav', fields })
  return t.app.inject({
    method: 'POST',
    url: '/speech/v1/audio/transcriptions',
    payload,
    headers: { ...headers, ...(aiToken === undefined ? {} : { authorization: `Bearer ${aiToken}` }) },
  })
}

/**
 * Takes the address of a file uploaded beforehand: the upload is made with the session token, this
 * call with the AI token.
 */
const recognize = (aiToken: string, audioUrl: string) =>
  t.app.inject({
    method: 'POST',
    url: '/chat-api/voice/asr/reference_url',
    headers: { authorization: `Bearer ${aiToken}` },
    payload: { audio_url: audioUrl, secret_key: '' },
  })

/** A provider that answers every transcription with a fixed text. */
const fixedText = (text: string) =>
  standInUpstream((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ text }))
  })

/** The parts of a recorded multipart body: field name → value. */
function formParts(req: RecordedRequest): Record<string, string> {
  // Takes everything up to the end of the header, so the boundary has to be its last parameter and
  // unquoted.
  const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))![1]
  const parts: Record<string, string> = {}
  // The pieces before the first delimiter and after the last one hold no field name, so the match
  // below skips them.
  for (const chunk of req.body.split(`--${boundary}`)) {
    // The lazy part stops at the first blank line, where the part's headers end. The value then
    // runs to the last line break, which belongs to the next delimiter: a part named "model" with
    // the body "abc" gives model → abc, and line breaks inside a value survive.
    const m = /name="([^"]+)"[^]*?\r\n\r\n([^]*)\r\n$/.exec(chunk)
    if (m) parts[m[1]] = m[2]
  }
  return parts
}

describe('speech transcription without a provider', () => {
  it('refuses with 503 and says the service is not configured, on both paths', async () => {
    const { token, aiToken } = await open()
    const res = await transcribe(aiToken, wavOfSeconds(1))
    expect(res.statusCode).toBe(503)
    // The two paths wrap a refusal differently: an error object here, code and msg for recognition
    // by URL.
    expect(res.json()).toEqual({ error: expect.objectContaining({ message: '语音识别服务未配置' }) })

    // A real recording of the same account, so that the 503 cannot be confused with a refused
    // address.
    const url = await uploadRecording(t, token, wavOfSeconds(1))
    const byUrl = await recognize(aiToken, url)
    expect(byUrl.statusCode).toBe(503)
    expect(byUrl.json()).toEqual({ code: 503, msg: '语音识别服务未配置' })
  })

  it('needs an AI token', async () => {
    const { token } = await open()
    // The session token is a valid sign-in but no AI token, and is refused like a missing one. No
    // provider is configured here either, so a 401 instead of 503 shows that the token is checked
    // first.
    for (const authorization of [undefined, token]) {
      const res = await transcribe(authorization, wavOfSeconds(1))
      expect(res.statusCode).toBe(401)
      expect(res.json().error.message).toBe('身份校验失败，请重新登录后再试')
    }
  })
})

describe('speech transcription, forwarded', () => {
  it('sends the recording and the model with the provider key, and answers the text', async () => {
    const upstream = await fixedText('我最近头疼')
    const { aiToken } = await open({ transcription: { url: `${upstream.url}/v1/audio/transcriptions`, key: SPEECH_KEY, model: undefined } })
    const wav = wavOfSeconds(1.5)
    const res = await transcribe(aiToken, wav)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ text: '我最近头疼' })

    const [sent] = upstream.requests
    expect(sent.url).toBe('/v1/audio/transcriptions')
    expect(sent.headers.authorization).toBe(`Bearer ${SPEECH_KEY}`)
    const parts = formParts(sent)
    // This equals the model transcribe names by default, so it does not tell whose choice was
    // sent; the test with a-costly-model does.
    expect(parts.model).toBe('FunAudioLLM/SenseVoiceSmall')
    // The stand-in keeps bodies as UTF-8 text: compared as such.
    expect(parts.file).toBe(wav.toString('utf8'))
    // The caller's AI token stays here.
    expect(JSON.stringify(sent.headers)).not.toContain(aiToken)
  })

  it('writes the pinned model into the request', async () => {
    const upstream = await fixedText('好')
    const { aiToken } = await open({ transcription: { url: upstream.url, key: undefined, model: 'asr-pinned' } })
    expect((await transcribe(aiToken, wavOfSeconds(1))).statusCode).toBe(200)
    expect(formParts(upstream.requests[0]).model).toBe('asr-pinned')
    // Without a configured key the header is left out, not sent with an empty value.
    expect(upstream.requests[0].headers.authorization).toBeUndefined()
  })

  it('never passes on the model the caller names', async () => {
    const upstream = await fixedText('好')
    const { aiToken } = await open({ transcription: { url: upstream.url, key: undefined, model: undefined } })
    expect((await transcribe(aiToken, wavOfSeconds(1), { model: 'a-costly-model' })).statusCode).toBe(200)
    expect(formParts(upstream.requests[0]).model).toBe('FunAudioLLM/SenseVoiceSmall')
  })

  // The WAV without a format chunk is otherwise consistent: its size bytes 0, 0x40, 0, 0 read
  // little-endian as 0x4000, exactly the bytes that follow. It is thus recognised as WAV and fails
  // with 400 for its unknown length, not with 415.
  it.each([
    ['a picture', PNG, 415, '不支持的音频格式，请上传 WAV、MP3、M4A 或 WebM 音频'],
    ['a recording longer than 60 s', wavOfSeconds(61, 8000), 413, '语音不能超过60秒'],
    ['600 s whose header states twenty times its byte rate', lyingWav(), 413, '语音不能超过60秒'],
    ['a WAV without its format chunk', Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVEdata'), Buffer.from([0, 0x40, 0, 0]), Buffer.alloc(0x4000)]), 400, '无法读取语音的时长，请重新录制后再试'],
    ['a file over 10 MB', Buffer.concat([WAV, Buffer.alloc(10 * 1024 * 1024)]), 413, '音频不能超过10MB'],
  ])('refuses %s before anything is forwarded', async (_name, file, status, message) => {
    // This provider would answer with success, so a check that failed to stop the file would show
    // in the status as well as in the recorded requests.
    const upstream = await fixedText('x')
    const { aiToken } = await open({ transcription: { url: upstream.url, key: SPEECH_KEY, model: undefined } })
    const res = await transcribe(aiToken, file)
    expect(res.statusCode).toBe(status)
    expect(res.json().error.message).toBe(message)
    expect(upstream.requests).toHaveLength(0)
  })

  // Together with the refused 61 s recording this fixes the limit as inclusive.
  it('accepts exactly 60 s', async () => {
    const upstream = await fixedText('六十秒')
    const { aiToken } = await open({ transcription: { url: upstream.url, key: SPEECH_KEY, model: undefined } })
    expect((await transcribe(aiToken, wavOfSeconds(60, 8000))).json()).toEqual({ text: '六十秒' })
  })

  // The provider's own 401 has to become 502: passed on, it would look like the refusal of the
  // caller's AI token. That row also echoes the key, which gives the check for a leaked key
  // something to find.
  it.each([
    ['no text', (res: import('node:http').ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"error":"bad"}'), 502],
    ['something that is not JSON', (res: import('node:http').ServerResponse) => res.writeHead(200).end('<html>'), 502],
    ['a refusal', (res: import('node:http').ServerResponse) => res.writeHead(401).end(`{"echo":"${SPEECH_KEY}"}`), 502],
  ])('answers 502 when the provider answers %s, without its body', async (_name, answer, status) => {
    const upstream = await standInUpstream((_req, res) => answer(res))
    const { aiToken } = await open({ transcription: { url: upstream.url, key: SPEECH_KEY, model: undefined } })
    const res = await transcribe(aiToken, wavOfSeconds(1))
    expect(res.statusCode).toBe(status)
    expect(res.body).not.toContain(SPEECH_KEY)
  })

  it('limits each account per minute, over both speech paths together', async () => {
    const upstream = await fixedText('好')
    const clock = new FakeClock()
    // A budget of two is used up by one call on each path; the third call is then refused on
    // either. Uploading the recording does not count.
    const { token, aiToken } = await open({ transcription: { url: upstream.url, key: SPEECH_KEY, model: undefined }, recognitionPerMinute: 2 }, clock)
    const url = await uploadRecording(t, token, wavOfSeconds(1))
    expect((await transcribe(aiToken, wavOfSeconds(1))).statusCode).toBe(200)
    expect((await recognize(aiToken, url)).statusCode).toBe(200)
    const refused = await transcribe(aiToken, wavOfSeconds(1))
    expect(refused.statusCode).toBe(429)
    expect(refused.json().error.message).toBe('语音识别过于频繁，请稍后再试')
    expect((await recognize(aiToken, url)).json()).toEqual({ code: 429, msg: '语音识别过于频繁，请稍后再试' })

    // Another account has its own budget; the minute passes.
    const other = await signInForAi(t, '13900139000')
    expect((await transcribe(other.aiToken, wavOfSeconds(1))).statusCode).toBe(200)
    // A full minute on the app's clock gives the first account its budget back.
    clock.advance(60_000)
    expect((await transcribe(aiToken, wavOfSeconds(1))).statusCode).toBe(200)
  })
})

describe('speech recognition by URL', () => {
  it('sends the recording itself to the chat API, with its secret key, never our URL', async () => {
    const upstream = await standInUpstream((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"code":200,"data":{"text":"胃不舒服"}}')
    })
    const { token, aiToken } = await open({ chatApi: { host: upstream.url, key: 'chat-bearer', secretKey: CHAT_SECRET } })
    const wav = wavOfSeconds(1)
    const url = await uploadRecording(t, token, wav)
    const res = await recognize(aiToken, url)
    // The chat API's answer arrives as it was given, without the msg that answers built from a
    // transcription carry.
    expect(res.json()).toEqual({ code: 200, data: { text: '胃不舒服' } })

    const [sent] = upstream.requests
    expect(sent.url).toBe('/voice/asr/reference_url')
    expect(sent.headers.authorization).toBe('Bearer chat-bearer')
    const body = JSON.parse(sent.body)
    // The audio travels inside the body as a data URL, so the chat API has nothing to fetch from
    // this server.
    expect(body).toEqual({ audio_url: `data:audio/wav;base64,${wav.toString('base64')}`, secret_key: CHAT_SECRET })
  })

  it('a chat API without its secret key recognises nothing: refused, or the transcription provider is used', async () => {
    const chatApi = await fixedText('不该到这里')
    const { token, aiToken } = await open({ chatApi: { host: chatApi.url, key: 'chat-bearer', secretKey: undefined } })
    const url = await uploadRecording(t, token, wavOfSeconds(1))
    expect((await recognize(aiToken, url)).json()).toEqual({ code: 503, msg: '语音识别服务未配置' })

    const provider = await fixedText('头晕')
    // This replaces the app in t, so the recording has to be uploaded again with the new account's
    // token.
    const second = await open({ chatApi: { host: chatApi.url, key: 'chat-bearer', secretKey: undefined }, transcription: { url: provider.url, key: SPEECH_KEY, model: undefined } })
    const own = await uploadRecording(t, second.token, wavOfSeconds(1))
    expect((await recognize(second.aiToken, own)).json()).toEqual({ code: 200, msg: 'success', data: { text: '头晕' } })
    expect(chatApi.requests).toHaveLength(0)
  })

  it('uses the transcription provider when no chat API is configured', async () => {
    const upstream = await fixedText('咳嗽三天')
    const { token, aiToken } = await open({ transcription: { url: upstream.url, key: SPEECH_KEY, model: undefined } })
    const url = await uploadRecording(t, token, wavOfSeconds(1))
    // The provider returned a bare text; the caller still gets the code, msg and data shape of
    // this path.
    expect((await recognize(aiToken, url)).json()).toEqual({ code: 200, msg: 'success', data: { text: '咳嗽三天' } })
    expect(upstream.requests[0].headers.authorization).toBe(`Bearer ${SPEECH_KEY}`)
  })

  // The second column is either a keyword for a file the test uploads first or the address itself.
  // Stored files that may not be used give 403, addresses that do not name a stored file give 400.
  it.each([
    ['another account\'s recording', 'other', 403],
    ['one of the account\'s pictures', 'picture', 403],
    ['an address elsewhere', 'https://example.com/a.wav', 400],
    ['a name with a path in it', '/files/../veyra.db', 400],
  ])('refuses %s and forwards nothing', async (_name, which, status) => {
    const upstream = await fixedText('x')
    const { token, aiToken } = await open({ transcription: { url: upstream.url, key: SPEECH_KEY, model: undefined } })
    let url = which
    if (which === 'other') {
      // The stranger uploads into the same app, so the recording does exist and differs only in
      // its owner.
      const other = await signInForAi(t, '13900139001')
      url = await uploadRecording(t, other.token, wavOfSeconds(1))
    } else if (which === 'picture') {
      url = await uploadPicture(t, token, PNG)
    }
    const res = await recognize(aiToken, url)
    expect(res.statusCode).toBe(status)
    // The wording is the same for all four cases; only the code tells them apart.
    expect(res.json()).toEqual({ code: status, msg: '语音文件无效：只能识别本账号在本应用上传的录音' })
    expect(upstream.requests).toHaveLength(0)
  })
})
