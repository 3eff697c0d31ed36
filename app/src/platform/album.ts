/** The photo album: where a saved picture is handed to the user. */
export type AlbumOutcome = 'saved' | 'cancelled'

export interface AlbumService {
  /**
   * Hands a picture of the documents directory (e.g. "_doc/1700000000057.png") to the photo
   * album. 'cancelled' when the user dismissed the system's sheet; rejects when the album refuses
   * the file or it cannot be read.
   */
  saveImage(path: string): Promise<AlbumOutcome>
}
