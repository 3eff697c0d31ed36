/**
 * File storage: uploaded pictures, audio and reports, kept under generated object names. One
 * interface, two implementations (a local folder and an S3-compatible bucket), chosen by settings
 * (`openFileStorage` in open.ts).
 */
import type { Readable } from 'node:stream'

export interface StoredFile {
  body: Readable
  size: number
  contentType: string
}

export interface FileStorage {
  /** Stores the bytes under the name, replacing nothing: names are generated and unique. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** The object as a stream, or null when there is none by that name. */
  get(name: string): Promise<StoredFile | null>
  /** Removes the object; an unknown name is not an error. */
  delete(name: string): Promise<void>
  /** Throws when objects cannot be written (checked at start, where a storage can tell). */
  check?(): Promise<void>
  /** Removes leftovers of writes cut short, older than `olderThanMs` (where a storage has any). */
  sweepTemporary?(olderThanMs: number): Promise<number>
}

/** Object names this server generates: 32 hex digits and a known extension, nothing else. */
export const OBJECT_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif|wav|mp3|m4a|webm|pdf)$/

export function isObjectName(name: string): boolean {
  return OBJECT_NAME.test(name)
}

/** Refuses any name that is not one of ours before it reaches a path or a bucket key. */
export function assertObjectName(name: string): void {
  if (!isObjectName(name)) throw new Error('invalid object name')
}
