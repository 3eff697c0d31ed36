import type { DocumentsService } from '@/platform/files'

/** The documents directory in memory; URLs are "doc:" + path. Writes can be made to fail. */
export class FakeDocuments implements DocumentsService {
  readonly files = new Map<string, Uint8Array>()
  failWrites = false

  async write(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error('QuotaExceededError')
    this.files.set(path, bytes)
  }

  async read(path: string): Promise<Blob | null> {
    const bytes = this.files.get(path)
    return bytes ? new Blob([bytes as BlobPart]) : null
  }

  async urlOf(path: string): Promise<string | null> {
    return this.files.has(path) ? `doc:${path}` : null
  }

  /** The bytes behind a "doc:" URL. */
  bytesAt(url: string): Uint8Array | undefined {
    return url.startsWith('doc:') ? this.files.get(url.slice(4)) : undefined
  }
}
