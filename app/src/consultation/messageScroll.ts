/**
 * Scrolling a conversation's message area: the answer is followed while the area is at its end,
 * a user who scrolls up to read is left where they are until they come back (see bottomFollow),
 * and what the user adds to the list (a question, a report and its upload notice) is followed
 * from its start. Items that wait to be drawn are drawn as they come near (see nearDrawing),
 * except while the page itself scrolls a long way.
 */
import { nextTick, watch, type Ref } from 'vue'
import type { MessageRecord } from '@veyra/contract'
import { createScroller } from './scroller'
import { createBottomFollow } from './bottomFollow'
import { createNearDrawing } from './drawing/nearDrawing'
import { platform } from '@/platform'

const SCROLL_TO_END_MS = 200

export interface MessageScrollOptions {
  area: Readonly<Ref<HTMLElement | null | undefined>>
  list: () => readonly MessageRecord[]
  /** True while an answer streams. */
  answering: () => boolean
  /** False once the host has gone. */
  alive: () => boolean
}

export function useMessageScroll(options: MessageScrollOptions) {
  const scroller = createScroller(() => options.area.value)
  const follow = createBottomFollow({
    container: () => options.area.value,
    answering: options.answering,
    onTakeOver: () => scroller.stop(),
  })
  const following = follow.following
  const drawing = createNearDrawing({ nearness: platform.nearness, frames: platform.frames, held: () => scroller.travelling() })
  watch(
    () => options.list().length,
    (length, before) => {
      if (length > before) follow.resume()
    },
    { flush: 'sync' },
  )

  let detach: (() => void) | null = null

  /** After the next redraw, to the end (while following). */
  function scrollToBottom() {
    if (!following.value) return
    void nextTick(() => {
      if (options.alive() && following.value) scroller.toEnd(SCROLL_TO_END_MS)
    })
  }

  /** The way back to the end. */
  function backToBottom() {
    follow.resume()
    scroller.toEnd(SCROLL_TO_END_MS)
  }

  return {
    scroller,
    following,
    /** The drawing of items as they come near; the message list hands it its waiting items. */
    drawing,
    scrollToBottom,
    backToBottom,
    /** Starts listening to the area (once it is drawn). */
    attach() {
      if (options.area.value && !detach) {
        detach = follow.attach(options.area.value)
        drawing.attach(options.area.value)
      }
    },
    /** Stops listening and scrolling. */
    detach() {
      detach?.()
      detach = null
      scroller.stop()
      drawing.detach()
    },
  }
}
