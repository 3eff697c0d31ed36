import type { NearnessChange, NearnessService } from '../nearness'

/**
 * The browser's intersection observer. Without one (an old engine, a test document) every watched
 * element counts as near, reported on the next microtask.
 */
export const webNearness: NearnessService = {
  watch(root, marginPx, onChange) {
    if (typeof IntersectionObserver !== 'function') {
      let stopped = false
      return {
        watch(element) {
          queueMicrotask(() => {
            if (!stopped) onChange([{ target: element, near: true }])
          })
        },
        unwatch() {},
        stop() {
          stopped = true
        },
      }
    }
    const observer = new IntersectionObserver(
      (entries) => onChange(entries.map((entry): NearnessChange => ({ target: entry.target, near: entry.isIntersecting }))),
      { root, rootMargin: `${marginPx}px 0px` },
    )
    return {
      watch: (element) => observer.observe(element),
      unwatch: (element) => observer.unobserve(element),
      stop: () => observer.disconnect(),
    }
  },
}
