/**
 * Build step: draws the first screen of the login page and of the consultation page into the
 * built index.html, and writes the start script that shows the right one (see
 * src/platform/startShell.ts).
 *
 * The screens are drawn by the built app itself, in headless Chromium at phone size, with every
 * request answered here from the build (no server runs): the login page signed out, the
 * consultation page with a sign-in whose answers are empty. What the page drew is copied without
 * its scripts' state (no ids, no test marks), its pictures loaded lazily (the shell that is not
 * shown fetches none) and with the style rules it uses that the app's own style sheet does not
 * hold. The requests the page made on its way give the files the start script asks for at once.
 *
 * Runs after the files are written and before the service worker is generated, so the worker's
 * copy of index.html is the one with the shells. Without a Chromium that starts, the build goes on
 * without shells (the app draws its pages as before) and says so; a page that fails to draw fails
 * the build.
 */
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import type { Logger, Plugin } from 'vite'
import { chromium, type Browser, type Route } from 'playwright-core'
import { startShell, type StartFiles, type StartHints, type StartRoute } from '../src/platform/startShell.ts'

interface StartShellOptions {
  /** Path prefixes the server answers itself (API, gateways, settings): answered empty here. */
  serverPrefixes: readonly string[]
  tokenKey: string
  flagsKey: string
  /** The font size a user has before choosing one: the shells are drawn at it. */
  defaultFontSize: number
  /** The page path of each shell's route. */
  routes: Record<StartRoute, string>
}

const ORIGIN = 'http://app.start-shell.invalid'
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found && existsSync(found)) return found
    } catch {
      // not this one
    }
  }
  return null
}

interface DrawnScreen {
  html: string
  css: string
  files: StartFiles
}

/** The files index.html already names (its scripts and style sheets). */
function namedIn(html: string): Set<string> {
  return new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]))
}

async function answer(route: Route, distDir: string, serverPrefixes: readonly string[]): Promise<void> {
  const url = new URL(route.request().url())
  if (url.origin !== ORIGIN) return route.abort()
  const path = decodeURIComponent(url.pathname)
  if (serverPrefixes.some((prefix) => path === prefix || path.startsWith(prefix + '/') || path.startsWith(prefix + '?'))) {
    // Settings fall back to the app's defaults; API answers are empty successes.
    const body = path === '/settings.json' ? '{}' : JSON.stringify({ code: 0, msg: 'ok', data: null })
    return route.fulfill({ status: 200, contentType: 'application/json', body })
  }
  const file = normalize(join(distDir, path === '/' ? 'index.html' : path))
  if (!file.startsWith(distDir + sep) || !existsSync(file)) return route.fulfill({ status: 404, body: '' })
  return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: await readFile(file) })
}

