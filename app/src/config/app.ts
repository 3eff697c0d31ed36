/** The login page: where logout, account deletion and an ended sign-in lead. */
export const LOGIN_PAGE = '/pages/login/login'

/** What the application is, fixed at build time. */
export const appConfig = {
  name: 'VeyraAI健康助手',
  versionName: '0.4.2',
  versionCode: 153,
  entryPage: 'pages/index/index',
  timeouts: {
    request: 60000,
    connectSocket: 60000,
    uploadFile: 60000,
    downloadFile: 60000,
  },
  navigationBar: {
    backgroundColor: '#F8F8F8',
    title: 'Veyra医疗APP',
    titleColor: '#000000',
    pageBackground: '#F8F8F8',
  },
  statusBar: {
    immersed: true,
    textStyle: 'dark' as const,
    backgroundColor: '#F8F8F8',
  },
  safeAreaBottom: { background: '#FFFFFF' },
  permissions: ['camera', 'audio-recording'],
  /**
   * The send button turns into Stop under the finger: a tap on Stop this soon after the send tap
   * (a double tap, a bounce) belongs to the send and is ignored.
   */
  stopAfterSendMs: 500,
} as const

export interface TabBarItem {
  pagePath: string
  text: string
}

export const tabBar = {
  color: '#999999',
  selectedColor: '#1aad19',
  backgroundColor: '#FFFFFF',
  heightPx: 50,
  fontSizePx: 10,
  iconWidthPx: 24,
  spacingPx: 3,
  list: [
    { pagePath: 'pages/index/chat', text: '对话' },
    { pagePath: 'pages/index/me', text: '我的' },
  ] as TabBarItem[],
} as const
