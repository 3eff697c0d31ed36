/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// The backend serves the built app and every API prefix from one origin; in development
// Vite forwards the same prefixes to it.
const backend = process.env.VEYRA_DEV_BACKEND ?? 'http://127.0.0.1:8080'
const proxied = ['/api', '/ai', '/medical-api', '/chat-api', '/speech', '/files', '/legal', '/settings.json']

/**
 * Marks chunks whose code nearly all runs at once: the consultation page's runs at its first
 * question. Browsers that know the mark compile such a chunk in the background while it loads,
 * instead of function by function on the main thread at that tap; others ignore the comment.
 */
function compileEagerly(chunkNames: readonly string[]): Plugin {
  return {
    name: 'veyra-compile-eagerly',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk' && chunkNames.includes(file.name)) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`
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

export default defineConfig({
  css: { postcss: { plugins: [localFontsOnly] } },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), compileEagerly(['chat'])],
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
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    restoreMocks: true,
    setupFiles: ['test/setup.ts'],
  },
})
