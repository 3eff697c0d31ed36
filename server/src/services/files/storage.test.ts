import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LocalFileStorage } from './local.js'
import { S3FileStorage } from './s3.js'
import type { FileStorage } from './storage.js'

async function readAll(body: Readable): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const chunk of body) parts.push(chunk as Buffer)
  return Buffer.concat(parts)
}

const NAME = '0123456789abcdef0123456789abcdef.png'

/** The behaviour every file storage must have, whatever keeps the bytes. */
function storageContract(label: string, make: () => FileStorage) {
  describe(`${label} file storage`, () => {
    it('gives back what was put, with its type and size', async () => {
      const storage = make()
      const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255])
      await storage.put(NAME, bytes, 'image/png')
      const got = await storage.get(NAME)
      expect(got).not.toBeNull()
      expect(got!.contentType).toBe('image/png')
      expect(got!.size).toBe(bytes.length)
      expect((await readAll(got!.body)).equals(bytes)).toBe(true)
    })

    it('streams large objects whole', async () => {
      const storage = make()
      const name = 'fedcba9876543210fedcba9876543210.pdf'
      const bytes = Buffer.alloc(3 * 1024 * 1024, 7)
      await storage.put(name, bytes, 'application/pdf')
      expect((await readAll((await storage.get(name))!.body)).equals(bytes)).toBe(true)
    })

    it('answers null for an unknown name and after a delete; deleting twice is fine', async () => {
      const storage = make()
      const name = 'aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.wav'
      expect(await storage.get(name)).toBeNull()
      await storage.put(name, Buffer.from('RIFF'), 'audio/wav')
      await storage.delete(name)
      expect(await storage.get(name)).toBeNull()
      await expect(storage.delete(name)).resolves.toBeUndefined()
    })

    it.each(['../x.png', '/abs.png', 'x.png', `${NAME}/..`, 'ABCDEF0123456789ABCDEF0123456789.png', `${NAME.slice(0, -4)}.html`])(
      'refuses the name %s before touching anything',
      async (name) => {
        const storage = make()
        await expect(storage.put(name, Buffer.from('x'), 'image/png')).rejects.toThrow()
        await expect(storage.get(name)).rejects.toThrow()
        await expect(storage.delete(name)).rejects.toThrow()
      },
    )
  })
}

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

storageContract('local', () => {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-local-'))
  dirs.push(dir)
  return new LocalFileStorage(join(dir, 'files'))
})

describe('local file storage on disk', () => {
  it('leaves no temporary files behind', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-local-'))
    dirs.push(dir)
    const storage = new LocalFileStorage(dir)
    await storage.put(NAME, Buffer.from('x'), 'image/png')
    expect(readdirSync(dir).sort()).toEqual([NAME, `${NAME}.type`])
  })
})

// The S3 implementation against a local S3-compatible server (s3rver, in-process, from npm).
const BUCKET = 'veyra-test'
let s3: S3rver
let endpoint = ''
const s3Storages: S3FileStorage[] = []

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-s3-'))
  dirs.push(dir)
  s3 = new S3rver({ port: 0, address: '127.0.0.1', directory: dir, silent: true, configureBuckets: [{ name: BUCKET }] })
  const { port } = await s3.run()
  endpoint = `http://127.0.0.1:${port}`
})
afterAll(async () => {
  for (const storage of s3Storages) storage.destroy()
  await s3?.close()
})

storageContract('S3', () => {
  const storage = new S3FileStorage({
    kind: 's3',
    endpoint,
    region: 'us-east-1',
    bucket: BUCKET,
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  })
  s3Storages.push(storage)
  return storage
})
