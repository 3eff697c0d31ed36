/**
 * While a popup, drawer or dialog is open, everything behind it is inert: it takes no taps or
 * focus and screen readers do not see it. From the popup up to the body, every sibling on the way
 * is marked, except the popup's own mask (Vant draws it right before the popup), which stays a
 * control of its own.
 *
 * Open popups form a stack in the order they were opened, and only the newest one still open (the
 * top layer) decides what is inert: everything behind it, the popups beneath it included, and
 * never the top layer itself or anything it sits in, wherever it is mounted. A popup opened over
 * another one, or while another one is still closing, is therefore always the one that takes taps
 * and keys; when it closes, the one beneath it is the top layer again. Escape is handed to the top
 * layer.
 */
export interface LayerOptions {
  /** What Escape does while this popup is the top layer; without it, Escape leaves it open. */
  escape?: () => void
}

interface Layer {
  popup: Element
  options: LayerOptions
}

const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'LINK', 'META'])

const layers: Layer[] = []
/** The elements this module made inert for the current top layer. */
const marked = new Set<Element>()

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

/** Marks what is behind the top layer, and frees what no longer is. */
function update() {
  const top = layers.at(-1)
  const wanted = new Set(top ? elementsBehind(top.popup) : [])
  for (const element of [...marked]) {
    if (wanted.has(element)) continue
    marked.delete(element)
    element.removeAttribute('inert')
    element.removeAttribute('aria-hidden')
  }
  for (const element of wanted) {
    // Made inert by something else: not ours to undo.
    if (marked.has(element) || element.hasAttribute('inert')) continue
    marked.add(element)
    element.setAttribute('inert', '')
    element.setAttribute('aria-hidden', 'true')
  }
}

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.isComposing || event.defaultPrevented) return
  const escape = layers.at(-1)?.options.escape
  if (!escape) return
  event.preventDefault()
  escape()
}

/**
 * Makes `popup` the top layer: what is behind it turns inert. The returned function takes it off
 * the stack (once); the popup beneath it, if any, is the top layer again.
 */
export function holdInertBehind(popup: Element, options: LayerOptions = {}): () => void {
  const layer: Layer = { popup, options }
  if (layers.length === 0) document.addEventListener('keydown', onKeydown)
  layers.push(layer)
  update()
  let released = false
  return () => {
    if (released) return
    released = true
    const at = layers.indexOf(layer)
    if (at >= 0) layers.splice(at, 1)
    if (layers.length === 0) document.removeEventListener('keydown', onKeydown)
    update()
  }
}

/** True while `popup` is held open by a layer (the top one or one beneath it). */
export function isHeld(popup: Element): boolean {
  return layers.some((layer) => layer.popup === popup)
}

/** The popup of the top layer, if any. */
export function topLayer(): Element | null {
  return layers.at(-1)?.popup ?? null
}
