/*
 * Keeps objects in an S3 bucket through one client shared by all methods. Names are checked before
 * each request, and the content type is stored with the object so that reading returns it.
 */
import type { Readable } from 'node:stream'
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { FileStorageConfig } from '../../config.js'
import { assertObjectName, type FileStorage, type StoredFile } from './storage.js'

type S3Config = Extract<FileStorageConfig, { kind: 's3' }>

/** Objects in an S3-compatible bucket, keyed by their names. */
export class S3FileStorage implements FileStorage {
  private readonly client: S3Client
  private readonly bucket: string

  constructor(config: S3Config) {
    this.bucket = config.bucket
    // Explicit credentials are used only when both keys are set; otherwise undefined leaves the
    // SDK to its default credential lookup.
    this.client = new S3Client({
      region: config.region,
      endpoint: config.endpoint,
      forcePathStyle: config.forcePathStyle,
      credentials:
        config.accessKeyId && config.secretAccessKey
          ? { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey }
          : undefined,
      // Many S3-compatible services do not know the newer integrity checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    assertObjectName(name)
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: name, Body: bytes, ContentType: contentType, ContentLength: bytes.length }),
    )
  }

  async get(name: string): Promise<StoredFile | null> {
    assertObjectName(name)
    try {
      // The body is a stream, not a buffer: the caller has to read it to the end or destroy it, or
      // its connection stays occupied.
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }))
      if (!answer.Body) return null
      return {
        body: answer.Body as Readable,
        size: answer.ContentLength ?? 0,
        contentType: answer.ContentType ?? 'application/octet-stream',
      }
    } catch (err) {
      // Only a missing object becomes null. The status is checked too, for services that name the
      // error differently; other failures, such as refused access, are rethrown.
      if (err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404)) return null
      throw err
    }
  }

  async delete(name: string): Promise<void> {
    assertObjectName(name)
    // S3 reports success for a key that does not exist, so deleting twice does no harm.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }))
  }

  /**
   * Closes the client's open connections; call it once no more requests will follow.
   */
  destroy(): void {
    this.client.destroy()
  }
}
