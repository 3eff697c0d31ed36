import { onTestFinished, vi } from 'vitest'
import { appConfig } from '@/config/app'

let offset = 0
let restore: (() => void) | null = null

/**
 * Moves the page clock (`performance.now`, which the platform's frames read) on past the time in
 * which a Stop still belongs to the send tap, for the rest of the test.
 */
export function pastTheSendTap(ms: number = appConfig.stopAfterSendMs + 100): void {
  if (!restore) {
    const real = performance.now.bind(performance)
    const spy = vi.spyOn(performance, 'now').mockImplementation(() => real() + offset)
    restore = () => spy.mockRestore()
    onTestFinished(() => {
      restore?.()
      restore = null
      offset = 0
    })
  }
  offset += ms
}
