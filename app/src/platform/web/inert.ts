/**
 * While a popup, drawer or dialog is open, everything behind it is inert: it takes no taps or
 * focus and screen readers do not see it. From the popup up to the body, every sibling on the way
 * is marked, except the popup's own mask (Vant draws it right before the popup), which stays a
 * control of its own. Marks are counted, so popups opened over one another release in any order.
 */
const holds = new Map<Element, number>()

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'META'])

function mark(element: Element) {
  const count = holds.get(element)
  if (count !== undefined) {
    holds.set(element, count + 1)
    return
  }
  // Made inert by something else: not ours to undo.
  if (element.hasAttribute('inert')) return
  holds.set(element, 1)
  element.setAttribute('inert', '')
  element.setAttribute('aria-hidden', 'true')
}

function unmark(element: Element) {
  const count = holds.get(element)
  if (count === undefined) return
  if (count > 1) {
    holds.set(element, count - 1)
    return
  }
  holds.delete(element)
  element.removeAttribute('inert')
  element.removeAttribute('aria-hidden')
}

/** The elements behind `popup`: siblings of the popup and of each of its ancestors below the body. */
export function elementsBehind(popup: Element): Element[] {
  const mask = popup.previousElementSibling?.classList.contains('van-overlay') ? popup.previousElementSibling : null
  const behind: Element[] = []
  let node: Element | null = popup
  while (node && node.parentElement && node !== document.body) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling === mask || SKIPPED.has(sibling.tagName)) continue
      if (sibling.contains(popup)) continue
      behind.push(sibling)
    }
    node = node.parentElement
  }
  return behind
}

/** Makes what is behind `popup` inert; the returned function undoes it (once). */
export function holdInertBehind(popup: Element): () => void {
  const marked = elementsBehind(popup)
  marked.forEach(mark)
  let released = false
  return () => {
    if (released) return
    released = true
    marked.forEach(unmark)
  }
}
