/*
 * These tests check which elements are marked inert behind an open popup, and that releasing a
 * hold takes back just the marks that hold added. A fixed page is built for each case, holds are
 * taken on its drawer or dialog, and the attributes of the surrounding elements are read before
 * and after release. The hold counts live in the module under test, so the overlapping cases
 * depend on how calls on the same elements combine.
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
  // The script element is a sibling of #app and #host, so it shows that skipped tags stay out of
  // the result.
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
  // Hold counts are keyed by element, so building fresh nodes for the next test keeps a leftover
  // count from reaching it.
  document.body.innerHTML = ''
})

describe('what is behind a popup', () => {
  it('is every sibling on the way up to the body, but not the popup, its mask or its ancestors', () => {
    const { $ } = page()
    // The walk starts at the drawer and goes outwards: header and main are its siblings, .page has
    // none, and #app adds host.
    expect(elementsBehind($('drawer')).map((el) => el.id)).toEqual(['header', 'main', 'host'])
  })

  it('holding makes it inert and hidden from screen readers; releasing undoes exactly that', () => {
    const { $ } = page()
    const release = holdInertBehind($('drawer'))
    for (const id of ['header', 'main', 'host']) expect(isInert($(id)), id).toBe(true)
    for (const id of ['drawer', 'drawer-mask', 'inside', 'app']) expect($(id).hasAttribute('inert'), id).toBe(false)
    release()
    // The second call returns at once. With overlapping holds, a repeated release would otherwise
    // lower a count that belongs to another popup.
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
    // For the dialog the walk yields just #app, whose marks do not overlap with the drawer's
    // header, main and host.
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
    // The count on main goes from 2 to 1 here, so the attributes stay until the second release.
    first()
    expect(isInert($('main'))).toBe(true)
    second()
    expect($('main').hasAttribute('inert')).toBe(false)
  })

  it('leaves alone an element made inert by something else', () => {
    const { $ } = page()
    // An element that is already inert gets no count, so release finds nothing to undo on it.
    $('main').setAttribute('inert', '')
    const release = holdInertBehind($('drawer'))
    release()
    expect($('main').hasAttribute('inert')).toBe(true)
  })
})
