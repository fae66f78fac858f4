/**
 * An S3-compatible server for the tests (s3rver, objects kept in a temporary
 * directory) on a free local port, with one bucket, and the settings that
 * point a file store at it.
 */
import { rmSync } from 'node:fs'
import S3rver from 's3rver'
import type { S3Settings } from '../src/files/stores/s3.js'
import { tempDir } from './helpers.js'

export interface TestBucket {
  endpoint: string
  bucket: string
  /** The store's settings for this bucket, under `prefix`. */
  settings: (prefix?: string) => S3Settings
  /** The same as environment variables of the service. */
  env: (prefix?: string) => Record<string, string>
  close: () => Promise<void>
}

// s3rver's own credentials; it checks every request's signature against them.
const KEY = 'S3RVER'

export async function startTestBucket(bucket = 'olvane-test'): Promise<TestBucket> {
  const directory = tempDir('olvane-s3-')
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const settings = (prefix = '') => ({ endpoint, bucket, region: 'us-east-1', accessKey: KEY, secretKey: KEY, prefix })
  return {
    endpoint,
    bucket,
    settings,
    env: (prefix = '') => ({
      FILES_S3_ENDPOINT: endpoint,
      FILES_S3_BUCKET: bucket,
      FILES_S3_REGION: 'us-east-1',
      FILES_S3_ACCESS_KEY: KEY,
      FILES_S3_SECRET_KEY: KEY,
      FILES_S3_PREFIX: prefix,
    }),
    close: async () => {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}

/** Where a test service keeps its files: the settings that put them there, and how to take the place down. */
export interface StorePlace {
  env: Record<string, string>
  close: () => Promise<void>
}

/** The two places a service's files may be kept, for describe.each: its data directory, and a bucket under `prefix`. */
export function storePlaces(bucketLabel: string, prefix: string): Array<[string, () => Promise<StorePlace>]> {
  return [
    ['a directory', async () => ({ env: {}, close: async () => {} })],
    [
      bucketLabel,
      async () => {
        const bucket = await startTestBucket()
        return { env: bucket.env(prefix), close: () => bucket.close() }
      },
    ],
  ]
}
