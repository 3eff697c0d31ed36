/*
 * Starts a local S3 server over a temporary folder, points the app at it and sends one picture
 * through upload and download. The setup must finish first, since the test needs the endpoint it
 * fills in.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp } from '../../../test/helpers.js'
import { PNG, uploadPicture } from '../../../test/files.js'

// The whole server on the S3 storage: an upload lands in the bucket and is served from it.
let s3: S3rver
let dir: string
let endpoint: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'veyra-s3app-'))
  // Port 0 lets the system pick a free port, which run() reports. The bucket is created here
  // because storing an object does not create one.
  s3 = new S3rver({ port: 0, address: '127.0.0.1', directory: dir, silent: true, configureBuckets: [{ name: 'veyra-app' }] })
  endpoint = `http://127.0.0.1:${(await s3.run()).port}`
})
afterAll(async () => {
  // The server stops before its folder is removed.
  await s3.close()
  rmSync(dir, { recursive: true, force: true })
})

it('stores uploads in the bucket chosen by the settings and serves them from there', async () => {
  const t = await createTestApp({
    config: {
      fileStorage: {
        kind: 's3',
        endpoint,
        region: 'us-east-1',
        bucket: 'veyra-app',
        accessKeyId: 'S3RVER',
        secretAccessKey: 'S3RVER',
        forcePathStyle: true,
      },
    },
  })
  try {
    const { token } = await t.login('13800138000')
    const url = await uploadPicture(t, token, PNG)
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.equals(PNG)).toBe(true)
    // Asks the S3 server directly, bypassing the app, so a picture kept elsewhere would fail here.
    const listing = await fetch(`${endpoint}/veyra-app`).then((r) => r.text())
    expect(listing).toContain(url.slice('/files/'.length))
  } finally {
    await t.close()
  }
})
