/**
 * Accessibility checks for the journeys: an axe-core scan (WCAG 2.1 A and AA rules) of the page as
 * it is, and a measure of every control's tap area. Every journey calls `expectAccessible` on each
 * page and popup it reaches, and `expectTapTargets` where it brings new controls on screen.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import { expect, type Page } from '@playwright/test'

/**
 * Text colours the product's design fixes: the accent, the term links, the tab bar's two colours,
 * and the report pages' state colours (the body map's abnormal, healthy and not selectable labels,
 * the finding orange of a value, the department teal). Text drawn in one of them stays as it is even
 * where its contrast is below 4.5:1. Only the text's own colour counts: any other text on a
 * background of these colours, or on the pale page backgrounds, is checked like all text.
 */
export const FIXED_COLOURS = ['#09bcc9', '#16c0cc', '#999999', '#1aad19', '#fe8220', '#63d28a', '#cccccc', '#0bb7bf'] as const

/**
 * Text and fill that the design fixes together: white text on the accent (the user's bubbles, a
 * chosen dislike reason) and on the comparison's selected chip.
 */
export const FIXED_PAIRS: readonly { text: string; fill: string }[] = [
  { text: '#ffffff', fill: '#09bcc9' },
  { text: '#ffffff', fill: '#01b9c0' },
]

const BLOCKING = new Set(['critical', 'serious'])

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

function usesFixedColour(node: Result['nodes'][number]): boolean {
  return [...node.any, ...node.all, ...node.none].some((check) => {
    const data = (check.data ?? {}) as ContrastData
    const text = data.fgColor?.toLowerCase()
    const fill = data.bgColor?.toLowerCase()
    if (!text) return false
    return (FIXED_COLOURS as readonly string[]).includes(text) || FIXED_PAIRS.some((pair) => pair.text === text && pair.fill === fill)
  })
}

/** The critical and serious findings, less the contrast of the fixed colours. */
export function blockingViolations(violations: Result[]): Result[] {
  const kept: Result[] = []
  for (const violation of violations) {
    if (!violation.impact || !BLOCKING.has(violation.impact)) continue
    const nodes = violation.id === 'color-contrast' ? violation.nodes.filter((node) => !usesFixedColour(node)) : violation.nodes
    if (nodes.length > 0) kept.push({ ...violation, nodes })
  }
  return kept
}

function describe(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes.map((n) => `    ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`).join('\n')
      return `  [${v.impact}] ${v.id}: ${v.help}\n${nodes}`
    })
    .join('\n')
}

/** Waits until no transition or finite animation is running (a popup sliding in is scanned once in place). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * Scans the page with axe-core and fails on any critical or serious finding. The scan is repeated
 * until it is clean or the time is up, so that a page still settling is not judged half drawn.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settled(page)
  await expect
    .poll(
      async () => {
        const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze()
        return describe(blockingViolations(results.violations))
      },
      { message: `axe-core on ${where}: no critical or serious finding`, intervals: [250, 500, 1000] },
    )
    .toBe('')
}

/** Elements a user can tap to make something happen. */
const CONTROLS = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="checkbox"]',
  '[role="slider"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="option"]',
  '[role="menuitem"]',
].join(',')

export interface TapTarget {
  name: string
  /** The control's drawn box. */
  width: number
  height: number
  /** Points of the best 44×44 box that land on something else. */
  misses: string[]
}

/**
 * Measures the tap area of every visible, enabled control inside `scope` (the whole document by
 * default). A control passes when some 44×44 CSS px box on it (centred on it, or flush with one of
 * its edges for a control drawn smaller than that) lands on the control at every point tried. Each
 * control is first scrolled to the middle of its scrolling container, so that one half out of view
 * is measured as it is when the user gets to it; the scroll positions are put back afterwards.
 * Returns the controls that fail, with the misses of their centred box.
 */
