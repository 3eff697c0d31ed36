/** Drawing an element of the page into a picture. */
export interface CaptureService {
  /**
   * Draws `element` as it is on the screen (its own scroll offset left out) into a PNG of its
   * on-screen width and height in CSS pixels, pictures from other hosts loaded as cross-origin
   * images. Resolves with the PNG as a base64 data URL; rejects when it cannot be drawn.
   */
  capturePng(element: HTMLElement): Promise<string>
}
