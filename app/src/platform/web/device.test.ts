import { afterEach, describe, expect, it, vi } from 'vitest'
import { measureStatusBarHeight, platformFromUserAgent, webDevice } from './device'

const UA = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  iPadOld: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  wechatAndroid:
    'Mozilla/5.0 (Linux; Android 13; V2227A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.49',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('platform name', () => {
  it.each([
    ['iPhone', UA.iPhone, 0, 'ios'],
    ['old iPad', UA.iPadOld, 5, 'ios'],
    ['iPod', UA.iPod, 5, 'ios'],
    ['iPadOS (a Macintosh with touch)', UA.mac, 5, 'ios'],
    ['desktop Mac', UA.mac, 0, 'other'],
    ['Mac with a one-point touch bar', UA.mac, 1, 'other'],
    ['Android Chrome', UA.android, 5, 'android'],
    ['Android in-app web view', UA.wechatAndroid, 5, 'android'],
    ['Windows', UA.windows, 0, 'other'],
    ['Linux', UA.linux, 0, 'other'],
    ['empty', '', 0, 'other'],
  ])('%s → %s', (_name, ua, touchPoints, expected) => {
    expect(platformFromUserAgent(ua, touchPoints)).toBe(expected)
  })
})

describe('system information', () => {
  it('reports the window size, the version name and no status bar where there is no safe area', () => {
    const info = webDevice.getSystemInfo()
    expect(info.appVersion).toBe('0.4.2')
    expect(info.windowWidth).toBe(window.innerWidth)
    expect(info.windowHeight).toBe(window.innerHeight)
    expect(info.statusBarHeight).toBe(0)
    expect(['ios', 'android', 'other']).toContain(info.platform)
  })

  it('measures the top safe area with a probe that it removes again', () => {
    const realStyle = window.getComputedStyle.bind(window)
    let probeStyle = ''
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      probeStyle = el.getAttribute('style') ?? ''
      return { ...realStyle(el), height: '47.2px' } as CSSStyleDeclaration
    })
    const before = document.body.childElementCount
    expect(measureStatusBarHeight()).toBe(47)
    expect(probeStyle).toContain('safe-area-inset-top')
    expect(document.body.childElementCount).toBe(before)
  })
})

describe('device features', () => {
  it('vibrates long and short, and ignores a browser that throws', () => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { ...navigator, vibrate })
    webDevice.vibrateLong()
    webDevice.vibrateShort()
    expect(vibrate.mock.calls).toEqual([[400], [15]])

    vi.stubGlobal('navigator', {
      ...navigator,
      vibrate: () => {
        throw new Error('not allowed')
      },
    })
    expect(() => webDevice.vibrateLong()).not.toThrow()
    vi.stubGlobal('navigator', { userAgent: 'x' })
    expect(() => webDevice.vibrateShort()).not.toThrow()
  })

  it.each([
    ['https://www.who.int/zh', 'https://www.who.int/zh'],
    ['http://example.com/a?b=1', 'http://example.com/a?b=1'],
    ['/legal/medical/privacy', new URL('/legal/medical/privacy', location.href).href],
  ])('opens %s in a new tab without opener or referrer', (url, expected) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    webDevice.openUrl(url)
    expect(open).toHaveBeenCalledWith(expected, '_blank', 'noopener,noreferrer')
  })

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'weixin://dl/chat', 'data:text/html,<b>x</b>', '', '  '])(
    'refuses to open %j',
    (url) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null)
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      webDevice.openUrl(url)
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('quit tells every registered listener until it is removed', () => {
    const a = vi.fn()
    const b = vi.fn()
    const offA = webDevice.onQuit(a)
    const offB = webDevice.onQuit(b)
    webDevice.quit()
    offA()
    webDevice.quit()
    offB()
    expect(a).toHaveBeenCalledTimes(1)
    expect(b).toHaveBeenCalledTimes(2)
  })
})