async function drawScreen(browser: Browser, distDir: string, indexHtml: string, route: StartRoute, options: StartShellOptions): Promise<DrawnScreen> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    await context.route('**/*', (r) => answer(r, distDir, options.serverPrefixes))
    await context.addInitScript(
      ({ signedIn, tokenKey, flagsKey, pagePath }) => {
        localStorage.clear()
        // The consent has been given: the shell is the page, not the prompt on top of it.
        localStorage.setItem(flagsKey, JSON.stringify({ chuci: true }))
        if (signedIn) localStorage.setItem(tokenKey, 'start-shell')
        const w = window as unknown as { __largestPaintUrl?: string; __pageMountedAt?: number }
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) w.__largestPaintUrl = (entry as PerformanceEntry & { url?: string }).url ?? ''
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        // When a page's own content is first in the document: what is fetched later (code loaded
        // when the page is idle) is not on the way to the first screen.
        new MutationObserver((_records, observer) => {
          if (document.querySelector(`section.page[data-route="${pagePath}"] > main.page__body > *`)) {
            w.__pageMountedAt ??= performance.now()
            observer.disconnect()
          }
        }).observe(document, { childList: true, subtree: true })
      },
      { signedIn: route === 'chat', tokenKey: options.tokenKey, flagsKey: options.flagsKey, pagePath: options.routes[route] },
    )
    const page = await context.newPage()
    await page.goto(ORIGIN + '/')
    const section = page.locator(`section.page[data-route="${options.routes[route]}"][data-ready="true"]`)
    await section.waitFor({ timeout: 60000 })
    await page.waitForFunction(() => [...document.images].every((img) => img.complete))
    const ownSheets = [...namedIn(indexHtml)].filter((path) => path.endsWith('.css'))
    const screen = await page.evaluate(
      ({ path, ownSheets }) => {
        const section = document.querySelector<HTMLElement>(`section.page[data-route="${path}"]`)
        if (!section) throw new Error('the page is not drawn')
        // A <div> in the copy: whoever looks for the app's pages (section.page) finds only the app's.
        const copy = document.createElement('div')
        for (const name of section.getAttributeNames()) copy.setAttribute(name, section.getAttribute(name) ?? '')
        copy.append(...[...section.childNodes].map((node) => node.cloneNode(true)))
        const drop = ['id', 'for', 'tabindex', 'data-ready', 'data-route', 'data-query', 'aria-labelledby', 'aria-controls']
        for (const el of [copy, ...copy.querySelectorAll<HTMLElement>('*')]) {
          for (const name of [...el.getAttributeNames()]) {
            if (drop.includes(name) || name.startsWith('data-test')) el.removeAttribute(name)
          }
          if (el instanceof HTMLImageElement) el.setAttribute('loading', 'lazy')
          // Out of the tab order too, for browsers that do not know inert.
          if (el.matches('input, textarea, select, button, a[href], [role="button"], [role="checkbox"], [role="link"]')) el.setAttribute('tabindex', '-1')
        }
        // Style rules the screen uses from the page's own style sheets (the app's is in the head).
        const dynamic = /::?(?:before|after|placeholder|selection|marker|backdrop|-webkit-[a-z-]+|-moz-[a-z-]+)|:(?:hover|active|focus|focus-visible|focus-within|visited|checked|disabled)/g
        const used = (selector: string) => {
          try {
            return selector.split(',').some((part) => {
              const plain = part.replace(dynamic, '').trim() || '*'
              return section.matches(plain) || section.querySelector(plain) !== null
            })
          } catch {
            return true
          }
        }
        const keep = (rules: CSSRuleList): string =>
          [...rules]
            .map((rule) => {
              if (rule instanceof CSSStyleRule) return used(rule.selectorText) ? rule.cssText : ''
              if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
                const inner = keep(rule.cssRules)
                return inner ? `@${rule instanceof CSSMediaRule ? 'media' : 'supports'} ${rule.conditionText}{${inner}}` : ''
              }
              return rule.cssText
            })
            .join('')
        let css = ''
        for (const sheet of document.styleSheets) {
          const href = sheet.href ? new URL(sheet.href).pathname : null
          if (href && ownSheets.includes(href)) continue
          css += keep(sheet.cssRules)
        }
        const w = window as unknown as { __largestPaintUrl?: string; __pageMountedAt?: number }
        const mountedAt = w.__pageMountedAt ?? Infinity
        const requested = performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).origin === location.origin)
          .map((entry) => ({ path: new URL(entry.name).pathname, beforeMount: entry.startTime <= mountedAt }))
        const main = w.__largestPaintUrl
        return { html: copy.outerHTML, css, mainImage: main ? new URL(main).pathname : null, requested }
      },
      { path: options.routes[route], ownSheets },
    )
    const named = namedIn(indexHtml)
    const own = (kind: RegExp, beforeMount: boolean) => [
      ...new Set(screen.requested.filter((r) => kind.test(r.path) && r.path.startsWith('/assets/') && !named.has(r.path) && (r.beforeMount || !beforeMount)).map((r) => r.path)),
    ]
    // Code and style sheets on the way to the page; pictures are asked for once it is drawn.
    const images = own(/\.(?:png|svg|jpe?g|webp|gif)$/, false).filter((path) => screen.html.includes(path) || screen.css.includes(path))
    return {
      html: screen.html,
      css: screen.css,
      files: {
        scripts: own(/\.js$/, true),
        styles: own(/\.css$/, true),
        images,
        mainImage: screen.mainImage && images.includes(screen.mainImage) ? screen.mainImage : null,
      },
    }
  } finally {
    await context.close()
  }
}

