/** How long a row read from the database answers without being read again. */
export const RECENT_READ_MS = 2_000
/** At most this many rows are held; the least recently read go first. */
export const RECENT_READS_SIZE = 10_000

/**
 * Rows of one database recently read, by key, each answering for RECENT_READ_MS after its read.
 * `generation` moves on with every change to what is held, so a read that was under way when a
 * row changed is not kept: it may have seen the row from before the change.
 */
export class RecentReads<T extends { readAt: number }> {
  readonly byKey = new Map<string, T>()
  generation = 0

  get(key: string, now: number): T | undefined {
    const hit = this.byKey.get(key)
    if (!hit) return undefined
    // A clock set back counts as stale too.
    if (now - hit.readAt >= RECENT_READ_MS || now < hit.readAt) {
      this.byKey.delete(key)
      return undefined
    }
    return hit
  }

  keep(key: string, entry: T, generation: number): void {
    if (generation !== this.generation) return
    this.byKey.delete(key)
    if (this.byKey.size >= RECENT_READS_SIZE) this.byKey.delete(this.byKey.keys().next().value as string)
    this.byKey.set(key, entry)
  }

  forget(matches: (entry: T) => boolean): void {
    this.generation++
    for (const [key, entry] of this.byKey) if (matches(entry)) this.byKey.delete(key)
  }
}

