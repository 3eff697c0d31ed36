/**
 * Tapping Stop in a journey. The send button turns into Stop under the finger, and a Stop tapped
 * within a moment of the send tap (`stopAfterSendMs` of the app's configuration) belongs to that
 * tap and is ignored: a journey that stops an answer taps Stop until it has taken, as a person
 * whose first tap was too quick would tap again.
 */
import type { Locator } from '@playwright/test'
import { expect } from './fixtures.js'

/** Taps `stop` until it is gone (the answer stopped). */
export async function tapStop(stop: Locator): Promise<void> {
  await expect(async () => {
    await stop.click({ timeout: 2000 })
    await expect(stop).toHaveCount(0, { timeout: 250 })
  }).toPass({ intervals: [100, 250] })
}
