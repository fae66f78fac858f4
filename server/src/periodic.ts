import type { FastifyInstance } from 'fastify'

/**
 * Runs `turn` every `intervalMs` while the app runs: the next turn is timed from
 * the end of the last, so turns never overlap. Starts when the app is ready;
 * stops with it, waiting for a turn under way (preClose runs before the
 * database closes). A failed turn is logged with `failure` and the next one
 * comes as usual.
 */
export function runPeriodically(
  app: FastifyInstance,
  intervalMs: number,
  turn: (stopping: () => boolean) => Promise<unknown>,
  failure: { level: 'warn' | 'error'; message: string },
): void {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<unknown> | undefined
  let stopped = false
  const stopping = () => stopped

  const schedule = () => {
    if (stopped) return
    timer = setTimeout(() => {
      running = turn(stopping)
        .catch((err: unknown) => app.log[failure.level]({ err }, failure.message))
        .finally(() => {
          running = undefined
          schedule()
        })
    }, intervalMs)
    timer.unref()
  }

  app.addHook('onReady', async () => schedule())
  app.addHook('preClose', async () => {
    stopped = true
    clearTimeout(timer)
    await running
  })
}
