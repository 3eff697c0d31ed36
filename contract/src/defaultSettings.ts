import type { AppSettings } from './settings.js'

/**
 * Same-origin defaults, matching what the reference backend serves. Kept apart from the schemas so
 * that the app can take them without the schema builder.
 */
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
  historyContextChars: 6000,
}
