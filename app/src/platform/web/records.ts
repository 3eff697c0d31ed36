/**
 * The device's record lists in IndexedDB: one object store per list, the record texts keyed by
 * their position. A write is one transaction: the changed positions are put and the positions
 * from the new length on deleted, so a list that grows writes only what was added.
 */
import type { RecordListService } from '../records'

const DB_NAME = 'veyra-records'
const DB_VERSION = 1
export const HISTORY_STORE = 'history'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function open(factory: IDBFactory | undefined): Promise<IDBDatabase | null> {
  if (!factory) return Promise.resolve(null)
  return new Promise<IDBDatabase | null>((resolve) => {
    let req: IDBOpenDBRequest
    try {
      req = factory.open(DB_NAME, DB_VERSION)
    } catch {
      resolve(null)
      return
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(HISTORY_STORE)) req.result.createObjectStore(HISTORY_STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => resolve(null)
    req.onblocked = () => resolve(null)
  })
}

/** The list kept in object store `name`; `factory` is the browser's IndexedDB (absent: no list). */
export function createRecordList(name: string, factory: () => IDBFactory | undefined): RecordListService {
  let opening: Promise<IDBDatabase | null> | null = null
  const database = () => (opening ??= open(factory()))
  return {
    async load() {
      const db = await database()
      if (!db) return null
      try {
        const texts = await request(db.transaction(name, 'readonly').objectStore(name).getAll())
        return texts.filter((text): text is string => typeof text === 'string')
      } catch {
        return null
      }
    },
    async write(changes, length) {
      const db = await database()
      if (!db) return false
      try {
        const tx = db.transaction(name, 'readwrite')
        const store = tx.objectStore(name)
        store.delete(IDBKeyRange.lowerBound(length))
        for (const [at, text] of changes) if (at < length) store.put(text, at)
        return await new Promise<boolean>((resolve) => {
          tx.oncomplete = () => resolve(true)
          tx.onerror = () => resolve(false)
          tx.onabort = () => resolve(false)
        })
      } catch {
        return false
      }
    },
  }
}

export const webHistoryRecords = createRecordList(HISTORY_STORE, () => (typeof indexedDB === 'undefined' ? undefined : indexedDB))
