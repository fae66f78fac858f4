import { startTestService } from '../test/helpers.ts'
import { sql } from 'kysely'
const t = await startTestService()
const tables = await sql<{ name: string }>`select name from sqlite_master where type='table' and name not like 'sqlite_%' and name not like '%_fts%' and name not like 'library_products_names%' order by name`.execute(t.app.db)
const out: string[] = []
for (const { name } of tables.rows) {
  const cols = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(t.app.db)
  const text = cols.rows.filter((c) => c.type.toLowerCase() === 'text').map((c) => c.name)
  const n = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)}`.execute(t.app.db)
  const withFiles: string[] = []
  for (const c of text) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(name)} where ${sql.ref(c)} like '%/files/%'`.execute(t.app.db)
    if (r.rows[0].n) withFiles.push(`${c}(${r.rows[0].n})`)
  }
  out.push(`${name} [${n.rows[0].n}]: ${text.join(', ')}  FILES: ${withFiles.join(' ')}`)
}
console.log(out.join('\n'))
const u = await t.app.db.selectFrom('uploads').select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('size').as('s')]).execute()
console.log(u)
await t.close()
