/**
 * An ordered list of records kept on the device, written by what changed: the records at some
 * positions, and where the list now ends. Each record is stored as its JSON text.
 */
export interface RecordListService {
  /** Every stored record's text, in order; null when the device keeps no such list (none can be opened). */
  load(): Promise<string[] | null>
  /**
   * Stores `changes` (record texts by position) and ends the list at `length` (records beyond
   * it are dropped). Writes take effect in the order they were asked for; false when this one
   * could not be stored.
   */
  write(changes: ReadonlyMap<number, string>, length: number): Promise<boolean>
}
