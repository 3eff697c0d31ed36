/**
 * Local file handles. A picked or downloaded file is kept as a Blob and named by an opaque
 * path ("local://…"); everything that takes a "local file path" takes such a handle.
 */
export interface FileService {
  /** Registers bytes and returns their handle. */
  register(blob: Blob, name?: string): string
  /** The bytes behind a handle, or null when it is unknown. */
  resolve(path: string): Blob | null
  /** The file name given at registration. */
  nameOf(path: string): string | undefined
  /** Object URL for showing the bytes in the page (img src, audio src). */
  urlOf(path: string): string | null
}
