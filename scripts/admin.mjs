// `npm run admin -- <command>`: the operator's command (server/src/admin.ts), built when the build is current,
// else run from its source through tsx; in the repository root, like the service, so DATA_DIR means the same.
import { spawnSync } from 'node:child_process'
import { isStale, ROOT, SERVER_INPUTS } from './lib.mjs'

const args = isStale('server/dist/admin.js', SERVER_INPUTS)
  ? ['--conditions=olvane-source', '--import', 'tsx', 'server/src/admin.ts']
  : ['server/dist/admin.js']
const res = spawnSync(process.execPath, [...args, ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit' })
process.exit(res.status ?? 1)
