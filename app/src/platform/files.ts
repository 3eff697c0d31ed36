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

/**
 * The application's private documents directory: files under paths such as
 * "_doc/hexAudio/1700000000057.mp3". Writing creates a file (and its folders) or replaces it.
 * The directory has a size cap: when a write takes it past the cap, the oldest files go first
 * (never the one just written).
 */
export interface DocumentsService {
  /** Resolves once the bytes are stored; rejects when they cannot be. */
  write(path: string, bytes: Uint8Array): Promise<void>
  /** The bytes of a file, or null when there is none. */
  read(path: string): Promise<Blob | null>
  /** A URL an audio element or a picture can load the file from, or null when there is none. */
  urlOf(path: string): Promise<string | null>
}
