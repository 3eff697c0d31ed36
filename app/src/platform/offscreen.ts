/** Drawing that is never shown. */
import type { AppContext, VNode } from 'vue'

export interface OffscreenService {
  /**
   * Draws `view`, within the app's `context` (its stores and components), into an element outside
   * the page: it is never laid out nor shown. The function returned takes it down again.
   */
  draw(view: VNode, context: AppContext | null): () => void
}
