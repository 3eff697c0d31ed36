/** Test double of the pickers: records every call and answers from a queue the test fills. */
import type { ChosenPictures, ChosenReport, MediaService, PictureSource } from '@/platform/media'

export type MediaCall = { kind: 'report' } | { kind: 'pictures'; source: PictureSource; count: number }

export class FakeMedia implements MediaService {
  readonly calls: MediaCall[] = []
  /** Next report choices; when empty, nothing is chosen (null). */
  readonly reports: (ChosenReport | null)[] = []
  /** Next picture choices; an Error rejects (cancelled); when empty, the choice is cancelled. */
  readonly pictures: (ChosenPictures | Error)[] = []

  chooseReport(): Promise<ChosenReport | null> {
    this.calls.push({ kind: 'report' })
    return Promise.resolve(this.reports.length > 0 ? this.reports.shift()! : null)
  }

  choosePictures(options: { source: PictureSource; count: number }): Promise<ChosenPictures> {
    this.calls.push({ kind: 'pictures', source: options.source, count: options.count })
    const next = this.pictures.shift() ?? new Error('cancelled')
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next)
  }
}
