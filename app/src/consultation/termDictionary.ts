/**
 * The disease-name dictionary and its linker, loaded on first use from a chunk of their own:
 * neither is part of the first page's JavaScript. The linker is compiled once per run.
 */
import { settings } from '@/config/settings'
import type { TermLinker } from './termLinker'
import { termIconUrl } from './termLinks'

/** The stored dictionary text: one name a line. */
export function parseDictionary(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
}

let loading: Promise<TermLinker> | null = null
let ready: TermLinker | null = null

/** The linker, compiled on the first call; a failed load is tried again by the next call. */
export function loadTermLinker(): Promise<TermLinker> {
  loading ??= Promise.all([import('@/content/diseaseNames.txt?raw'), import('./termLinker')])
    .then(([names, { createTermLinker }]) => {
      ready = createTermLinker(parseDictionary(names.default), termIconUrl(settings().staticHost))
      return ready
    })
    .catch((reason: unknown) => {
      loading = null
      console.error('[terms] 词典加载失败', reason)
      throw reason
    })
  return loading
}

/** The linker when it has been loaded, otherwise null (and its loading is started). */
export function termLinkerIfReady(): TermLinker | null {
  if (!ready) void loadTermLinker().catch(() => undefined)
  return ready
}
