// `npm run test:deps`: what the tests need from the system: Debian's Chromium and CJK fonts (and ffmpeg,
// which turns pictures into a fake camera stream) for the browser tests, PostgreSQL for the service tests
// on it. Installs them when missing.
import { execSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { postgresBinDir } from './test-postgres.mjs'

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0
const hasCjkFont = () => {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim().length > 0
  } catch {
    return existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')
  }
}

const missing = []
if (!process.env.CHROMIUM_PATH && !has('chromium')) missing.push('chromium')
if (!hasCjkFont()) missing.push('fonts-noto-cjk')
if (!has('ffmpeg')) missing.push('ffmpeg')
if (!process.env.TEST_DATABASE_URL && !postgresBinDir()) missing.push('postgresql')

if (missing.length === 0) {
  console.log('✓ what the tests need is installed (chromium, CJK fonts, ffmpeg, PostgreSQL)')
  process.exit(0)
}

const isRoot = process.getuid?.() === 0
const sudo = isRoot ? [] : has('sudo') ? ['sudo'] : null
if (!has('apt-get') || sudo === null) {
  console.error(`missing: ${missing.join(', ')}. Install them with the system's package manager, or set CHROMIUM_PATH.`)
  process.exit(1)
}
const apt = (args) => {
  const [cmd, ...rest] = [...sudo, 'apt-get', ...args]
  const res = spawnSync(cmd, rest, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  if (res.status !== 0) process.exit(res.status ?? 1)
}
console.log(`› installing ${missing.join(' ')} …`)
apt(['update', '-qq'])
apt(['install', '-y', '-qq', ...missing])
