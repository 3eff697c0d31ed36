import type { FileService } from '@/platform/files'

/** In-memory file registry with predictable handles ("local://fake-1/<name>") and URLs. */
export class FakeFiles implements FileService {
  private readonly entries = new Map<string, { blob: Blob; name?: string }>()
  private counter = 0

  register(blob: Blob, name?: string): string {
    this.counter++
    const handle = `local://fake-${this.counter}/${(name ?? 'file').replace(/[/\\]/g, '_') || 'file'}`
    this.entries.set(handle, { blob, name })
    return handle
  }

  /** Registers text content as a file; for tests that need a picked file. */
  add(name: string, content: string | Uint8Array = '', type = 'application/octet-stream'): string {
    return this.register(new Blob([content as BlobPart], { type }), name)
  }

  resolve(path: string): Blob | null {
    return this.entries.get(path)?.blob ?? null
  }

  nameOf(path: string): string | undefined {
    return this.entries.get(path)?.name
  }

  urlOf(path: string): string | null {
    return this.entries.has(path) ? `blob:fake/${encodeURIComponent(path)}` : null
  }

  /** Every handle registered so far, in order. */
  get handles(): string[] {
    return [...this.entries.keys()]
  }
}
