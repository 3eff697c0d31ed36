import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { FLAGS_KEY, useUserStore } from '@/stores/user'
import { launchTarget } from '@/account/launch'
import { dismissStartShell, START_STORAGE, startShell, type StartHints } from './startShell'

const hints: StartHints = {
  ...START_STORAGE,
  drawnFontSize: START_STORAGE.defaultFontSize,
  files: {
    login: { scripts: [], styles: [], images: ['/assets/bg.png'], mainImage: '/assets/bg.png' },
    chat: {
      scripts: ['/assets/chat.js', '/assets/markdown.js'],
      styles: ['/assets/chat.css'],
      images: ['/assets/robot.png', '/assets/icon.png'],
      mainImage: '/assets/robot.png',
    },
  },
}

function storageOf(items: Record<string, string>): Pick<Storage, 'getItem'> {
  return { getItem: (key) => items[key] ?? null }
}

function hintLinks() {
  return [...document.head.querySelectorAll('link[data-start-hint]')].map((link) => ({
    rel: link.getAttribute('rel'),
    href: link.getAttribute('href'),
    priority: link.getAttribute('fetchpriority'),
  }))
}

afterEach(() => {
  dismissStartShell()
  document.body.innerHTML = ''
})

describe('start script', () => {
  it('reads the keys the user store writes, and the font size a new user has', () => {
    expect(START_STORAGE.flagsKey).toBe(FLAGS_KEY)
    expect(START_STORAGE.tokenKey).toBe('token')
    expect(useUserStore(createPinia()).globFont).toBe(START_STORAGE.defaultFontSize)
  })

  it.each([
    ['no stored sign-in', {}, 'login'],
    ['an empty token', { token: '' }, 'login'],
    ['a stored token', { token: 'abc' }, 'chat'],
  ])('picks the screen the app starts on: %s', (_name, items: Record<string, string>, expected) => {
    const shown = startShell(hints, document, storageOf(items))
    expect(shown).toEqual({ route: expected, drawn: true })
    // The same rule as the app's own start.
    expect(launchTarget(items.token ?? null)).toBe(expected === 'chat' ? '/pages/index/chat' : '/pages/login/login')
    expect(document.documentElement.getAttribute('data-start')).toBe(expected)
  })

  it("asks at once for the consultation's code, style sheets and pictures, the largest picture first in line", () => {
    startShell(hints, document, storageOf({ token: 'abc' }))
    expect(hintLinks()).toEqual([
      { rel: 'preload', href: '/assets/robot.png', priority: 'high' },
      { rel: 'preload', href: '/assets/icon.png', priority: null },
      { rel: 'preload', href: '/assets/chat.css', priority: null },
      { rel: 'modulepreload', href: '/assets/chat.js', priority: null },
      { rel: 'modulepreload', href: '/assets/markdown.js', priority: null },
    ])
  })

  it('asks for style sheets and code in the mode the app loads them in, so that the preloads are used', () => {
    startShell(hints, document, storageOf({ token: 'abc' }))
    const byRel = (rel: string, as?: string) =>
      [...document.head.querySelectorAll(`link[data-start-hint][rel="${rel}"]${as ? `[as="${as}"]` : ''}`)].map((link) => link.getAttribute('crossorigin'))
    expect(byRel('preload', 'style')).toEqual([''])
    expect(byRel('modulepreload')).toEqual(['', ''])
    // Pictures are fetched without CORS, as the page draws them.
    expect(byRel('preload', 'image')).toEqual([null, null])
  })

  it.each([
    ['a signed-in start takes the picture the page preloads for the login into use', { token: 'abc' }, ['/assets/bg.png']],
    ['the login screen uses it itself', {}, []],
  ])('%s', (_name, items: Record<string, string>, taken) => {
    const created: string[] = []
    const createElement = document.createElement.bind(document)
    const spy = vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = createElement(tag)
      if (tag === 'img') {
        const set = element.setAttribute.bind(element)
        element.setAttribute = (name: string, value: string) => {
          if (name === 'src') created.push(value)
          set(name, value)
        }
      }
      return element
    })
    try {
      startShell(hints, document, storageOf(items))
    } finally {
      spy.mockRestore()
    }
    expect(created).toEqual(taken)
  })

  it('shows no consultation screen drawn at another font size than the user chose, but still fetches its code', () => {
    const shown = startShell(hints, document, storageOf({ token: 'abc', [FLAGS_KEY]: JSON.stringify({ globFont: 30 }) }))
    expect(shown).toEqual({ route: 'chat', drawn: false })
    expect(document.documentElement.hasAttribute('data-start')).toBe(false)
    expect(hintLinks().map((l) => l.href)).toEqual(['/assets/chat.css', '/assets/chat.js', '/assets/markdown.js'])
  })

  it('draws the consultation screen for a user who kept the usual font size', () => {
    const shown = startShell(hints, document, storageOf({ token: 'abc', [FLAGS_KEY]: JSON.stringify({ globFont: 24, chuci: true }) }))
    expect(shown).toEqual({ route: 'chat', drawn: true })
  })

  it('leaves the start to the app when storage cannot be read', () => {
    const refusing = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    }
    expect(startShell(hints, document, refusing)).toBeNull()
    expect(startShell(hints, document, null)).toBeNull()
    expect(document.documentElement.hasAttribute('data-start')).toBe(false)
    expect(hintLinks()).toEqual([])
  })

  it('takes unreadable stored settings as the usual ones', () => {
    expect(startShell(hints, document, storageOf({ token: 'abc', [FLAGS_KEY]: '{broken' }))).toEqual({ route: 'chat', drawn: true })
  })

  it('is written out as its own source: it refers to nothing outside itself', () => {
    const run = new Function('hints', 'doc', 'storage', `return (${startShell.toString()})(hints, doc, storage)`)
    expect(run(hints, document, storageOf({ token: 'abc' }))).toEqual({ route: 'chat', drawn: true })
  })
})

describe('dismissing the start shell', () => {
  it('removes the shell, the mark on the page and the hints the script added', () => {
    document.body.innerHTML = '<div id="start-shell"><p>drawn</p></div><div id="app"></div>'
    startShell(hints, document, storageOf({ token: 'abc' }))
    dismissStartShell()
    expect(document.getElementById('start-shell')).toBeNull()
    expect(document.getElementById('app')).not.toBeNull()
    expect(document.documentElement.hasAttribute('data-start')).toBe(false)
    expect(hintLinks()).toEqual([])
  })
})
