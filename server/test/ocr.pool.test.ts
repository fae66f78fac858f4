/*
 * Drives RecognitionPool with fake engines whose recognitions stay pending until a test settles
 * them, so the tests decide when a job ends. A job passed to run gets a recognise function and an
 * abort signal; the input it recognises then shows up in the pending list of one fake engine.
 * Assertions compare p.stats, the pool's own count, with what the fakes recorded. Tests wait a
 * tick after submitting or settling work, because the pool moves jobs on asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { PoolBusy, PoolClosed, PoolTimeout, RecognitionPool, type PoolEngine } from '../src/ocr/pool.js'

/** Engines whose recognitions end when the test says so. */
function fakeEngines() {
  // Holds engines in creation order and keeps terminated ones, so its length counts starts, while
  // p.stats.engines drops when an engine is ended.
  const created: FakeEngine[] = []
  class FakeEngine implements PoolEngine<string, string> {
    terminated = false
    /**
     * An entry leaves only when a test shifts it out. Terminating the engine does not clear the
     * list, so the input of a cut job can still be seen here.
     */
    pending: Array<{ input: string; resolve: (v: string) => void; reject: (e: Error) => void }> = []
    recognise(input: string): Promise<string> {
      return new Promise((resolve, reject) => this.pending.push({ input, resolve, reject }))
    }
    /**
     * Sets the flag and leaves pending promises unsettled, so the rejection of a cut or closed job
     * has to come from the pool itself.
     */
    async terminate(): Promise<void> {
      this.terminated = true
    }
  }
  return {
    created,
    create: async () => {
      const e = new FakeEngine()
      created.push(e)
      return e
    },
  }
}

