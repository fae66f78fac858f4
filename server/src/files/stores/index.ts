/**
 * The stores the settings choose: the bucket when FILES_S3_BUCKET is set,
 * otherwise the directory DATA_DIR/files; and beside it the store of the
 * pictures' converted sizes (files/pictures.ts): DATA_DIR/pictures, or the
 * same bucket under its own prefix. The uploads' store never lists, serves or
 * sweeps a variant as an upload: a bucket store lists only the keys directly
 * under its prefix and in its folders of 32 hex digits, and "pictures/…" is
 * neither.
 */
import { join } from 'node:path'
import type { FileStore } from '../fileStore.js'
import { typeOfVariant } from '../pictures.js'
import { typeOfExtension } from '../sniff.js'
import { LocalFileStore } from './local.js'
import { normalizedPrefix, S3FileStore, type S3Settings } from './s3.js'

export { LocalFileStore } from './local.js'
export { S3FileStore, type S3Settings } from './s3.js'

export interface FileStoreSettings {
  dataDir: string
  /** The bucket's settings; undefined for the local directory. */
  filesS3: S3Settings | undefined
}

/** A stored file's media type from its extension, which the upload sniffed from the bytes. */
export const typeOfStoredName = (name: string): string => {
  const dot = name.lastIndexOf('.')
  return (dot >= 0 && typeOfExtension(name.slice(dot + 1))?.mime) || 'application/octet-stream'
}

export const localFilesDir = (dataDir: string): string => join(dataDir, 'files')

export function openFileStore(settings: FileStoreSettings): FileStore {
  if (settings.filesS3) return new S3FileStore(settings.filesS3)
  return new LocalFileStore(localFilesDir(settings.dataDir), typeOfStoredName)
}

export const localPicturesDir = (dataDir: string): string => join(dataDir, 'pictures')

/** The variants' key prefix in the bucket, below the uploads' own prefix. */
export const PICTURES_PREFIX = 'pictures/'

export function openPictureStore(settings: FileStoreSettings): FileStore {
  if (settings.filesS3) return new S3FileStore({ ...settings.filesS3, prefix: normalizedPrefix(settings.filesS3.prefix) + PICTURES_PREFIX })
  return new LocalFileStore(localPicturesDir(settings.dataDir), typeOfVariant)
}
