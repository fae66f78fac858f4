/**
 * The V8 settings a multi-process service gives its workers, unless the operator set them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { startService } from '../../scripts/lib.mjs'
import { workerExecArgv } from '../src/workerFlags.js'

describe('workerExecArgv', () => {
  it.each([
    ['nothing given', [], '', ['--max-semi-space-size=8']],
    ["the first process's own options first", ['--import', 'tsx'], '', ['--import', 'tsx', '--max-semi-space-size=8']],
    ['other flags given', ['--enable-source-maps'], '--max-old-space-size=512', ['--enable-source-maps', '--max-semi-space-size=8']],
    ['set on the command line', ['--max-semi-space-size=32'], '', ['--max-semi-space-size=32']],
    ['set with underscores', ['--max_semi_space_size=4'], '', ['--max_semi_space_size=4']],
    ['set in NODE_OPTIONS', ['--import', 'tsx'], '--enable-source-maps  --max-semi-space-size=64', ['--import', 'tsx']],
  ])('%s', (_, execArgv, nodeOptions, expected) => {
    // The NODE_OPTIONS text only decides whether the flag is added; its own flags do not appear in
    // the result, as the case with --max-old-space-size=512 shows. A size set by the operator wins
    // in either spelling.
    expect(workerExecArgv(execArgv, nodeOptions)).toEqual(expected)
  })
})

/** The command line of a running process, as the kernel shows it. */
const commandLine = (pid: number | string): string[] => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean)
/**
 * The stat line reads like "42 (node) S 7 ...". Cutting at ") " first keeps spaces in the process
 * name from shifting the fields; "S 7 ..." then gives 7, the parent's id.
 */
const parentOf = (pid: string): number => Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')[1])

describe('a multi-process service', () => {
  it.skipIf(!existsSync('/proc/self/cmdline'))(
    'starts its workers with the flags, after its own options',
    async () => {
      const service = await startService({
        args: ['--import', 'tsx', 'server/src/main.ts'],
        env: { WORKERS: '2', DEMO_DATA: 'off', NODE_OPTIONS: '' },
        timeoutMs: 60_000,
      })
      try {
        // The entries of /proc with purely numeric names are the processes; the children of the
        // service are picked from them by parent id.
        const workers = readdirSync('/proc')
          .filter((e) => /^\d+$/.test(e))
          .filter((e) => {
            try {
              return parentOf(e) === service.child.pid
            } catch {
              return false // ended while the list was read
            }
          })
          .map(commandLine)
          // tsx's compiler runs beside them
          .filter((args) => args.some((a) => a.endsWith('server/src/main.ts')))
        expect(workers).toHaveLength(2)
        for (const args of workers) {
          const script = args.findIndex((a) => a.endsWith('server/src/main.ts'))
          // The first argument is the node executable, so the slice holds exactly the options
          // before the script. An extra, missing or reordered option fails the test.
          expect(args.slice(1, script)).toEqual(['--import', 'tsx', '--max-semi-space-size=8'])
        }
      } finally {
        await service.stop()
      }
    },
    90_000,
  )
})
