/**
 * Endpoints outside the backend's API: the AI gateway, the medical API, the chat API and the
 * speech-transcription service (hosts are settings). Streamed ones are only addressed here (the
 * stream client calls them); the others are plain HTTP calls on the platform's HTTP service.
 * There is no envelope handling and no toast: a failure is logged and the call resolves to
 * undefined.
 *
 * The phone holds no service keys. Where a provider needs a secret, the gateway adds it; the app
 * authenticates itself to the gateways with the signed-in user's AI token ("Bearer " + aiToken).
 */
import { platform } from '@/platform'
import { appConfig } from '@/config/app'
import { settings } from '@/config/settings'
import { useUserStore, type StoredAiConfig } from '@/stores/user'
import type { SuggestionsBody, TermCategory } from '@veyra/contract'
import { isRecord } from '@/common/guards'
import { AI_TOKEN_REFUSED_STATUS, aiTokens } from './aiToken'

export type { TermCategory }

export const TRANSCRIPTION_MODEL = 'FunAudioLLM/SenseVoiceSmall'

/** Authorization value of every AI request: "Bearer " + the AI token. */
export function aiAuthorization(config: Pick<StoredAiConfig, 'aiToken'> = useUserStore().configs1): string {
  return 'Bearer ' + (config.aiToken ?? '')
}

/** Where plain and picture questions are streamed: the AI configuration's `url`. */
export function chatCompletionsUrl(config: Pick<StoredAiConfig, 'url'> = useUserStore().configs1): string {
  return config.url || settings().aiChatUrl
}

/** Where questions in a consultation function are streamed. */
export function medicalCompletionUrl(): string {
  return settings().medicalApiHost + '/v1/api/chat/completion'
}

/** Streamed text-to-audio (hexadecimal MP3 segments). */
export function textToAudioUrl(): string {
  return settings().chatApiHost + '/voice/generate/text2audio'
}

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

/**
 * POSTs JSON with the AI token (`config`'s, by default the store's); the parsed answer body of a
 * 2xx answer, otherwise undefined (logged). A refused token is renewed once and the request sent
 * again with the new one.
 */
async function postJson(what: string, url: string, body: object, config?: Pick<StoredAiConfig, 'aiToken'>): Promise<unknown> {
  const post = async (token: Pick<StoredAiConfig, 'aiToken'>) => {
    try {
      const answer = await platform.http.request<unknown>({
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: aiAuthorization(token) },
        data: body,
        timeout: appConfig.timeouts.request,
      })
      return answer
    } catch (reason) {
      console.error(`[${what}] 请求失败`, reason)
      return undefined
    }
  }
  const sentWith = config ?? useUserStore().configs1
  let answer = await post(sentWith)
  if (answer?.statusCode === AI_TOKEN_REFUSED_STATUS && (await aiTokens.renew(sentWith.aiToken))) {
    answer = await post(useUserStore().configs1)
  }
  if (!answer) return undefined
  if (answer.statusCode < 200 || answer.statusCode >= 300) {
    console.error(`[${what}] HTTP ${answer.statusCode}`, answer.data)
    return undefined
  }
  return parseJson(answer.data)
}

/**
 * Suggested follow-up questions for an exchange (the request body comes from the engine). The
 * gateway relays to a keyed upstream, so the request carries the user's AI token like every other AI call.
 */
export async function fetchSuggestedQuestions(
  request: SuggestionsBody,
  config: Pick<StoredAiConfig, 'aiToken'> = useUserStore().configs1,
): Promise<string[] | undefined> {
  const body = await postJson('suggestions', settings().chatApiHost + '/chat/text2text/question', request, config)
  const data = isRecord(body) ? body.data : undefined
  if (Array.isArray(data) && data.every((q) => typeof q === 'string')) return data as string[]
  return undefined
}

/** One tab of a medical term's explanation; undefined unless the answer has a non-empty text. */
export async function explainTerm(name: string, category: TermCategory): Promise<string | undefined> {
  const body = await postJson('term', settings().medicalApiHost + '/graph/chat/text2text', { name, category })
  const data = isRecord(body) ? body.data : undefined
  return typeof data === 'string' && data !== '' ? data : undefined
}

/** Speech recognition of an uploaded recording by its public URL; the text when `code` is 200. */
export async function recognizeSpeechByUrl(audioUrl: string): Promise<string | undefined> {
  const body = await postJson(
    'asr',
    settings().chatApiHost + '/voice/asr/reference_url',
    // The gateway writes the real secret key into the empty slot.
    { audio_url: audioUrl, secret_key: '' },
  )
  if (!isRecord(body) || Number(body.code) !== 200) return undefined
  const text = isRecord(body.data) ? body.data.text : undefined
  return typeof text === 'string' ? text : undefined
}

/**
 * What a transcription came to: the text, or nothing with, when the service refused the recording
 * or is not set up, its message for the user.
 */
export type TranscriptionOutcome = { text: string; notice?: undefined } | { text?: undefined; notice?: string }

/**
 * The refusal's message (`{ "error": { "message": … } }`) of an answer that refuses the recording
 * (4xx: its kind, its size or length, too many at once) or says the service is not set up (503),
 * if it has one. A refused AI token (401) is not the user's to read.
 */
function refusalNotice(statusCode: number, body: unknown): string | undefined {
  const refused = (statusCode >= 400 && statusCode < 500 && statusCode !== 401) || statusCode === 503
  if (!refused || !isRecord(body) || !isRecord(body.error)) return undefined
  const message = body.error.message
  return typeof message === 'string' && message.trim() !== '' ? message : undefined
}

/** Transcribes a WAV recording (a local file handle) with the speech-transcription service. */
export async function transcribeSpeech(filePath: string): Promise<TranscriptionOutcome> {
  const upload = (config: Pick<StoredAiConfig, 'aiToken'>) =>
    platform.http.upload({
      url: settings().speechBase + '/v1/audio/transcriptions',
      filePath,
      name: 'file',
      formData: { model: TRANSCRIPTION_MODEL },
      headers: { Authorization: aiAuthorization(config) },
      timeout: appConfig.timeouts.uploadFile,
    })
  try {
    const sentWith = useUserStore().configs1
    let answer = await upload(sentWith)
    // A refused token: once more with a fresh one.
    if (answer.statusCode === AI_TOKEN_REFUSED_STATUS && (await aiTokens.renew(sentWith.aiToken))) answer = await upload(useUserStore().configs1)
    const body = parseJson(answer.data)
    if (answer.statusCode < 200 || answer.statusCode >= 300 || !isRecord(body) || typeof body.text !== 'string') {
      console.error('[transcription] 无法识别的应答', answer.statusCode, answer.data)
      return { notice: refusalNotice(answer.statusCode, body) }
    }
    return { text: body.text }
  } catch (reason) {
    console.error('[transcription] 上传失败', reason)
    return {}
  }
}
