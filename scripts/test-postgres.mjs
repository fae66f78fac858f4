// The service tests on PostgreSQL: on TEST_DATABASE_URL when it is set, otherwise on a throwaway cluster
// made for this run (initdb in a temporary directory, a free local port) and removed afterwards.
// Each test suite creates and drops its own database on that server.
import { spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { ROOT, freePort } from './lib.mjs'

/** The directory of initdb and pg_ctl: Debian keeps them per major version, others on the PATH. */
export function postgresBinDir() {
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(debian, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  return found.status === 0 ? join(found.stdout.trim(), '..') : undefined
}

function runTests(databaseUrl) {
  const res = spawnSync('npm', ['test', '-w', 'server'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, DATABASE_URL: databaseUrl } })
  return res.status ?? 1
}

/**
 * Starts a throwaway PostgreSQL server (initdb in a temporary directory, a free local port, no syncing to disk):
 * its address, the server's process id and stop(), which ends it and removes its directory. Throws when
 * PostgreSQL is not installed or does not start.
 */
export async function startThrowawayCluster({ maxConnections = 100 } = {}) {
  const bin = postgresBinDir()
  if (!bin) throw new Error('PostgreSQL (initdb, pg_ctl) not found: run `npm run test:deps`, or set TEST_DATABASE_URL.')
  // PostgreSQL refuses to run as root; then the cluster belongs to the system's postgres user.
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'olvane-pg-'))
  const data = join(dir, 'data')
  const as = (cmd, args) => {
    const [c, a] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args]
    return spawnSync(c, a, { stdio: ['ignore', 'ignore', 'inherit'] }).status === 0
  }
  if (asRoot) {
    const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout)
    chownSync(dir, id('-u'), id('-g'))
  }
  const port = await freePort()
  const removeDir = () => rmSync(dir, { recursive: true, force: true })
  if (!as('initdb', ['-D', data, '-U', 'olvane', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'])) {
    removeDir()
    throw new Error('initdb failed')
  }
  // Throwaway data: nothing needs to survive a crash, so no syncing to disk.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=${maxConnections} -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
  if (!as('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])) {
    const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : ''
    removeDir()
    throw new Error(`PostgreSQL did not start:\n${log}`)
  }
  const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
  const stop = async () => {
    as('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'])
    removeDir()
  }
  return { url: `postgres://olvane@127.0.0.1:${port}/postgres`, pid, stop }
}

async function withThrowawayCluster(test) {
  let cluster
  try {
    cluster = await startThrowawayCluster()
  } catch (err) {
    console.error(`✗ ${err.message}`)
    return 1
  }
  try {
    return await test(cluster.url)
  } finally {
    await cluster.stop()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const given = process.env.TEST_DATABASE_URL
  process.exitCode = given ? runTests(given) : await withThrowawayCluster(runTests)
}
