import { describe, expect, it } from 'vitest'
import { findRoute, routes } from './routes'
import { tabBar } from './app'

describe('route table', () => {
  it('has the 27 routes, each once', () => {
    expect(routes).toHaveLength(27)
    expect(new Set(routes.map((r) => r.path)).size).toBe(27)
    for (const r of routes) expect(r.path).toMatch(/^pages\/(index|login|tijian|user)\/[A-Za-z]+$/)
  })

  it('gives every system-bar page its title and colour, and none to own-header pages', () => {
    for (const r of routes) {
      if (r.ownHeader) {
        expect(r.title, r.path).toBeUndefined()
      } else {
        expect(r.title, r.path).toMatch(/\S/)
        expect(['#F2F5FA', '#DDF5F1']).toContain(r.barColor)
      }
    }
    expect(routes.filter((r) => r.ownHeader).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/index/chat',
      'pages/index/me',
      'pages/login/login',
    ])
  })

  it.each([
    ['pages/tijian/contrast', '近三次数据对比', '#DDF5F1'],
    ['pages/index/notifyDetail', '通知', '#F2F5FA'],
    ['pages/user/zhuxiao', '用户注销', '#F2F5FA'],
    ['/pages/tijian/jibingDetail', '详情', '#DDF5F1'],
  ])('%s has title %s on %s', (path, title, color) => {
    expect(findRoute(path)).toMatchObject({ title, barColor: color })
  })

  it('marks the entry and the two tabs as leaving the app', () => {
    expect(routes.filter((r) => r.leavesApp).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/index/chat',
      'pages/index/me',
    ])
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/index/chat', '对话'],
      ['pages/index/me', '我的'],
    ])
    expect(findRoute('pages/index/chat')?.tab).toBe(0)
    expect(findRoute('pages/index/me')?.tab).toBe(1)
  })

  it('gives the font page its one button, text with both trailing blanks', () => {
    const ziti = findRoute('pages/user/ziti')!
    expect(ziti.button).toEqual({ text: '确定  ', color: '#09BCC9', fontSizePx: 12, widthPx: 60 })
    expect(ziti.noBounce).toBe(true)
    expect(routes.filter((r) => r.button)).toHaveLength(1)
  })
})
