/**
 * The V8 settings of the service processes that a multi-process service (WORKERS above 1)
 * starts. With V8's default young generation (16 MB semi-spaces), about half the workers
 * under 50 concurrent library searches settled into promoting some 2 MB of short-lived
 * request objects at every young collection; their old generation then filled to four times
 * its live size (about 35 → 145 MB) between full collections, and their resident memory
 * reached 240–260 MB. With 8 MB semi-spaces none of 68 workers did so (old generation about
 * 60 MB, resident at most 175 MB), and the young generation commits 16 MB less, for twice as
 * many young collections that are each shorter. These settings cannot be changed once a
 * process runs, so a single-process service takes them from NODE_OPTIONS.
 */
export const WORKER_V8_FLAGS = ['--max-semi-space-size=8']

/** A flag's name as V8 reads it ("--max_semi_space_size=4" → "--max-semi-space-size"). */
const flagName = (flag: string): string => flag.split('=')[0].replace(/_/g, '-')

/**
 * The node options a worker starts with: the first process's own, and each of
 * WORKER_V8_FLAGS that neither they nor NODE_OPTIONS set (a setting given there wins).
 */
export function workerExecArgv(execArgv: readonly string[], nodeOptions = ''): string[] {
  const given = new Set([...execArgv, ...nodeOptions.split(/\s+/)].filter(Boolean).map(flagName))
  return [...execArgv, ...WORKER_V8_FLAGS.filter((flag) => !given.has(flagName(flag)))]
}
