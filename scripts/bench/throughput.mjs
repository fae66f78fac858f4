// Throughput cases beside a trivial route of the same service, as the list benchmarks measure them:
// autocannon with CONNECTIONS connections, a warm-up second, then SECONDS a case; each case is judged by its p99
// latency and by its share of the trivial route's requests per second, measured just before it.
import autocannon from 'autocannon'

export const CONNECTIONS = 50
export const SECONDS = Number(process.env.BENCH_SECONDS || 5)
export const P99_TARGET_MS = 25
export const THROUGHPUT_SHARE = 1 / 3
export const TRIVIAL = '/api/Base/GetBottomMenu'

async function measure(base, path, headers) {
  const check = await (await fetch(base + path, { headers })).json()
  if (check.Code !== '200') throw new Error(`${path} answered ${JSON.stringify(check).slice(0, 200)}`)
  await autocannon({ url: base + path, connections: CONNECTIONS, duration: 1, headers }) // warm-up
  const r = await autocannon({ url: base + path, connections: CONNECTIONS, duration: SECONDS, headers })
  if (r.non2xx || r.errors) throw new Error(`${path}: ${r.non2xx} non-2xx answers, ${r.errors} errors`)
  return { p99: r.latency.p99, rps: r.requests.average, count: check.Count }
}

/**
 * Measures every [label, path] case and prints one line each; answers true when every case met its targets.
 * `results`, when given, receives each case's { label, p99, rps, share }.
 */
export async function measureCases({ base, cases, headers = {}, title, results }) {
  console.log(`\n${title}, ${CONNECTIONS} connections, ${SECONDS} s a case (targets: p99 < ${P99_TARGET_MS} ms, ≥ 1/3 of the trivial route ${TRIVIAL})`)
  console.log('case                          Count     p99 ms   req/s   trivial req/s   share   result')
  let allMet = true
  for (const [label, path] of cases) {
    const trivial = await measure(base, TRIVIAL, headers)
    const m = await measure(base, path, headers)
    const share = m.rps / trivial.rps
    const met = m.p99 < P99_TARGET_MS && share >= THROUGHPUT_SHARE
    allMet &&= met
    results?.push({ label, p99: m.p99, rps: m.rps, share })
    console.log(
      `${label.padEnd(28)} ${String(m.count).padStart(7)} ${String(m.p99).padStart(9)} ${m.rps.toFixed(0).padStart(7)} ${trivial.rps.toFixed(0).padStart(15)} ${(share * 100).toFixed(0).padStart(6)}%   ${met ? 'ok' : 'MISSED'}`,
    )
  }
  if (!allMet) console.log('\nAt least one case missed its target.')
  return allMet
}
