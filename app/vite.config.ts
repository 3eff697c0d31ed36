/// <reference types="vitest/config" />
import { defineConfig, type LogLevel, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { createHash } from 'node:crypto'
import { fileURLToPath, URL } from 'node:url'
import { startShells } from './scripts/startShells.ts'
import { START_STORAGE } from './src/platform/startShell.ts'

// The backend serves the built app and every API prefix from one origin; in development
// Vite forwards the same prefixes to it.
const backend = process.env.VEYRA_DEV_BACKEND ?? 'http://127.0.0.1:8080'
const proxied = ['/api', '/ai', '/medical-api', '/chat-api', '/speech', '/files', '/legal', '/settings.json']

/**
 * Marks chunks whose code nearly all runs at once: the consultation page's runs at its first
 * question, and so does the consultation's own (the engine, the message items, the term view),
 * which the page shares with the report consultation panel. Browsers that know the mark compile
 * such a chunk in the background while it loads, instead of function by function on the main
 * thread at that tap; others ignore the comment. A chunk is named, or found by a module it holds.
 */
function compileEagerly(chunkNames: readonly string[], holding: readonly string[] = []): Plugin {
  return {
    name: 'veyra-compile-eagerly',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk') continue
        const held = file.moduleIds.some((id) => holding.some((path) => id.endsWith(path)))
        if (chunkNames.includes(file.name) || held) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`
      }
    },
  }
}

/**
 * Fonts as files of their own: a font inlined into a style sheet as base64 (Vant's icon font) is
 * written beside it and referred to by URL. The sheet blocks the first paint and its inlined font
 * barely compresses; as a file the font is fetched only when an icon is drawn, and cached apart.
 */
function fontsAsFiles(): Plugin {
  const inlined = /url\(\s*(['"]?)data:font\/(woff2?|ttf|otf)[^,)]*;base64,([A-Za-z0-9+/=]+)\1\s*\)/g
  return {
    name: 'veyra-fonts-as-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        file.source = file.source.replace(inlined, (_match, _quote, kind: string, base64: string) => {
          const font = Buffer.from(base64, 'base64')
          const fileName = `assets/font-${createHash('sha256').update(font).digest('hex').slice(0, 10)}.${kind}`
          if (!(fileName in bundle)) this.emitFile({ type: 'asset', fileName, source: font })
          return `url(/${fileName})`
        })
      }
    },
  }
}

/**
 * Fonts only from the app itself: a remote fallback in a @font-face (Vant's icon font names one
 * behind its inline copy) is dropped, so the page never asks another host for it.
 */
const localFontsOnly = {
  postcssPlugin: 'veyra-local-fonts-only',
  AtRule: {
    'font-face': (rule: { walkDecls: (prop: string, visit: (decl: { value: string }) => void) => void }) => {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,(?=\s*(?:url|local)\()/)
        const local = sources.filter((s) => !/url\(\s*['"]?(?:https?:)?\/\//i.test(s))
        if (local.length > 0 && local.length < sources.length) decl.value = local.join(',')
      })
    },
  },
}

/** `APP_BUILD_LOG_LEVEL=warn`: a build that prints only its warnings and errors (the start script's). */
const LOG_LEVELS: readonly LogLevel[] = ['info', 'warn', 'error', 'silent']
const buildLogLevel = LOG_LEVELS.find((level) => level === process.env.APP_BUILD_LOG_LEVEL)

export default defineConfig({
  ...(buildLogLevel ? { logLevel: buildLogLevel } : {}),
  css: { postcss: { plugins: [localFontsOnly] } },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    compileEagerly(['chat'], ['/src/consultation/conversation.ts']),
    fontsAsFiles(),
    // Before the worker is generated: its copy of index.html is the one with the drawn first screens.
    startShells({ ...START_STORAGE, serverPrefixes: proxied, routes: { login: 'pages/login/login', chat: 'pages/index/chat' } }),
    VitePWA({
      integration: { closeBundleOrder: 'post' },
      // The app registers its worker itself (platform/web/appWorker.ts) and keeps its own manifest.
      injectRegister: false,
      manifest: false,
      // A new version waits until the app is next started: nothing changes under a user's hands.
      registerType: 'prompt',
      workbox: {
        // The app shell: every built file the pages need, so a start needs no network.
        globPatterns: ['**/*.{html,js,css,png,svg,woff2,webmanifest}'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        cleanupOutdatedCaches: true,
        // Pages are drawn by the app; the server's own pages and answers are never its shell.
        navigateFallback: '/index.html',
        navigateFallbackDenylist: proxied.map((prefix) => new RegExp(`^${prefix.replace(/[.]/g, '\\.')}(?:[/?]|$)`)),
        runtimeCaching: [
          {
            // Always asked of the network; the last copy only when there is none.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'veyra-settings', expiration: { maxEntries: 1 } },
          },
        ],
      },
    }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The shared contract is compiled with the app from its sources.
      '@veyra/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  server: {
    proxy: Object.fromEntries(proxied.map((p) => [p, { target: backend, changeOrigin: false }])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // Pictures are files fetched by URL (and cached as such), never base64 copies inside scripts.
    assetsInlineLimit: 0,
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        // Tiny shared chunks (a picture's URL, the style sheet of one UI component) are copied into
        // the chunks that use them: each would otherwise be a request of its own on the way to a
        // page, and a phone's browser opens only a few connections to a host at a time.
        codeSplitting: { inlineChunks: { maxSize: 4096 } },
      },
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    setupFiles: ['test/setup.ts'],
  },
})
