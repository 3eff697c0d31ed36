/**
 * Following a streaming answer at the end of the message list without taking the list away from
 * a user who reads elsewhere.
 *
 * While the list is at its end the answer is followed (the page scrolls to the end as it grows).
 * When the user scrolls up while an answer streams, following stops: the list stays where the
 * user left it, and the page offers a way back. Reaching the end again, by hand or with that
 * way back, resumes following.
 *
 * A scroll counts as the user's when it moves up within a moment of the user's own input (touch,
 * wheel, keys, pointer): the page's own scrolling only ever moves towards the end, and a list that
 * shrinks moves without any input.
 */
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'

/** Within this many pixels of its end the list counts as at its end. */
export const AT_END_PX = 32
/** A scroll this long after the user's last input still counts as theirs (a flick's glide). */
const INPUT_REACH_MS = 1500

export interface BottomFollowOptions {
  /** The scrolling list. */
  container: () => HTMLElement | null | undefined
  /** True while an answer streams: only then does scrolling up stop the following. */
  answering: () => boolean
  /** The user has taken the list over: a scroll of the page's own still running must end. */
  onTakeOver: () => void
}

export interface BottomFollow {
  /** True while the list is kept at its end. */
  readonly following: Readonly<Ref<boolean>>
  /** Follows again (a new question, the way back to the end). */
  resume(): void
  /** Listens to the list (passively: scrolling is never held up); returns the way to stop. */
  attach(list: HTMLElement): () => void
}

export function createBottomFollow(options: BottomFollowOptions): BottomFollow {
  const following = ref(true)
  let lastTop = 0
  let touching = false
  let inputAt = -Infinity

  const userIsScrolling = () => touching || platform.frames.now() - inputAt <= INPUT_REACH_MS

  function input() {
    inputAt = platform.frames.now()
  }

  function onScroll() {
    const el = options.container()
    if (!el) return
    const top = el.scrollTop
    const distance = el.scrollHeight - el.clientHeight - top
    if (distance <= AT_END_PX) {
      following.value = true
    } else if (following.value && top < lastTop - 1 && userIsScrolling() && options.answering()) {
      following.value = false
      options.onTakeOver()
    }
    lastTop = top
  }

  const listeners: Record<string, (event: Event) => void> = {
    scroll: onScroll,
    touchstart: () => {
      touching = true
      input()
      // The finger holds the list: a scroll to the end still running would pull it away.
      options.onTakeOver()
    },
    touchend: () => {
      touching = false
      input()
    },
    touchcancel: () => {
      touching = false
      input()
    },
    wheel: (event) => {
      input()
      if ((event as WheelEvent).deltaY < 0) options.onTakeOver()
    },
    keydown: input,
    pointerdown: input,
  }

  return {
    following,
    resume() {
      following.value = true
    },
    attach(list) {
      lastTop = list.scrollTop
      for (const [type, listener] of Object.entries(listeners)) list.addEventListener(type, listener, { passive: true })
      return () => {
        for (const [type, listener] of Object.entries(listeners)) list.removeEventListener(type, listener)
      }
    },
  }
}
