// `npm test`: every check and every test, in the order a failure is cheapest to find.
import { run } from './lib.mjs'

const steps = [
  ['lint', ['npm', ['run', 'lint']]],
  ['type check', ['npm', ['run', 'typecheck']]],
  ['app unit and component tests', ['npm', ['test', '-w', 'app']]],
  ['console unit tests', ['npm', ['test', '-w', 'console']]],
  ['service tests', ['npm', ['test', '-w', 'server']]],
  ['service tests on PostgreSQL', ['node', ['scripts/test-postgres.mjs']]],
  ['service tests on SQLite under Node 22 and 24', ['node', ['scripts/test-node-versions.mjs']]],
  ['build', ['npm', ['run', 'build']]],
  ['end-to-end tests (Chromium)', ['npm', ['test', '-w', 'e2e']]],
]

/**
 * Arguments are case-sensitive parts of step names, and one match is enough: `service` picks three
 * steps, `SQLite` one of them. Without arguments every step runs.
 */
const only = process.argv.slice(2)
for (const [name, [cmd, args]] of steps) {
  if (only.length && !only.some((o) => name.includes(o))) continue
  console.log(`\n━━ ${name} ━━`)
  // run() exits the whole process when the command fails, so later steps and the closing message
  // are reached only after a success.
  run(cmd, args)
}
console.log('\n✓ all checks and tests passed')
