/**
 * Run-time settings, served by the backend as /settings.json from its environment and loaded
 * once before the app mounts. Hosts and URLs only: secrets stay with the backend's gateways.
 */
export interface AppSettings {
  /** Backend base URL; every catalog path is appended to it unchanged. */
  apiBase: string
  /** File CDN base URL: prefix of uploaded objects' names. */
  fileCdnBase: string
  /** Static file host (icon of term links). */
  staticHost: string
  /** Default AI gateway chat-completions URL. */
  aiChatUrl: string
  /** The medical API host. */
  medicalApiHost: string
  /** The chat API host (suggestions, speech recognition by URL, text to audio). */
  chatApiHost: string
  /** Base URL of the speech-transcription service. */
  speechBase: string
  /** Base URL of the legal site. */
  legalBase: string
  /** Customer-service picture URL. */
  customerServicePicUrl: string
  /** The four reference-link targets under answers on iOS. */
  referenceLinks: string[]
}

export const SETTINGS_KEYS: readonly (keyof AppSettings)[] = [
  'apiBase',
  'fileCdnBase',
  'staticHost',
  'aiChatUrl',
  'medicalApiHost',
  'chatApiHost',
  'speechBase',
  'legalBase',
  'customerServicePicUrl',
  'referenceLinks',
]

/** Same-origin defaults, matching what the reference backend serves. */
export const defaultSettings: AppSettings = {
  apiBase: '/api',
  fileCdnBase: '/files/',
  staticHost: '',
  aiChatUrl: '/ai/v1/chat/completions',
  medicalApiHost: '/medical-api',
  chatApiHost: '/chat-api',
  speechBase: '/speech',
  legalBase: '/legal',
  customerServicePicUrl: '/static/kefu.png',
  referenceLinks: [
    'https://www.cma.org.cn/',
    'https://www.chinacdc.cn/',
    'https://www.yiigle.com/',
    'https://www.who.int/zh',
  ],
}

let current: AppSettings = { ...defaultSettings }

export function settings(): AppSettings {
  return current
}

export function applySettings(value: Partial<AppSettings>): AppSettings {
  current = { ...defaultSettings, ...value }
  return current
}
