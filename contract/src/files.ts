import { Type, type Static } from 'typebox'

/** Answer of the file upload. */
export const UploadedFile = Type.Object({
  /** The stored object's name (no leading "/"); its public URL is the file CDN base + name. */
  name: Type.String(),
  /** That public URL, for convenience. */
  url: Type.Optional(Type.String()),
})
export type UploadedFile = Static<typeof UploadedFile>

/** A stored object's address below the file CDN base URL. */
export const StoredObjectParams = Type.Object({ name: Type.String() })
export type StoredObjectParams = Static<typeof StoredObjectParams>
