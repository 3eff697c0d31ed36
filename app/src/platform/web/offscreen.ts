import { render } from 'vue'
import type { OffscreenService } from '../offscreen'

/** Draws into an element of its own that never joins the document. */
export const webOffscreen: OffscreenService = {
  draw(view, context) {
    const host = document.createElement('div')
    view.appContext = context
    render(view, host)
    let drawn = true
    return () => {
      if (!drawn) return
      drawn = false
      render(null, host)
    }
  },
}
