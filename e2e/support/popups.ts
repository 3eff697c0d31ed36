/**
 * Popups in a journey: whether the newest one is on top and modal, and closing one by a tap on a
 * control, by its mask or by Escape.
 */
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures.js'
import { expectAccessible, expectTapTargets } from './a11y.js'

/**
 * What a popup must be to be the one on top, measured in the page: drawn where the user looks (the
 * point at the middle of its box hits it), outside anything inert or hidden from screen readers,
 * holding the focus, and the only place on the page where a control takes taps and keys: every
 * other control is inside something inert (its mask aside, which closes it).
 * Answers what is wrong, or '' when all is well.
 */
async function topProblems(popup: Locator): Promise<string> {
  return popup.evaluate((box: HTMLElement) => {
    const problems: string[] = []
    const rect = box.getBoundingClientRect()
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + Math.min(rect.height / 2, 40))
    if (!hit || !box.contains(hit)) problems.push(`its middle hits ${hit ? hit.outerHTML.slice(0, 80) : 'nothing'}`)
    if (box.closest('[inert], [aria-hidden="true"]')) problems.push('it is inside an inert or hidden element')
    if (box.getAttribute('aria-modal') !== 'true') problems.push('it is not aria-modal')
    if (!box.contains(document.activeElement)) problems.push(`focus is on ${document.activeElement?.outerHTML.slice(0, 80)}`)
    const mask = box.previousElementSibling
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], input, textarea, select, [tabindex], [role="button"]')
    const reachable = [...controls].filter(
      (el) => !box.contains(el) && el !== mask && !el.closest('[inert]') && el.checkVisibility() && !el.classList.contains('van-toast'),
    )
    if (reachable.length > 0) problems.push(`reachable behind it: ${reachable.map((el) => el.outerHTML.slice(0, 60)).join(' | ')}`)
    return problems.join('; ')
  })
}

/**
 * Waits until `popup` is visible, on top and modal, and scans it: axe on the page, tap areas inside
 * `scope` (a CSS selector of the popup's content).
 */
export async function expectOnTop(page: Page, popup: Locator, where: string, scope = 'body'): Promise<void> {
  await expect(popup).toBeVisible()
  await expect.poll(() => topProblems(popup), { message: `${where} is on top and modal` }).toBe('')
  await expectAccessible(page, where)
  await expectTapTargets(page, where, scope)
}

/** Taps the popup's mask at a point the popup leaves free. */
export async function tapMask(page: Page, popup: Locator): Promise<void> {
  const box = await popup.boundingBox()
  if (!box) throw new Error('the popup is not drawn')
  const view = page.viewportSize()!
  const x = box.x > 60 ? box.x / 2 : box.x + box.width < view.width - 40 ? (box.x + box.width + view.width) / 2 : view.width / 2
  const y = x !== view.width / 2 ? box.y + box.height / 2 : box.y > 60 ? box.y / 2 : (box.y + box.height + view.height) / 2
  await page.touchscreen.tap(x, y)
}

/**
 * Presses Tab until `target` has the focus, failing if the focus leaves `popup` on the way (Tab
 * may pass from the popup's last control to outside the page, never to the page behind it).
 */
export async function tabTo(page: Page, popup: Locator, target: Locator): Promise<void> {
  for (let presses = 0; presses < 12; presses++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
    const inside = await popup.evaluate((box) => box.contains(document.activeElement) || document.activeElement === document.body)
    expect(inside, 'Tab keeps the focus in the popup').toBe(true)
  }
  throw new Error('Tab never reached the control')
}
