import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { assertObjectName, isObjectName, type FileStorage, type StoredFile } from './storage.js'

/** A temporary file of `put`. */
const TEMPORARY = /^\.[0-9a-f]{16}\.tmp$/

/**
 * Objects as files of one folder, each with a small side file holding its content type. A file is
 * written under a temporary name, flushed and then renamed, so a crash never leaves half an object
 * under a real name.
 */
export class LocalFileStorage implements FileStorage {
  constructor(private readonly dir: string) {}

  private pathOf(name: string): string {
    assertObjectName(name)
    return join(this.dir, name)
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    const target = this.pathOf(name)
    await mkdir(this.dir, { recursive: true })
    const temp = join(this.dir, `.${randomBytes(8).toString('hex')}.tmp`)
    try {
      const handle = await open(temp, 'wx')
      try {
        await handle.writeFile(bytes)
        await handle.sync()
      } finally {
        await handle.close()
      }
      await writeFile(`${target}.type`, contentType)
      await rename(temp, target)
    } catch (err) {
      // A failed write (a full disk) leaves nothing: neither the temporary file nor the side file.
      await rm(temp, { force: true }).catch(() => undefined)
      await rm(`${target}.type`, { force: true }).catch(() => undefined)
      throw err
    }
  }

  /** Makes the folder when it is not there and writes (and removes) a file in it. */
  async check(): Promise<void> {
    await mkdir(this.dir, { recursive: true })
    const probe = join(this.dir, `.${randomBytes(8).toString('hex')}.tmp`)
    await writeFile(probe, '')
    await rm(probe, { force: true })
  }

  /**
   * Removes what writes cut short by a crash left in the folder: temporary files, and side files
   * without their object, older than `olderThanMs` (younger ones may be writes under way in another
   * process). Answers how many files went.
   */
  async sweepTemporary(olderThanMs: number, now: number = Date.now()): Promise<number> {
    let names: string[]
    try {
      names = await readdir(this.dir)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0
      throw err
    }
    const present = new Set(names)
    let removed = 0
    for (const name of names) {
      const leftOver = TEMPORARY.test(name) || (name.endsWith('.type') && isObjectName(name.slice(0, -5)) && !present.has(name.slice(0, -5)))
      if (!leftOver) continue
      const path = join(this.dir, name)
      try {
        if (now - (await stat(path)).mtimeMs < olderThanMs) continue
        // Looked at again: its object may have arrived meanwhile.
        if (name.endsWith('.type') && (await stat(path.slice(0, -5)).then(() => true, () => false))) continue
        await rm(path, { force: true })
        removed++
      } catch {
        // gone meanwhile
      }
    }
    return removed
  }

  async get(name: string): Promise<StoredFile | null> {
    const path = this.pathOf(name)
    let size: number
    let contentType: string
    try {
      size = (await stat(path)).size
      contentType = (await readFile(`${path}.type`, 'utf8')).trim()
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
    return { body: createReadStream(path), size, contentType }
  }

  async delete(name: string): Promise<void> {
    const path = this.pathOf(name)
    await rm(path, { force: true })
    await rm(`${path}.type`, { force: true })
  }
}
