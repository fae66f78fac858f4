/** Builds what is stale, then starts the service every browser test shares. */
import { spawnSync } from 'node:child_process'
import { ROOT } from '../../scripts/lib.mjs'
import { startService } from './service.ts'

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The tests run against the built app and service. The build runs in a process of its own,
  // since a failing step ends the process it runs in.
  const build = spawnSync(process.execPath, ['-e', "import('./scripts/lib.mjs').then(m => m.buildIfStale())"], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (build.status !== 0) throw new Error('build failed')
  const service = await startService()
  process.env.E2E_BASE_URL = service.baseURL
  process.env.E2E_DATA_DIR = service.dataDir
  return service.stop
}
