/**
 * Bounded recognition: at most `size` jobs at once, each with its own engine
 * (created on first need, kept warm for the next job), at most `queue` jobs
 * waiting, and every job and every wait cut at `timeoutMs`. Past the queue a
 * job is refused at once, so a burst never piles up work nobody waits for.
 * One client holds at most half of those places (running and waiting), so a
 * single address cannot keep everyone else out.
 *
 * A job that times out, or whose engine call fails, loses its engine: it is
 * terminated (a stuck recognition is stopped only that way) and the next job
 * starts a fresh one.
 */

export interface PoolEngine<I, O> {
  recognise(input: I): Promise<O>
  terminate(): Promise<void>
}

export interface PoolOptions<E> {
  size: number
  queue: number
  timeoutMs: number
  create: () => Promise<E>
}

/** Every engine is busy and the queue is full, or the wait in the queue ran out. */
export class PoolBusy extends Error {
  constructor() {
    super('识别服务繁忙，请稍后再试')
    this.name = 'PoolBusy'
  }
}

export class PoolTimeout extends Error {
  constructor() {
    super('识别超时，请手动录入')
    this.name = 'PoolTimeout'
  }
}

export class PoolClosed extends Error {
  constructor() {
    super('识别服务已停止')
    this.name = 'PoolClosed'
  }
}

interface Waiter {
  resolve: () => void
  reject: (err: Error) => void
  timer: NodeJS.Timeout
}

export class RecognitionPool<I, O, E extends PoolEngine<I, O> = PoolEngine<I, O>> {
  private readonly idle: E[] = []
  private readonly inUse = new Set<E>()
  private readonly waiting: Waiter[] = []
  private running = 0
  private closed = false
  /** Places (running and waiting) each client holds. */
  private readonly held = new Map<string, number>()
  /** Aborted when their job is cut or the pool closes. */
  private readonly cancels = new Set<AbortController>()
  /** Settles every job under way when the pool closes. */
  private readonly closing: Promise<never>
  private signalClosed: () => void = () => {}

  constructor(private readonly options: PoolOptions<E>) {
    this.closing = new Promise<never>((_, reject) => {
      this.signalClosed = () => reject(new PoolClosed())
    })
    this.closing.catch(() => {})
  }

  /** Jobs running and waiting, and engines alive. */
  get stats(): { running: number; waiting: number; engines: number } {
    return { running: this.running, waiting: this.waiting.length, engines: this.idle.length + this.inUse.size }
  }

  /** The most places one client may hold: half of them, and at least one. */
  get share(): number {
    return Math.max(1, Math.floor((this.options.size + this.options.queue) / 2))
  }

  /**
   * Runs `job` in a slot. It gets `recognise`, which runs on the slot's engine
   * (started on its first call), and a signal aborted when the job is cut or
   * the pool closes (work it started elsewhere is to stop then). Throws
   * PoolBusy at once when the pool is full, or when `client` already holds its share.
   */
  async run<T>(job: (recognise: (input: I) => Promise<O>, signal: AbortSignal) => Promise<T>, client?: string): Promise<T> {
    if (client !== undefined) {
      const held = this.held.get(client) ?? 0
      if (held >= this.share) throw new PoolBusy()
      this.held.set(client, held + 1)
    }
    try {
      return await this.runInSlot(job)
    } finally {
      if (client !== undefined) {
        const held = (this.held.get(client) ?? 1) - 1
        if (held > 0) this.held.set(client, held)
        else this.held.delete(client)
      }
    }
  }

  private async runInSlot<T>(job: (recognise: (input: I) => Promise<O>, signal: AbortSignal) => Promise<T>): Promise<T> {
    await this.acquire()
    let engine: E | undefined
    let keep = true
    let cut = false
    const recognise = async (input: I): Promise<O> => {
      if (cut) throw new PoolTimeout()
      if (!engine) {
        const fresh = this.idle.pop() ?? (await this.options.create())
        if (cut || this.closed) {
          void fresh.terminate().catch(() => {})
          throw cut ? new PoolTimeout() : new PoolClosed()
        }
        engine = fresh
        this.inUse.add(engine)
      }
      try {
        return await engine.recognise(input)
      } catch (err) {
        keep = false
        throw err
      }
    }
    const cancel = new AbortController()
    this.cancels.add(cancel)
    let timer: NodeJS.Timeout | undefined
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        cut = true
        cancel.abort(new PoolTimeout())
        reject(new PoolTimeout())
      }, this.options.timeoutMs)
    })
    const work = job(recognise, cancel.signal)
    work.catch(() => {})
    try {
      return await Promise.race([work, deadline, this.closing])
    } finally {
      clearTimeout(timer)
      this.cancels.delete(cancel)
      if (engine) {
        this.inUse.delete(engine)
        if (keep && !cut && !this.closed) this.idle.push(engine)
        else void engine.terminate().catch(() => {})
      }
      this.release()
    }
  }

  /** Ends every engine and refuses what waits; jobs under way fail with PoolClosed. */
  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    this.signalClosed()
    for (const cancel of this.cancels) cancel.abort(new PoolClosed())
    for (const w of this.waiting.splice(0)) {
      clearTimeout(w.timer)
      w.reject(new PoolClosed())
    }
    const engines = [...this.idle.splice(0), ...this.inUse]
    this.inUse.clear()
    await Promise.all(engines.map((e) => e.terminate().catch(() => {})))
  }

  private acquire(): Promise<void> {
    if (this.closed) return Promise.reject(new PoolClosed())
    if (this.running < this.options.size) {
      this.running++
      return Promise.resolve()
    }
    if (this.waiting.length >= this.options.queue) return Promise.reject(new PoolBusy())
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = {
        resolve,
        reject,
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1)
          reject(new PoolBusy())
        }, this.options.timeoutMs),
      }
      this.waiting.push(waiter)
    })
  }

  /** Hands the slot to the first waiter, or frees it. */
  private release(): void {
    const next = this.waiting.shift()
    if (next) {
      clearTimeout(next.timer)
      next.resolve()
    } else this.running--
  }
}
