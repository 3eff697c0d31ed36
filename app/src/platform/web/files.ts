import type { FileService } from '../files'
import { randomHex } from '@/common/random'

interface Entry {
  blob: Blob
  name?: string
  objectUrl?: string
}

const HANDLE_PREFIX = 'local://'


/** The name part of a handle: one path segment, never empty. */
function handleName(name: string | undefined): string {
  const cleaned = (name ?? '').replace(/[/\\]/g, '_').trim()
  return cleaned || 'file'
}

/**
 * In-memory registry of local files. Handles look like "local://<random>/<name>", so code that
 * looks at a path's extension (".pdf", ".wav") sees the original file name.
 */
export function createWebFiles(): FileService {
  const entries = new Map<string, Entry>()

  return {
    register(blob, name) {
      const given = name ?? (typeof File !== 'undefined' && blob instanceof File ? blob.name : undefined)
      let handle: string
      do {
        handle = `${HANDLE_PREFIX}${randomHex(12)}/${handleName(given)}`
      } while (entries.has(handle))
      entries.set(handle, { blob, name: given || undefined })
      return handle
    },
    resolve(path) {
      return entries.get(path)?.blob ?? null
    },
    nameOf(path) {
      return entries.get(path)?.name
    },
    urlOf(path) {
      const entry = entries.get(path)
      if (!entry) return null
      // One object URL per handle, kept for the run: files are never deleted.
      entry.objectUrl ??= URL.createObjectURL(entry.blob)
      return entry.objectUrl
    },
  }
}

export const webFiles: FileService = createWebFiles()
