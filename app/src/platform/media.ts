/**
 * Choosing files on the device: a checkup report (one PDF) and pictures from the camera or the
 * photo album. Chosen files come back as local file handles (see files.ts).
 */
export type PictureSource = 'camera' | 'album'

export interface ChosenReport {
  /** Local file handle. */
  path: string
  /** The file's display name. */
  name: string
}

export interface ChosenPictures {
  /** Local file handles, at most the count asked for, in the order chosen. */
  paths: string[]
  /** More pictures were chosen than the count allowed; the first ones were kept. */
  overLimit: boolean
}

export interface MediaService {
  /** One PDF file; null when nothing was chosen. */
  chooseReport(): Promise<ChosenReport | null>
  /** One picture from the camera, or up to `count` from the album; rejects when cancelled or failed. */
  choosePictures(options: { source: PictureSource; count: number }): Promise<ChosenPictures>
}
