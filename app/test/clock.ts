import { onTestFinished, vi } from 'vitest'
import { appConfig } from '@/config/app'

let offset = 0
let restore: (() => void) | null = null

/**
 * Moves the page's clocks on by `ms` for the rest of the test: `performance.now` (which the
 * platform's frames read) and `Date.now` (which the test DOM stamps its events with).
 */
export function laterBy(ms: number): void {
  if (!restore) {
    const realNow = performance.now.bind(performance)
    const realDate = Date.now.bind(Date)
    const spies = [
      vi.spyOn(performance, 'now').mockImplementation(() => realNow() + offset),
      vi.spyOn(Date, 'now').mockImplementation(() => realDate() + offset),
    ]
    restore = () => spies.forEach((spy) => spy.mockRestore())
    onTestFinished(() => {
      restore?.()
      restore = null
      offset = 0
    })
  }
  offset += ms
}

/** Moves the clocks on past the moment in which a Stop still belongs to the send tap. */
export function pastTheSendTap(): void {
  laterBy(appConfig.stopAfterSendMs + 100)
}
