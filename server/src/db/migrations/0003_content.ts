/** News and collections, the home page's blocks, the product library and evaluation reports. */
import { sql, type Kysely, type Migration } from 'kysely'
import { serialId, type Dialect } from './columns.js'

/**
 * Creates the tables for news, the home page, the product library and evaluation reports, with the
 * indexes their lists read by. The statements run in order because a foreign key needs its target
 * first: articles come before their collections and blocks before their icons, while enterprises
 * must already exist. Both dialects get the same tables, but SQLite also gets a trigram index over
 * product names, kept in step by triggers. The migration libraryNames later drops that index and
 * its triggers by name, so the names here must stay as they are.
 */
export function content(dialect: Dialect): Migration {
  const id = serialId(dialect)
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('articles')
        .addColumn('id', id.type, id.build)
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('content_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('publish_time', 'bigint', (c) => c.notNull())
        .execute()
      // The id settles the order of articles published at the same time, so a paged list neither
      // repeats nor skips one of them.
      await db.schema.createIndex('articles_publish').on('articles').columns(['publish_time', 'id']).execute()

      // The key pair lets an enterprise collect an article once; a second insert of the same pair
      // fails unless the caller handles the conflict. Deleting either the enterprise or the
      // article removes the row.
      await db.schema
        .createTable('article_collections')
        .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
        .addColumn('article_id', 'integer', (c) => c.notNull().references('articles.id').onDelete('cascade'))
        .addColumn('created', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('article_collections_pk', ['enterprise_id', 'article_id'])
        .execute()
      // Counting an article's collections across all enterprises.
      await db.schema.createIndex('article_collections_article').on('article_collections').column('article_id').execute()

      await db.schema
        .createTable('home_banners')
        .addColumn('id', id.type, id.build)
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull())
        .addColumn('news_label', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()

      await db.schema
        .createTable('home_blocks')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('summary', 'text', (c) => c.notNull())
        .execute()

      // Icons belong to their block through its text code and go when the block is deleted.
      await db.schema
        .createTable('home_block_icons')
        .addColumn('id', id.type, id.build)
        .addColumn('block_code', 'text', (c) => c.notNull().references('home_blocks.code').onDelete('cascade'))
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('image_url', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('home_videos')
        .addColumn('id', id.type, id.build)
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('video', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('library_choices')
        .addColumn('id', id.type, id.build)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
      // Choices of different kinds share the table, so a form reads one kind as a single range,
      // already in sort order.
      await db.schema.createIndex('library_choices_kind').on('library_choices').columns(['kind', 'sort']).execute()

      await db.schema
        .createTable('library_products')
        .addColumn('id', id.type, id.build)
        .addColumn('pro_name', 'text', (c) => c.notNull())
        .addColumn('pro_image', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('brand_name', 'text', (c) => c.notNull())
        .addColumn('exe_standard', 'text', (c) => c.notNull())
        .addColumn('product_grade', 'text', (c) => c.notNull())
        .addColumn('is_evaluate', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('guide_price', 'double precision', (c) => c.notNull())
        .addColumn('shop_goods_id', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // The list is always in price order; the filters narrow by brand, grade and standard first.
      // The name in the price index lets a broad name search test names in price order without
      // reading the rows, and stop at the page's end.
      await db.schema.createIndex('library_products_price').on('library_products').columns(['guide_price', 'id', 'pro_name']).execute()
      // With brand and grade both fixed, the matching rows come out in price order without a sort.
      // With the brand alone they are ordered by grade first, so the prices still need sorting.
      await db.schema.createIndex('library_products_brand').on('library_products').columns(['brand_name', 'product_grade', 'guide_price']).execute()
      // A filter on grade alone cannot seek in the index above, which starts with the brand.
      await db.schema.createIndex('library_products_grade').on('library_products').columns(['product_grade', 'guide_price']).execute()
      await db.schema.createIndex('library_products_standard').on('library_products').columns(['exe_standard', 'guide_price']).execute()

      if (dialect === 'sqlite') {
        // Name search: a trigram index finds substrings of 3 or more characters; shorter ones use LIKE.
        await sql`create virtual table library_products_fts using fts5(pro_name, content='library_products', content_rowid='id', tokenize='trigram')`.execute(
          db,
        )
        // FTS5 does not follow its content table by itself, so each change to a product must be
        // passed on. The trigger runs after the insert, when new.id is already assigned.
        await sql`create trigger library_products_ai after insert on library_products begin
          insert into library_products_fts(rowid, pro_name) values (new.id, new.pro_name); end`.execute(db)
        // Naming the table itself as a column sends FTS5 a command. Its 'delete' needs the old
        // name exactly as indexed, because the entries to remove are worked out from that text.
        await sql`create trigger library_products_ad after delete on library_products begin
          insert into library_products_fts(library_products_fts, rowid, pro_name) values ('delete', old.id, old.pro_name); end`.execute(db)
        // Fires only when an update sets pro_name, so a price change leaves the index alone. The
        // old name must go out before the new one is stored under the same rowid.
        await sql`create trigger library_products_au after update of pro_name on library_products begin
          insert into library_products_fts(library_products_fts, rowid, pro_name) values ('delete', old.id, old.pro_name);
          insert into library_products_fts(rowid, pro_name) values (new.id, new.pro_name); end`.execute(db)
      }

      await db.schema
        .createTable('product_reports')
        .addColumn('id', id.type, id.build)
        .addColumn('product_code', 'text', (c) => c.notNull())
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('report_no', 'text', (c) => c.notNull())
        .addColumn('report_time', 'text', (c) => c.notNull())
        .addColumn('detectio_batch', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('inspection_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('total_score', 'double precision', (c) => c.notNull())
        .addColumn('report_url', 'text', (c) => c.notNull())
        .addColumn('file_url', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // Finds one product's reports in time order, with the id settling ties. report_time is text
      // and sorts character by character ('10' comes before '9'), so the order is chronological
      // only if times are written year first with fixed widths.
      await db.schema.createIndex('product_reports_code').on('product_reports').columns(['product_code', 'report_time', 'id']).execute()
    },
  }
}
