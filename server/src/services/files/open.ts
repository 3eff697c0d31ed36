import type { FileStorageConfig } from '../../config.js'
import type { FileStorage } from './storage.js'

/** The file storage the settings name; the S3 client is loaded only when a bucket is configured. */
export async function openFileStorage(config: FileStorageConfig): Promise<FileStorage> {
  if (config.kind === 's3') {
    const { S3FileStorage } = await import('./s3.js')
    return new S3FileStorage(config)
  }
  const { LocalFileStorage } = await import('./local.js')
  return new LocalFileStorage(config.dir)
}