export async function tapTargetMisses(page: Page, scope = 'body', size = 44): Promise<TapTarget[]> {
  return page.evaluate(
    ({ scope, controls, size }) => {
      const SIZE = size
      // Hit testing snaps a box's edges to whole pixels, which can move an edge by up to one
      // pixel: the points stay that far inside the box.
      const half = SIZE / 2 - 1
      const root = document.querySelector(scope)
      if (!root) throw new Error(`no element ${scope}`)
      const viewWidth = document.documentElement.clientWidth
      const viewHeight = document.documentElement.clientHeight

      const scrolled = new Map<Element, [number, number]>()
      const rememberScroll = (el: Element) => {
        for (let node = el.parentElement; node; node = node.parentElement) {
          if (!scrolled.has(node) && (node.scrollHeight > node.clientHeight || node.scrollWidth > node.clientWidth)) {
            scrolled.set(node, [node.scrollLeft, node.scrollTop])
          }
        }
      }

      const describeHit = (hit: Element | null) =>
        hit ? hit.tagName.toLowerCase() + (typeof hit.className === 'string' && hit.className ? '.' + hit.className.split(' ')[0] : '') : 'nothing'

      const missesOf = (el: Element, cx: number, cy: number): string[] => {
        cx = Math.min(Math.max(cx, SIZE / 2), viewWidth - SIZE / 2)
        cy = Math.min(Math.max(cy, SIZE / 2), viewHeight - SIZE / 2)
        const misses: string[] = []
        for (const dx of [-half, 0, half]) {
          for (const dy of [-half, 0, half]) {
            const hit = document.elementFromPoint(cx + dx, cy + dy)
            if (!hit || !(hit === el || el.contains(hit))) misses.push(`(${Math.round(dx)},${Math.round(dy)}) → ${describeHit(hit)}`)
          }
        }
        return misses
      }

      const found: TapTarget[] = []
      const candidates = [...root.querySelectorAll<HTMLElement>(controls)]
      // A control inside another control (a chip's close mark) is measured with its parent.
      const own = candidates.filter((el) => !candidates.some((other) => other !== el && other.contains(el)))
      for (const el of own) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue
        // A popup's mask: its tap area is all of the screen the popup leaves free.
        if (el.classList.contains('van-overlay')) continue
        // A link in an answer's running text (a term link, a source the answer names) is sized by
        // the text's lines: the "inline" exception of WCAG 2.5.8. Its name and role are still scanned.
        if (el.matches('[data-test="readhtml"] a')) continue
        if ((el as HTMLButtonElement).disabled) continue
        if (el.getClientRects().length === 0) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        rememberScroll(el)
        el.scrollIntoView({ block: 'center', inline: 'center' })
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        const cx = box.left + box.width / 2
        const cy = box.top + box.height / 2
        const tries: [number, number][] = [
          [cx, cy],
          [cx, box.top + SIZE / 2],
          [cx, box.bottom - SIZE / 2],
          [box.left + SIZE / 2, cy],
          [box.right - SIZE / 2, cy],
        ]
        const results = tries.map(([x, y]) => missesOf(el, x, y))
        if (results.every((misses) => misses.length > 0)) {
          const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || el.getAttribute('data-test') || el.tagName
          found.push({ name: name.slice(0, 30), width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10, misses: results[0] })
        }
      }
      for (const [node, [left, top]] of scrolled) {
        node.scrollLeft = left
        node.scrollTop = top
      }
      return found
    },
    { scope, controls: CONTROLS, size },
  )
}

/**
 * Fails when a visible control inside `scope` has a tap area smaller than 44×44 CSS px. The
 * measure is repeated until it passes or the time is up, so that a layout still settling is not
 * measured half done. `size` lowers the square for controls that stand closer together than
 * 44 px by design (the body map's labels: 24 px, with no overlap).
 */
export async function expectTapTargets(page: Page, where: string, scope = 'body', options: { size?: number } = {}): Promise<void> {
  const size = options.size ?? 44
  await settled(page)
  await expect
    .poll(async () => JSON.stringify(await tapTargetMisses(page, scope, size), null, 2), {
      message: `tap areas of at least ${size}×${size} CSS px on ${where}`,
      intervals: [250, 500, 1000],
    })
    .toBe('[]')
}
