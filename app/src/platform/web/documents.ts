/**
 * The private documents directory in a browser: files kept in IndexedDB (one record per path,
 * with its size and write order), so they survive a reload. Without IndexedDB (a private window
 * that refuses it) the files are kept in memory for the run. Either way the directory has a size
 * cap; a write that takes it past the cap drops the oldest files.
 */
import type { DocumentsService } from '../files'

const DB_NAME = 'veyra-documents'
const STORE = 'files'
/** Default cap: enough for hours of read-aloud audio. */
export const DOCUMENTS_CAP_BYTES = 64 * 1024 * 1024

interface StoredFile {
  path: string
  /** The bytes (stored as a buffer: every IndexedDB keeps those, not every one keeps Blobs). */
  data: ArrayBuffer
  type: string
  size: number
  /** Write order: larger is newer. */
  seq: number
}

/** Where the records live: IndexedDB or memory. */
interface FileTable {
  put(file: StoredFile): Promise<void>
  get(path: string): Promise<StoredFile | undefined>
  /** Every file's path, size and order, oldest first. */
  list(): Promise<Pick<StoredFile, 'path' | 'size' | 'seq'>[]>
  remove(paths: string[]): Promise<void>
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

function indexedDbTable(factory: IDBFactory): Promise<FileTable> {
  const open = factory.open(DB_NAME, 1)
  open.onupgradeneeded = () => {
    const store = open.result.createObjectStore(STORE, { keyPath: 'path' })
    store.createIndex('seq', 'seq')
  }
  return request(open).then((db) => ({
    async put(file) {
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).put(file)
      await done(tx)
    },
    async get(path) {
      return (await request(db.transaction(STORE).objectStore(STORE).get(path))) as StoredFile | undefined
    },
    async list() {
      const out: Pick<StoredFile, 'path' | 'size' | 'seq'>[] = []
      const tx = db.transaction(STORE)
      const cursor = tx.objectStore(STORE).index('seq').openCursor()
      await new Promise<void>((resolve, reject) => {
        cursor.onsuccess = () => {
          const c = cursor.result
          if (!c) return resolve()
          const { path, size, seq } = c.value as StoredFile
          out.push({ path, size, seq })
          c.continue()
        }
        cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'))
      })
      return out
    },
    async remove(paths) {
      if (paths.length === 0) return
      const tx = db.transaction(STORE, 'readwrite')
      for (const p of paths) tx.objectStore(STORE).delete(p)
      await done(tx)
    },
  }))
}

function memoryTable(): FileTable {
  const files = new Map<string, StoredFile>()
  return {
    put: async (file) => void files.set(file.path, file),
    get: async (path) => files.get(path),
    list: async () => [...files.values()].sort((a, b) => a.seq - b.seq).map(({ path, size, seq }) => ({ path, size, seq })),
    remove: async (paths) => paths.forEach((p) => files.delete(p)),
  }
}

/** A file path: "_doc/" and then segments of safe characters, no "." or ".." segment. */
export function isDocumentPath(path: string): boolean {
  if (!path.startsWith('_doc/')) return false
  return path
    .slice(5)
    .split('/')
    .every((segment) => /^[\w.-]+$/.test(segment) && segment !== '.' && segment !== '..')
}

export function createWebDocuments(
  options: { capBytes?: number; indexedDB?: IDBFactory | null; createUrl?: (blob: Blob) => string; revokeUrl?: (url: string) => void } = {},
): DocumentsService {
  const capBytes = options.capBytes ?? DOCUMENTS_CAP_BYTES
  const factory = options.indexedDB === undefined ? (globalThis.indexedDB ?? null) : options.indexedDB
  const createUrl = options.createUrl ?? ((blob) => URL.createObjectURL(blob))
  const revokeUrl = options.revokeUrl ?? ((url) => URL.revokeObjectURL(url))
  // Opened at the first use, not when the app starts.
  let opened: Promise<FileTable> | null = null
  const table = (): Promise<FileTable> =>
    (opened ??= factory
      ? Promise.resolve(factory).then(indexedDbTable).catch((error: unknown) => {
          console.error('[documents] IndexedDB 不可用，文件只保存在内存中', error)
          return memoryTable()
        })
      : Promise.resolve(memoryTable()))
  const urls = new Map<string, string>()
  // Writes run one after another, so the order and the cap are kept exactly.
  let queue: Promise<unknown> = Promise.resolve()
  let seq = 0

  function forgetUrl(path: string) {
    const url = urls.get(path)
    if (url) revokeUrl(url)
    urls.delete(path)
  }

  async function writeNow(path: string, bytes: Uint8Array) {
    const files = await table()
    const existing = await files.list()
    seq = Math.max(seq, ...existing.map((f) => f.seq)) + 1
    forgetUrl(path)
    const data = bytes.slice().buffer
    await files.put({ path, data, type: mimeType(path), size: bytes.byteLength, seq })
    let total = existing.filter((f) => f.path !== path).reduce((n, f) => n + f.size, 0) + bytes.byteLength
    const dropped: string[] = []
    for (const f of existing) {
      if (total <= capBytes) break
      if (f.path === path) continue
      dropped.push(f.path)
      total -= f.size
    }
    dropped.forEach(forgetUrl)
    await files.remove(dropped)
  }

  return {
    write(path, bytes) {
      if (!isDocumentPath(path)) return Promise.reject(new Error(`invalid document path: ${path}`))
      const run = queue.then(() => writeNow(path, bytes))
      queue = run.catch(() => undefined)
      return run
    },
    async read(path) {
      await queue
      const file = await (await table()).get(path)
      return file ? toBlob(file) : null
    },
    async urlOf(path) {
      await queue
      const known = urls.get(path)
      if (known) return known
      const file = await (await table()).get(path)
      if (!file) return null
      const url = createUrl(toBlob(file))
      urls.set(path, url)
      return url
    },
  }
}

function toBlob(file: StoredFile): Blob {
  return new Blob([file.data], { type: file.type })
}

function mimeType(path: string): string {
  if (path.endsWith('.mp3')) return 'audio/mpeg'
  if (path.endsWith('.png')) return 'image/png'
  return 'application/octet-stream'
}

export const webDocuments: DocumentsService = createWebDocuments()
