/*
 * Prints each route the controllers register, with its auth setting, query names and body schema;
 * the hook is added first because onRoute sees only later routes.
 */
import Fastify from 'fastify'
import { controllers } from '../src/routes/index.ts'
const app = Fastify()
const out: string[] = []
app.addHook('onRoute', (r) => { const s: any = r.schema ?? {}; out.push(`${r.method} ${r.url} auth=${(r.config as any)?.auth} q=${Object.keys(s.querystring?.properties ?? {}).join(',')} b=${JSON.stringify(s.body ?? null)}`) })
app.decorate('settings', { ocrWorkers: 1, ocrQueue: 1, ocrTimeoutSeconds: 1, dataDir: '/tmp/rt' })
for (const c of controllers) await app.register(c)
await app.ready()
console.log(out.join('\n'))
await app.close()
