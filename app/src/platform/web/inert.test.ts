/*
 * Checks, against a small fake page, which elements `elementsBehind` picks and how
 * `holdInertBehind` marks and frees them as popups open and close. The later cases stack a drawer
 * and a dialog to show that only the newest open layer decides what is inert and receives Escape.
 * The stack of layers lives in the imported module and outlasts a test, so a test that takes a
 * hold has to release it before it ends, or the next one starts with a stale top layer.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { elementsBehind, holdInertBehind } from './inert'

/**
 *   body
 *   ├─ #app
 *   │  └─ .page
 *   │     ├─ header
 *   │     ├─ main
 *   │     ├─ .van-overlay (the drawer's mask)
 *   │     └─ .van-popup#drawer
 *   ├─ #host (a dialog host mounted in the body)
 *   │  ├─ .van-overlay
 *   │  └─ .van-popup#dialog
 *   └─ script
 */
function page() {
  // Each mask stands directly before its popup, because a mask is recognised only as the previous
  // element sibling.
  document.body.innerHTML = `
    <div id="app"><div class="page">
      <div id="header"></div><div id="main"></div>
      <div id="drawer-mask" class="van-overlay"></div><div id="drawer" class="van-popup"><button id="inside"></button></div>
    </div></div>
    <div id="host"><div id="dialog-mask" class="van-overlay"></div><div id="dialog" class="van-popup"></div></div>
    <script></script>`
  const $ = (id: string) => document.getElementById(id)!
  return { $ }
}

const isInert = (el: Element) => el.hasAttribute('inert') && el.getAttribute('aria-hidden') === 'true'

afterEach(() => {
  // Clears the DOM only; layers still held would stay on the stack.
  document.body.innerHTML = ''
})

describe('what is behind a popup', () => {
  it('is every sibling on the way up to the body, but not the popup, its mask or its ancestors', () => {
    const { $ } = page()
    // The order follows the climb: the drawer's own siblings first, then those of `#app`. The mask
    // and the script are skipped.
    expect(elementsBehind($('drawer')).map((el) => el.id)).toEqual(['header', 'main', 'host'])
  })

  it('holding makes it inert and hidden from screen readers; releasing undoes exactly that', () => {
    const { $ } = page()
    const release = holdInertBehind($('drawer'))
    for (const id of ['header', 'main', 'host']) expect(isInert($(id)), id).toBe(true)
    for (const id of ['drawer', 'drawer-mask', 'inside', 'app']) expect($(id).hasAttribute('inert'), id).toBe(false)
    release()
    // A second call must change nothing.
    release()
    for (const id of ['header', 'main', 'host']) {
      expect($(id).hasAttribute('inert'), id).toBe(false)
      expect($(id).hasAttribute('aria-hidden'), id).toBe(false)
    }
  })

  it('a dialog over an open drawer: each popup releases only its own marks, in any order', () => {
    const { $ } = page()
    const releaseDrawer = holdInertBehind($('drawer'))
    const releaseDialog = holdInertBehind($('dialog'))
    // Opening the dialog has already moved the marks: `header`, `main` and `host` were freed, and
    // `#app` alone is marked.
    expect(isInert($('app'))).toBe(true)
    releaseDrawer()
    // The dialog still hides the app; what the drawer hid inside it is free again.
    expect(isInert($('app'))).toBe(true)
    expect($('header').hasAttribute('inert')).toBe(false)
    expect($('host').hasAttribute('inert')).toBe(false)
    releaseDialog()
    expect($('app').hasAttribute('inert')).toBe(false)
  })

  it('the same element held twice stays inert until both let go', () => {
    const { $ } = page()
    const first = holdInertBehind($('drawer'))
    const second = holdInertBehind($('drawer'))
    // Removes one of two layers with the same popup; the remaining one still wants the same
    // elements marked.
    first()
    expect(isInert($('main'))).toBe(true)
    second()
    expect($('main').hasAttribute('inert')).toBe(false)
  })

  it('leaves alone an element made inert by something else', () => {
    const { $ } = page()
    // Set before the hold, so `main` never counts as the module's own mark and the release passes
    // it by.
    $('main').setAttribute('inert', '')
    const release = holdInertBehind($('drawer'))
    release()
    expect($('main').hasAttribute('inert')).toBe(true)
  })
})

describe('popups over popups', () => {
  it('a dialog whose host an open drawer made inert is the top layer, and the drawer is behind it', () => {
    const { $ } = page()
    const releaseDrawer = holdInertBehind($('drawer'))
    expect(isInert($('host'))).toBe(true)
    const releaseDialog = holdInertBehind($('dialog'))
    // Nothing the dialog sits in is inert; the drawer, with the rest of the app, is.
    expect($('host').hasAttribute('inert')).toBe(false)
    expect($('host').hasAttribute('aria-hidden')).toBe(false)
    expect(isInert($('app'))).toBe(true)
    releaseDialog()
    // The drawer is on top again: the dialog's host is behind it once more, the app is not.
    expect(isInert($('host'))).toBe(true)
    expect($('app').hasAttribute('inert')).toBe(false)
    // Inertness is inherited, so the button is usable only when no ancestor carries the attribute
    // either.
    expect($('inside').closest('[inert]')).toBeNull()
    releaseDrawer()
    expect(document.querySelectorAll('[inert], [aria-hidden]')).toHaveLength(0)
  })

  it('a popup opened while the one beneath is closing stays on top, whichever lets go first', () => {
    for (const order of [['drawer', 'dialog'], ['dialog', 'drawer']] as const) {
      const { $ } = page()
      // The no-op only fills the slot: the dialog must be held after the drawer to be the newest
      // layer.
      const release = { drawer: holdInertBehind($('drawer')), dialog: () => {} }
      release.dialog = holdInertBehind($('dialog'))
      release[order[0]]()
      const open = order[1]
      const other = open === 'drawer' ? 'dialog' : 'drawer'
      expect($(open).closest('[inert]'), `${open} after ${order[0]} let go`).toBeNull()
      // The mark sits on an ancestor: `#app` for the drawer, `#host` for the dialog.
      expect($(other).closest('[inert]'), `${other} is behind`).not.toBeNull()
      release[order[1]]()
      expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    }
  })

  it('hands Escape to the top layer only, and to none once all are closed', () => {
    const { $ } = page()
    const escaped: string[] = []
    const press = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
    const releaseDrawer = holdInertBehind($('drawer'), { escape: () => escaped.push('drawer') })
    const releaseDialog = holdInertBehind($('dialog'), { escape: () => escaped.push('dialog') })
    press()
    expect(escaped).toEqual(['dialog'])
    releaseDialog()
    press()
    // The drawer is on top here and has an Escape action, so a handler that ignored the key's name
    // would add a second 'drawer'.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(escaped).toEqual(['dialog', 'drawer'])
    releaseDrawer()
    press()
    expect(escaped).toEqual(['dialog', 'drawer'])
  })

  it('a top layer without an Escape action keeps Escape from the popups beneath it', () => {
    const { $ } = page()
    const escaped: string[] = []
    const releaseDrawer = holdInertBehind($('drawer'), { escape: () => escaped.push('drawer') })
    const releaseDialog = holdInertBehind($('dialog'))
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
    document.dispatchEvent(event)
    expect(escaped).toEqual([])
    // Without an action the handler returns before `preventDefault`, leaving the key to other
    // listeners.
    expect(event.defaultPrevented).toBe(false)
    releaseDialog()
    releaseDrawer()
  })
})
