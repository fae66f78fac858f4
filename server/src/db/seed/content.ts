/** What the content area writes into a new database. */
import type { SeedArea } from './index.js'

/** Rows the app needs to work at all, written whatever DEMO_DATA says. */
export const base: SeedArea = async () => {}

/** Demo content, written only with DEMO_DATA on. */
export const demo: SeedArea = async () => {}
