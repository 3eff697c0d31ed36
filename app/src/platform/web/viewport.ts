/** The phone-width frame: the app is laid out at phone width, centred on wider screens. */
export const MAX_FRAME_WIDTH = 480

/**
 * The viewport lets the user zoom. On iOS it also carries maximum-scale=1: Safari zooms into a
 * focused input whose text is under 16 px (the app's text sizes follow the user's setting and the
 * screen width, so many are) and does not zoom back; with maximum-scale=1 it does not, and it
 * still lets the user pinch-zoom. Other browsers would take maximum-scale=1 as "no zoom", so they
 * never get it.
 */
export const VIEWPORT = 'width=device-width, initial-scale=1, viewport-fit=cover'

export function viewportFor(platform: string): string {
  return platform === 'ios' ? `${VIEWPORT}, maximum-scale=1` : VIEWPORT
}

/** Sets the page's viewport for the platform it runs on. */
export function applyViewport(platform: string, doc: Document = document): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]')
  if (!meta) {
    meta = doc.createElement('meta')
    meta.name = 'viewport'
    doc.head.appendChild(meta)
  }
  meta.content = viewportFor(platform)
}

export function frameWidthFor(windowWidth: number): number {
  return Math.max(1, Math.min(windowWidth, MAX_FRAME_WIDTH))
}

type ViewportWindow = Pick<Window, 'innerWidth' | 'addEventListener' | 'removeEventListener'> & {
  document: { documentElement: { clientWidth: number } }
}

/**
 * Calls back with the frame width now and whenever the window is resized. The width is the
 * layout viewport's, which a pinch-zoom leaves alone (where the window's inner width follows
 * the zoom, the layout would otherwise shrink as the user zooms in).
 */
export function watchViewport(listener: (frameWidth: number) => void, win: ViewportWindow = window): () => void {
  const update = () => listener(frameWidthFor(win.document.documentElement.clientWidth || win.innerWidth))
  update()
  win.addEventListener('resize', update)
  return () => win.removeEventListener('resize', update)
}