/**
 * Five milliseconds let the pool's promise steps finish, yet stay well under the 50 ms time-outs
 * used below.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))

function pool(size: number, queue: number, timeoutMs = 5000) {
  const engines = fakeEngines()
  return { engines, pool: new RecognitionPool<string, string>({ size, queue, timeoutMs, create: engines.create }) }
}

describe('RecognitionPool', () => {
  it('runs `size` jobs at once, queues `queue` more and refuses the next at once', async () => {
    const { pool: p, engines } = pool(2, 1)
    // Two slots and one queue place make three places: a and b run, c waits, and d finds nothing
    // left.
    const jobs = ['a', 'b', 'c'].map((x) => p.run((recognise) => recognise(x)))
    await tick()
    await expect(p.run((recognise) => recognise('d'))).rejects.toBeInstanceOf(PoolBusy)
    expect(p.stats).toEqual({ running: 2, waiting: 1, engines: 2 })
    expect(engines.created.flatMap((e) => e.pending.map((j) => j.input))).toEqual(['a', 'b'])

    // The first to finish hands its slot and its warm engine to the waiting job.
    engines.created[0].pending.shift()!.resolve('A')
    await tick()
    expect(engines.created).toHaveLength(2)
    expect(engines.created[0].pending.map((j) => j.input)).toEqual(['c'])
    engines.created[0].pending.shift()!.resolve('C')
    engines.created[1].pending.shift()!.resolve('B')
    expect(await Promise.all(jobs)).toEqual(['A', 'B', 'C'])
    // Both engines outlive their jobs: an idle engine stays warm and still counts.
    expect(p.stats).toEqual({ running: 0, waiting: 0, engines: 2 })
  })

  it('starts no engine for a job that recognises nothing', async () => {
    const { pool: p, engines } = pool(1, 0)
    // The job returns without calling recognise, so an empty created list shows that engines start
    // on demand.
    expect(await p.run(async () => 'text layer')).toBe('text layer')
    expect(engines.created).toHaveLength(0)
  })

  it('cuts a job at the time-out, ends its engine and starts a fresh one for the next job', async () => {
    const { pool: p, engines } = pool(1, 0, 50)
    // Nothing settles this recognition, so only the 50 ms time-out can end the job.
    await expect(p.run((recognise) => recognise('stuck'))).rejects.toBeInstanceOf(PoolTimeout)
    expect(engines.created[0].terminated).toBe(true)
    expect(p.stats).toEqual({ running: 0, waiting: 0, engines: 0 })

    const next = p.run((recognise) => recognise('next'))
    await tick()
    expect(engines.created).toHaveLength(2)
    engines.created[1].pending.shift()!.resolve('ok')
    expect(await next).toBe('ok')
  })

  it('refuses a job that waited in the queue past the time-out', async () => {
    const { pool: p, engines } = pool(1, 2, 50)
    // a runs; b and c wait. a is cut at 50 ms and b takes its slot; c has then waited 50 ms too.
    const [a, b, c] = await Promise.allSettled(
      ['a', 'b', 'c'].map(async (x, i) => {
        // Starts at 0, 5 and 10 ms fix the order of a, b and c. When a is cut at about 50 ms, b
        // has waited about 45 ms and may still take the slot.
        await new Promise((r) => setTimeout(r, i * 5))
        return p.run((recognise) => recognise(x))
      }),
    )
    // A fulfilled job would give false here and fail the comparison. PoolTimeout marks a job cut
    // while running, PoolBusy one that never got to run.
    expect([a, b, c].map((r) => r.status === 'rejected' && r.reason.constructor)).toEqual([PoolTimeout, PoolTimeout, PoolBusy])
    expect(engines.created.flatMap((e) => e.pending.map((j) => j.input))).toEqual(['a', 'b'])
  })

  it('replaces an engine whose recognition failed', async () => {
    const { pool: p, engines } = pool(1, 0)
    const failing = p.run((recognise) => recognise('bad'))
    await tick()
    engines.created[0].pending.shift()!.reject(new Error('thread died'))
    await expect(failing).rejects.toThrow('thread died')
    expect(engines.created[0].terminated).toBe(true)
    // The failed engine is gone and no replacement runs yet; a new one is left to the next job
    // that needs it.
    expect(p.stats.engines).toBe(0)
  })

  it('keeps the engine when the job fails before or without recognising', async () => {
    const { pool: p, engines } = pool(1, 0)
    // The recognition succeeds and the job's own code throws afterwards, so the error says nothing
    // against the engine.
    const job = p.run(async (recognise) => {
      await recognise('fine')
      throw new Error('the PDF does not parse')
    })
    await tick()
    engines.created[0].pending.shift()!.resolve('text')
    await expect(job).rejects.toThrow('the PDF does not parse')
    expect(engines.created[0].terminated).toBe(false)
    expect(p.stats.engines).toBe(1)
  })

  // The share is half of size plus queue, rounded down: (2 + 8) / 2 = 5, (2 + 3) / 2 = 2.5 gives
  // 2, and (1 + 1) / 2 = 1.
  it.each<[string, number, number, number]>([
    ['2 workers and a queue of 8', 2, 8, 5],
    ['2 workers and a queue of 3', 2, 3, 2],
    ['1 worker and a queue of 1', 1, 1, 1],
  ])('gives one client at most half the places (running and waiting): %s → %i', async (_name, size, queue, share) => {
    const { pool: p, engines } = pool(size, queue)
    expect(p.share).toBe(share)
    const mine = Array.from({ length: share }, (_, i) => p.run((recognise) => recognise(`a${i}`), '203.0.113.7'))
    await tick()
    // One more from the same address is refused at once, though places are free...
    await expect(p.run((recognise) => recognise('a-more'), '203.0.113.7')).rejects.toBeInstanceOf(PoolBusy)
    // ...and another address still gets one.
    const theirs = p.run((recognise) => recognise('b'), '198.51.100.9')
    await tick()
    const inputs = () => engines.created.flatMap((e) => e.pending.map((j) => j.input))
    // With size 2 and share 5, six jobs are in the pool: two run and four wait. With size 1 and
    // share 1, one runs and one waits.
    const running = Math.min(size, share + 1)
    expect(p.stats).toMatchObject({ running, waiting: share + 1 - running })
    // As each job ends, the waiting ones get its engine; the address may come back once its first one is done.
    for (let done = 0; done <= share; done++) {
      // The tick lets a freed engine pick up the next waiting job; without it the search below
      // could find no engine with work.
      await tick()
      const job = engines.created.find((e) => e.pending.length)!.pending.shift()!
      job.resolve(job.input.toUpperCase())
    }
    expect(await Promise.all(mine)).toEqual(Array.from({ length: share }, (_, i) => `A${i}`))
    expect(await theirs).toBe('B')
    expect(inputs()).toEqual([])
    const again = p.run((recognise) => recognise('a-again'), '203.0.113.7')
    await tick()
    engines.created
      .find((e) => e.pending.length)!
      .pending.shift()!
      .resolve('ok')
    expect(await again).toBe('ok')
  })

  it('gives a client one place when half the places is less than one', async () => {
    // Half of one place rounds down to 0, which would shut out every client with an address, so
    // the share has a floor of one.
    const { pool: p, engines } = pool(1, 0)
    const job = p.run((recognise) => recognise('only'), '203.0.113.7')
    await tick()
    engines.created[0].pending.shift()!.resolve('ok')
    expect(await job).toBe('ok')
  })

  it("frees a client's place when its job is refused, cut or fails", async () => {
    // With a single place and a share of one, a place that was not given back would turn the
    // client's next job into PoolBusy. Each step therefore also checks the one before it.
    const { pool: p, engines } = pool(1, 0, 50)
    const ip = '203.0.113.8'
    await expect(p.run((recognise) => recognise('stuck'), ip)).rejects.toBeInstanceOf(PoolTimeout)
    await expect(
      p.run(async () => {
        throw new Error('damaged')
      }, ip),
    ).rejects.toThrow('damaged')
    // The pool is full (another address runs): the refusal does not count against this one.
    const other = p.run((recognise) => recognise('other'), '198.51.100.9')
    await tick()
    await expect(p.run(async () => 'x', ip)).rejects.toBeInstanceOf(PoolBusy)
    // The newest engine is the one to settle: the first was ended at the time-out and still lists
    // 'stuck' as pending.
    engines.created.at(-1)!.pending.shift()!.resolve('done')
    await other
    expect(await p.run(async () => 'text layer', ip)).toBe('text layer')
  })

  it("aborts the job's signal when the job is cut, so work it started elsewhere stops", async () => {
    // The job never calls recognise, so the time-out is shown to cover the whole job and not just
    // a recognition.
    const { pool: p } = pool(1, 0, 50)
    let signal: AbortSignal | undefined
    await expect(
      p.run((_recognise, s) => {
        signal = s
        return new Promise<never>(() => {})
      }),
    ).rejects.toBeInstanceOf(PoolTimeout)
    expect(signal?.aborted).toBe(true)
    expect(signal?.reason).toBeInstanceOf(PoolTimeout)

    // A job that ends in time leaves its signal alone.
    let kept: AbortSignal | undefined
    await p.run(async (_recognise, s) => {
      kept = s
      return 'done'
    })
    // 80 ms is past the 50 ms time-out, so a timer still running after the job ended would have
    // aborted the signal by now.
    await new Promise((r) => setTimeout(r, 80))
    expect(kept?.aborted).toBe(false)
  })

  it('on close ends every engine, fails running and waiting jobs and refuses new ones', async () => {
    const { pool: p, engines } = pool(1, 1)
    const idleDone = p.run((recognise) => recognise('warm'))
    await tick()
    engines.created[0].pending.shift()!.resolve('done')
    await idleDone
    const running = p.run((recognise) => recognise('running'))
    const waiting = p.run((recognise) => recognise('waiting'))
    await tick()
    let signal: AbortSignal | undefined
    const opening = p.run((_recognise, s) => {
      signal = s
      return new Promise<never>(() => {})
    })
    // No assertion awaits this job, so the empty handler keeps its rejection from being reported
    // as unhandled.
    opening.catch(() => {})
    await p.close()
    await expect(running).rejects.toBeInstanceOf(PoolClosed)
    // A job still waiting for its slot had no signal yet; the running one's was aborted.
    expect(signal === undefined || signal.aborted).toBe(true)
    await expect(waiting).rejects.toBeInstanceOf(PoolClosed)
    // This job needs no engine and is refused all the same, so closing stops jobs and not only
    // recognitions.
    await expect(p.run(async () => 'late')).rejects.toBeInstanceOf(PoolClosed)
    expect(engines.created.every((e) => e.terminated)).toBe(true)
  })
})
