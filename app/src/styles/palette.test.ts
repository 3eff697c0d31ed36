import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { appConfig, tabBar } from '@/config/app'
import { routes } from '@/config/routes'

const SRC = join(__dirname, '..')
const STYLES = join(SRC, 'styles')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

/** The palette's colours by name (without the `--veyra-` prefix). */
function readPalette(): Map<string, string> {
  const css = readFileSync(join(STYLES, 'palette.css'), 'utf8')
  const names = new Map<string, string>()
  for (const [, name, value] of css.matchAll(/--veyra-([a-z0-9-]+):\s*(#[0-9a-f]{6})\s*;/g)) {
    expect(names.has(name), `--veyra-${name} is declared twice`).toBe(false)
    names.set(name, value)
  }
  return names
}

/** The body map's label colours, from whichever module of the report domain holds them. */
async function labelColours(): Promise<Record<string, string>> {
  const holder = filesUnder(SRC).find((file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && readFileSync(file, 'utf8').includes('export const LABEL_COLOURS'))
  expect(holder, 'the module that exports LABEL_COLOURS').toBeDefined()
  return ((await import(/* @vite-ignore */ holder!)) as { LABEL_COLOURS: Record<string, string> }).LABEL_COLOURS
}

const palette = readPalette()
const colour = (name: string) => {
  const value = palette.get(name)
  expect(value, `--veyra-${name} is in the palette`).toBeDefined()
  return value!
}

/** The style sheets of the app: every .css file and the <style> blocks of every component. */
function styleSheets(): { file: string; css: string }[] {
  return filesUnder(SRC)
    .filter((file) => file.endsWith('.css') || file.endsWith('.vue'))
    .map((file) => {
      const text = readFileSync(file, 'utf8')
      const css = file.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
      return { file: relative(SRC, file), css }
    })
}

/** The colour literals of a piece of CSS (`#abc`, `#aabbcc`, `#aabbccdd`). */
const hexColours = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '').match(/#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3,4})\b/g) ?? []

describe('palette', () => {
  it('holds the colours the product fixes, the same as the configuration uses them', async () => {
    const LABEL_COLOURS = await labelColours()
    const lower = (value: string | undefined) => value?.toLowerCase()
    const bars = new Set(routes.filter((r) => !r.ownHeader).map((r) => lower(r.barColor)))
    expect(bars).toEqual(new Set([colour('page'), colour('page-report')]))
    expect(lower(appConfig.navigationBar.backgroundColor)).toBe(colour('bar'))
    expect(lower(appConfig.navigationBar.pageBackground)).toBe(colour('bar'))
    expect(lower(appConfig.statusBar.backgroundColor)).toBe(colour('bar'))
    expect(lower(appConfig.navigationBar.titleColor)).toBe(colour('black'))
    expect(lower(appConfig.safeAreaBottom.background)).toBe(colour('white'))
    expect(lower(tabBar.color)).toBe(colour('text-light'))
    expect(lower(tabBar.selectedColor)).toBe(colour('tab-selected'))
    expect(lower(routes.find((r) => r.path === 'pages/user/ziti')?.button?.color)).toBe(colour('accent'))
    expect({
      abnormal: lower(LABEL_COLOURS.abnormal),
      healthy: lower(LABEL_COLOURS.healthy),
      disabled: lower(LABEL_COLOURS.disabled),
    }).toEqual({ abnormal: colour('abnormal'), healthy: colour('healthy'), disabled: colour('disabled') })
  })

  it('names each colour once', () => {
    const byValue = new Map<string, string[]>()
    for (const [name, value] of palette) byValue.set(value, [...(byValue.get(value) ?? []), name])
    expect([...byValue.values()].filter((names) => names.length > 1)).toEqual([])
  })

  it('is where the styles of components and pages take their colours from', () => {
    const literals = styleSheets()
      .filter(({ file }) => !file.startsWith('styles/'))
      .flatMap(({ file, css }) => hexColours(css).map((hex) => `${file}: ${hex}`))
    expect(literals, 'a colour of the palette, as var(--veyra-…)').toEqual([])
  })

  it('declares every colour variable the app uses', () => {
    const unknown = filesUnder(SRC)
      .filter((file) => /\.(vue|css|ts)$/.test(file) && !file.endsWith('.test.ts'))
      .flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/var\(--veyra-([a-z0-9-]+)\)/g)]
          .filter((m) => !palette.has(m[1]))
          .map((m) => `${relative(SRC, file)}: --veyra-${m[1]}`),
      )
    expect(unknown).toEqual([])
  })

  it('finds the colour literals a style could hide', () => {
    expect(hexColours('a { color: #1F2D3D; border: 1px solid #fff; background: #00000080 } /* #123456 */')).toEqual(['#1F2D3D', '#fff', '#00000080'])
    expect(hexColours('a { color: var(--veyra-text) } #app { margin: 0 }')).toEqual([])
  })
})
