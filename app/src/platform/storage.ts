/** Synchronous local key-value storage. */
export interface StorageService {
  getItem(key: string): string | null
  /** Returns false when the value could not be written (for example a full quota). */
  setItem(key: string, value: string): boolean
  removeItem(key: string): void
}
