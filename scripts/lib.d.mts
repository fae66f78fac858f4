// Types of lib.mjs for the TypeScript that uses it (the app tests, the e2e support).
import type { ChildProcess, StdioOptions } from 'node:child_process'

export const ROOT: string
export const APP_INPUTS: string[]
export const SERVER_INPUTS: string[]
export const CONSOLE_INPUTS: string[]
export function newestMtime(paths: string[]): number
export function isStale(output: string, inputs: string[]): boolean
export function run(cmd: string, args: string[], opts?: object): void
export function runForever(cmd: string, args: string[], opts?: object): ChildProcess
export function buildIfStale(): void
export function freePort(): Promise<number>
export function httpStatus(url: string): Promise<number>

export interface StartServiceOptions {
  args?: string[]
  env?: Record<string, string | undefined>
  dataDir?: string
  stdio?: StdioOptions
  timeoutMs?: number
}

export interface RunningService {
  baseURL: string
  port: number
  dataDir: string
  child: ChildProcess
  /** Stops the service and removes the data directory it made. */
  stop: () => Promise<void>
}

export function startService(options?: StartServiceOptions): Promise<RunningService>