/** The shells' own layout: over the app's frame, the one the start script names shown. */
function shellCss(routes: readonly StartRoute[]): string {
  const shown = routes.map((r) => `html[data-start="${r}"] #start-shell>[data-start="${r}"]`).join(',')
  return (
    '#start-shell{position:fixed;inset:0;z-index:1;display:flex;justify-content:center;pointer-events:none}' +
    // The frame's width as the app sets it: the window's, at most a phone's.
    '#start-shell>.app-frame{display:none;width:min(100vw,480px);--u:calc(min(100vw,480px) / 750)}' +
    `${shown}{display:block}`
  )
}

export function startShells(options: StartShellOptions): Plugin {
  let distDir = ''
  // Through Vite's logger, so that a build run with a quieter log level stays quiet.
  let logger: Logger | undefined
  const info = (message: string) => (logger ? logger.info(message) : console.log(message))
  const warn = (message: string) => (logger ? logger.warn(message) : console.warn(message))
  return {
    name: 'veyra-start-shells',
    apply: 'build',
    configResolved(config) {
      distDir = normalize(join(config.root, config.build.outDir))
      logger = config.logger
    },
    closeBundle: {
      sequential: true,
      order: 'pre',
      async handler() {
        const executablePath = findChromium()
        if (!executablePath) {
          warn('[start-shells] no Chromium found: index.html is written without the drawn first screens')
          return
        }
        const indexPath = join(distDir, 'index.html')
        const indexHtml = await readFile(indexPath, 'utf8')
        const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
        if (process.getuid?.() === 0) args.push('--no-sandbox')
        let browser: Browser
        try {
          browser = await chromium.launch({ executablePath, args })
        } catch (err) {
          // A machine whose Chromium cannot start here (no sandbox for this user, say) still builds.
          warn(`[start-shells] Chromium did not start (${String(err).split('\n')[0]}): index.html is written without the drawn first screens`)
          return
        }
        const routes: StartRoute[] = ['login', 'chat']
        const screens = {} as Record<StartRoute, DrawnScreen>
        try {
          for (const route of routes) screens[route] = await drawScreen(browser, distDir, indexHtml, route, options)
        } finally {
          await browser.close()
        }
        // The signed-out screen's largest picture is asked for by the HTML itself, with the first
        // requests: waiting for the start script to name it would put its download a round trip
        // later. (A signed-in start fetches it too; the consultation screen's own pictures are
        // small, and named by the start script.)
        const login = screens.login.files
        const headPreload = login.mainImage
          ? `\n    <link rel="preload" as="image" href="${login.mainImage}" fetchpriority="high" data-start-hint />`
          : ''
        const hints: StartHints = {
          tokenKey: options.tokenKey,
          flagsKey: options.flagsKey,
          drawnFontSize: options.defaultFontSize,
          files: { login: { ...login, images: login.images.filter((i) => i !== login.mainImage) }, chat: screens.chat.files },
        }
        const script =
          `(${startShell.toString()})(${JSON.stringify(hints)},document,` +
          '(function(){try{return window.localStorage}catch(e){return null}})());\n'
        const scriptName = `assets/start-${createHash('sha256').update(script).digest('hex').slice(0, 10)}.js`
        await writeFile(join(distDir, scriptName), script)
        const shells =
          '<div id="start-shell" inert aria-hidden="true">' +
          `<style>${shellCss(routes)}${routes.map((r) => screens[r].css).join('')}</style>` +
          routes.map((r) => `<div class="app-frame" data-start="${r}">${screens[r].html}</div>`).join('') +
          '</div>'
        const html = indexHtml
          .replace('</title>', `</title>${headPreload}\n    <script src="/${scriptName}"></script>`)
          .replace('<body>', `<body>\n    ${shells}`)
        if (html === indexHtml) throw new Error('[start-shells] index.html has no <title> or <body> to write into')
        await writeFile(indexPath, html)
        info(`start shells drawn into index.html (login, consultation); start script ${scriptName}`)
      },
    },
  }
}
