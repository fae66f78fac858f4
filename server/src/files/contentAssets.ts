/**
 * The service's own demo and base files (server/assets/content: pictures,
 * report files, clips) and their addresses, /content/<name>. They are made by
 * scripts/make-content-assets.mjs and committed; routes serve them, the seed
 * and the review name them.
 */
import { fileURLToPath } from 'node:url'

/** src/files and dist/files sit two levels below the server package. */
export const CONTENT_ASSETS_DIR = fileURLToPath(new URL('../../assets/content', import.meta.url))
export const CONTENT_PREFIX = '/content/'

/** The address of a content file. */
export const contentUrl = (name: string): string => CONTENT_PREFIX + name
