import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, open, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { assertObjectName, type FileStorage, type StoredFile } from './storage.js'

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
    const handle = await open(temp, 'wx')
    try {
      await handle.writeFile(bytes)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await writeFile(`${target}.type`, contentType)
    await rename(temp, target)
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
