/** Which elements of a scrolling area are on screen or close to it. */

export interface NearnessChange {
  target: Element
  /** True when the element came within the margin of the area's visible part, false when it left. */
  near: boolean
}

export interface NearnessWatch {
  watch(element: Element): void
  unwatch(element: Element): void
  stop(): void
}

export interface NearnessService {
  /**
   * Reports the elements inside `root` that come within `marginPx` above or below its visible part,
   * or leave that band, in batches, after the browser has laid them out.
   */
  watch(root: Element, marginPx: number, onChange: (changes: NearnessChange[]) => void): NearnessWatch
}
