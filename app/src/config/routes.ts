/** Every page route of the application. */
import type { Component } from 'vue'

export interface NavBarButton {
  text: string
  color: string
  fontSizePx: number
  widthPx: number
}

export interface RouteEntry {
  path: string
  /** true: the page draws its own top area under the status bar. */
  ownHeader: boolean
  title?: string
  barColor?: string
  /** A back action ends the application instead of returning to an earlier page. */
  leavesApp?: boolean
  tab?: 0 | 1
  noBounce?: boolean
  button?: NavBarButton
  /**
   * The page renders no Markdown (nor do its components): it opens without waiting for the
   * renderer's code. The pages a start shows first are light, so that code is not on their way.
   */
  light?: boolean
  /** The page component; routes whose page is not built yet show their bar and an empty body. */
  page?: () => Promise<{ default: Component }>
}

const sys = (path: string, title: string, barColor: string, extra: Partial<RouteEntry> = {}): RouteEntry => ({
  path,
  ownHeader: false,
  title,
  barColor,
  ...extra,
})

// The first pages a start shows (the entry page and the login page) are part of the app's own
// script, not chunks fetched once it has run: on a mobile network each such step costs a round
// trip before the first paint. The start hands them over (`provideFirstPage`); every other page
// is a chunk of its own, fetched when first opened.
const laterPages = import.meta.glob<{ default: Component }>(['../pages/*/*.vue', '!../pages/index/index.vue', '!../pages/login/login.vue'])
const FIRST_PAGES = ['pages/index/index', 'pages/login/login']
const firstPages = new Map<string, Component>()

export function provideFirstPage(path: string, page: Component): void {
  firstPages.set(path, page)
}

function pageOf(path: string): RouteEntry['page'] {
  if (FIRST_PAGES.includes(path)) {
    return async () => {
      const page = firstPages.get(path)
      if (!page) throw new Error(`first page ${path} was not provided at start`)
      return { default: page }
    }
  }
  const [, area, name] = path.split('/')
  return laterPages[`../pages/${area}/${name}.vue`]
}

const table: RouteEntry[] = [
  { path: 'pages/index/index', ownHeader: true, leavesApp: true, light: true },
  { path: 'pages/index/chat', ownHeader: true, leavesApp: true, tab: 0 },
  { path: 'pages/index/me', ownHeader: true, leavesApp: true, tab: 1 },
  sys('pages/index/material', '个人资料', '#F2F5FA'),
  sys('pages/index/userAgreement', '用户协议', '#F2F5FA'),
  sys('pages/index/privacyStatement', '隐私政策', '#F2F5FA'),
  sys('pages/index/childrenAgreement', '儿童隐私政策', '#F2F5FA'),
  sys('pages/index/mianze', '免责声明', '#F2F5FA'),
  sys('pages/index/addmaterial', '新增家庭成员', '#F2F5FA'),
  { path: 'pages/login/login', ownHeader: true, light: true },
  sys('pages/tijian/uploadHistory', '体检报告', '#F2F5FA'),
  sys('pages/tijian/upPicHistory', '图像分析', '#F2F5FA'),
  sys('pages/index/notify', '通知', '#F2F5FA'),
  sys('pages/index/notifyDetail', '通知', '#F2F5FA'),
  sys('pages/tijian/picDetail', '图像分析', '#F2F5FA'),
  sys('pages/tijian/man', '报告总览', '#DDF5F1'),
  sys('pages/tijian/woman', '报告总览', '#DDF5F1'),
  sys('pages/tijian/result', '器官指标', '#DDF5F1'),
  sys('pages/tijian/chronicDisease', '慢病指标', '#DDF5F1'),
  sys('pages/tijian/jibingDetail', '详情', '#DDF5F1'),
  sys('pages/tijian/contrast', '近三次数据对比', '#DDF5F1'),
  sys('pages/user/personSet', '个人主页', '#F2F5FA'),
  sys('pages/user/aboutUs', '关于我们', '#F2F5FA'),
  sys('pages/user/zhuxiao', '用户注销', '#F2F5FA'),
  sys('pages/user/feedback', '意见反馈', '#F2F5FA'),
  sys('pages/user/report', '举报', '#F2F5FA'),
  sys('pages/user/ziti', '字号调整', '#F2F5FA', {
    noBounce: true,
    button: { text: '确定  ', color: '#09BCC9', fontSizePx: 12, widthPx: 60 },
  }),
]

export const routes: readonly RouteEntry[] = table.map((r) => ({ ...r, page: pageOf(r.path) }))

const byPath = new Map(routes.map((r) => [r.path, r]))

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path.replace(/^\//, ''))
}

export const ENTRY_PATH = 'pages/index/index'
