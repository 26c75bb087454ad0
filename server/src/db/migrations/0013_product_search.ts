import { PostgresAdapter, sql, type Kysely } from 'kysely'

// Longest searchable field (keyword is varchar(256)); one row per character position.
const POSITIONS = 256

// Every one- and two-character piece of a product's name and keywords, lower-cased as the search term
// is: a substring index for the terms too short for trigrams. The same selects keep it on both
// engines (from triggers), reading the positions table instead of a series function.
const gramsOf = (row: 'new' | 'old') => {
  const field = (column: string) => `
      select lower(substr(${row}.${column}, n, 1)) as gram from gram_positions
        where n <= length(${row}.${column})
      union
      select lower(substr(${row}.${column}, n, 2)) from gram_positions
        where n < length(${row}.${column})`
  return `select gram from (${field('store_name')} union ${field('keyword')}) grams`
}
const addGrams = () =>
  `insert into product_grams (gram, product_id) select gram, new.id from (${gramsOf('new')}) g`
// by the old row's own pieces, so the key (gram, product_id) finds them without a second index
const dropGrams = () => `delete from product_grams where product_id = old.id and gram in (${gramsOf('old')})`

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('gram_positions')
    .addColumn('n', 'integer', (c) => c.primaryKey())
    .execute()
  await db
    .insertInto('gram_positions')
    .values(Array.from({ length: POSITIONS }, (_, i) => ({ n: i + 1 })))
    .execute()

  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  // on SQLite the rows live in the key itself (without rowid): half the size of a table and its index
  await db.schema
    .createTable('product_grams')
    .addColumn('gram', 'varchar(2)', (c) => c.notNull())
    .addColumn('product_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_grams_pk', ['gram', 'product_id'])
    .$call((t) => (postgres ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  // A search sorts its candidates by these; read from this small index, not from the wide rows.
  await db.schema
    .createIndex('products_list_keys')
    .on('products')
    .columns(['id', 'is_show', 'is_gp', 'is_new', 'cate_id', 'sort', 'price'])
    .expression(sql`(sales + ficti)`)
    .execute()

  if (postgres) {
    // Terms of three characters and more: trigram indexes under the same lower(...) like the listing
    // writes, so the planner uses them for the plain query. Written at once (no pending list), since a
    // pending list grown by many new products is read through on every search until a vacuum.
    await sql`create extension if not exists pg_trgm`.execute(db)
    await sql`create index products_name_trgm on products using gin (lower(store_name) gin_trgm_ops)
      with (fastupdate = off)`.execute(db)
    await sql`create index products_keyword_trgm on products using gin (lower(keyword) gin_trgm_ops)
      with (fastupdate = off)`.execute(db)
    await sql
      .raw(
        `create function product_grams_sync() returns trigger language plpgsql as $$
        begin
          if tg_op <> 'INSERT' then
            ${dropGrams()};
          end if;
          if tg_op <> 'DELETE' then
            ${addGrams()};
          end if;
          return null;
        end $$`,
      )
      .execute(db)
    await sql`create trigger products_grams after insert or delete or update of store_name, keyword
      on products for each row execute function product_grams_sync()`.execute(db)
  } else {
    // Terms of three characters and more: FTS5's trigram tokenizer finds any substring of them. The
    // index reads its text from products itself (external content) and follows it by triggers.
    await sql`create virtual table product_search using fts5(store_name, keyword, content='products',
      content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`insert into product_search (product_search) values ('rebuild')`.execute(db)
    await sql
      .raw(
        `create trigger products_search_insert after insert on products begin
          insert into product_search (rowid, store_name, keyword) values (new.id, new.store_name, new.keyword);
          ${addGrams()};
        end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger products_search_delete after delete on products begin
          insert into product_search (product_search, rowid, store_name, keyword)
            values ('delete', old.id, old.store_name, old.keyword);
          ${dropGrams()};
        end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger products_search_update after update of store_name, keyword on products begin
          insert into product_search (product_search, rowid, store_name, keyword)
            values ('delete', old.id, old.store_name, old.keyword);
          insert into product_search (rowid, store_name, keyword) values (new.id, new.store_name, new.keyword);
          ${dropGrams()};
          ${addGrams()};
        end`,
      )
      .execute(db)
  }

  // products already there (a shop migrated from before)
  const backfill = (column: string) => `
      select lower(substr(p.${column}, n, 1)) as gram, p.id from products p
        join gram_positions on n <= length(p.${column})
      union
      select lower(substr(p.${column}, n, 2)), p.id from products p
        join gram_positions on n < length(p.${column})`
  await sql
    .raw(
      `insert into product_grams (gram, product_id)
      select gram, id from (${backfill('store_name')} union ${backfill('keyword')}) grams`,
    )
    .execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists products_grams on products`.execute(db)
    await sql`drop function if exists product_grams_sync()`.execute(db)
    await db.schema.dropIndex('products_keyword_trgm').ifExists().execute()
    await db.schema.dropIndex('products_name_trgm').ifExists().execute()
  } else {
    for (const name of ['products_search_update', 'products_search_delete', 'products_search_insert']) {
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
    }
    await sql`drop table if exists product_search`.execute(db)
  }
  await db.schema.dropIndex('products_list_keys').ifExists().execute()
  await db.schema.dropTable('product_grams').ifExists().execute()
  await db.schema.dropTable('gram_positions').ifExists().execute()
}
