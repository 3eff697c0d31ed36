/** The phone-width frame: the app is laid out at phone width, centred on wider screens. */
export const MAX_FRAME_WIDTH = 480

export function frameWidthFor(windowWidth: number): number {
  return Math.max(1, Math.min(windowWidth, MAX_FRAME_WIDTH))
}

/** Calls back with the frame width now and whenever the window is resized. */
export function watchViewport(listener: (frameWidth: number) => void): () => void {
  const update = () => listener(frameWidthFor(window.innerWidth))
  update()
  window.addEventListener('resize', update)
  return () => window.removeEventListener('resize', update)
}
