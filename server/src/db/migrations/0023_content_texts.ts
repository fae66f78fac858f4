/**
 * The app's texts and menus become content editors keep in the console:
 * - agreements are published as numbered versions (`agreement_versions`, one
 *   row a version, unique by agreement and number); the texts a database
 *   already holds become version 1 of each;
 * - the tab bar's and the user centre's items get an on/off switch (all on);
 * - `broadcasts`: reminder messages sent to many enterprises at once, unique
 *   by the sending's key, so a second press sends nothing.
 */
import type { Kysely, Migration } from 'kysely'
import { serialId, type Dialect } from './columns.js'

/** Which `agreements` row holds each agreement's current text (the service agreement is also help type 1). */
const FIRST_VERSIONS: Array<[doc: string, source: string, type: number]> = [
  ['service', 'protocol', 1],
  ['privacy', 'protocol', 2],
  ['settlement', 'help', 2],
]

export function contentTexts(dialect: Dialect): Migration {
  const id = serialId(dialect)
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('agreement_versions')
        .addColumn('id', id.type, id.build)
        .addColumn('doc', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('agreement_versions_doc').on('agreement_versions').columns(['doc', 'version']).unique().execute()

      // Untyped here: a migration sees the tables as they are at its own step.
      const k = db as Kysely<Record<string, Record<string, unknown>>>
      for (const [doc, source, type] of FIRST_VERSIONS) {
        const row = await k.selectFrom('agreements').select(['name', 'content']).where('source', '=', source).where('type', '=', type).executeTakeFirst()
        if (row) {
          await k
            .insertInto('agreement_versions')
            .values({ doc, version: 1, name: row.name, content: row.content, created: Date.now(), created_by: 'system' })
            .execute()
        }
      }

      for (const table of ['bottom_menu', 'my_menu']) {
        await db.schema
          .alterTable(table)
          .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
          .execute()
      }

      await db.schema
        .createTable('broadcasts')
        .addColumn('id', id.type, id.build)
        .addColumn('key', 'text', (c) => c.notNull().unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('level', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .execute()
    },
  }
}
