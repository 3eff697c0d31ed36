import { Type, type Static } from 'typebox'

/**
 * Run-time settings of the app, served by the backend as /settings.json from its environment.
 * Hosts and URLs only: secrets stay with the backend's gateways.
 */
export const AppSettings = Type.Object(
  {
    /** Backend base URL; every catalog path is appended to it unchanged. */
    apiBase: Type.String(),
    /** File CDN base URL: prefix of uploaded objects' names. */
    fileCdnBase: Type.String(),
    /** Static file host (icon of term links). */
    staticHost: Type.String(),
    /** Default AI gateway chat-completions URL. */
    aiChatUrl: Type.String(),
    /** The medical API host. */
    medicalApiHost: Type.String(),
    /** The chat API host (suggestions, speech recognition by URL, text to audio). */
    chatApiHost: Type.String(),
    /** Base URL of the speech-transcription service. */
    speechBase: Type.String(),
    /** Base URL of the legal site. */
    legalBase: Type.String(),
    /** Customer-service picture URL. */
    customerServicePicUrl: Type.String(),
    /** The four reference-link targets under answers on iOS. */
    referenceLinks: Type.Array(Type.String()),
    /**
     * Most characters of earlier conversation a question carries as context; the most recent text
     * is kept. One huge answer must not make every later question too large for the gateways.
     */
    historyContextChars: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
)
export type AppSettings = Static<typeof AppSettings>

export const SETTINGS_KEYS = Object.keys(AppSettings.properties) as (keyof AppSettings)[]
