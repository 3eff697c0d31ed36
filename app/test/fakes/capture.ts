import type { CaptureService } from '@/platform/capture'
import type { AlbumOutcome, AlbumService } from '@/platform/album'

/** A 1×1 PNG as a data URL. */
export const TINY_PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/** Capture that records the elements asked for and answers with `result` (or fails). */
export class FakeCapture implements CaptureService {
  readonly captured: HTMLElement[] = []
  result = TINY_PNG_DATA_URL
  fail = false

  async capturePng(element: HTMLElement): Promise<string> {
    this.captured.push(element)
    if (this.fail) throw new Error('capture failed')
    return this.result
  }
}

/** Album that records the paths handed to it and answers with `outcome` (or refuses). */
export class FakeAlbum implements AlbumService {
  readonly saved: string[] = []
  outcome: AlbumOutcome = 'saved'
  refuse = false

  async saveImage(path: string): Promise<AlbumOutcome> {
    this.saved.push(path)
    if (this.refuse) throw new Error('album refused')
    return this.outcome
  }
}
