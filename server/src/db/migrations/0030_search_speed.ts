import { PostgresAdapter, sql, type Kysely } from 'kysely'

// PostgreSQL only (SQLite's searches read FTS5, 0013, and one process holds the file).
//
// Searches of three characters and more: the trigram indexes of 0013 sit on the wide product rows, so a
// word that thousands of products hold (a category's name among their keywords) reads most of the table
// and lower-cases both texts of each row again to recheck it. product_texts holds each product's name and
// keywords lower-cased, one line each, in a narrow table of its own with one trigram index: the same
// matches (a search word never holds a line break, so it never spans the two), read from a third of the
// pages with nothing computed per row. Kept by a trigger in the transaction of the write.
//
// The change counter: its own trigger tells every listening process the new number
// (pg_notify('cache_versions', 'name:version'), 'name:' when the row goes), so kept replies need no
// query to know it (db/changeListener.ts).

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return

  await sql`create table product_texts (id integer primary key, words text not null)`.execute(db)
  await sql`insert into product_texts (id, words)
    select id, lower(store_name) || chr(10) || lower(keyword) from products`.execute(db)
  await sql`create index product_texts_trgm on product_texts using gin (words gin_trgm_ops)
    with (fastupdate = off)`.execute(db)
  await sql`create function product_texts_sync() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        delete from product_texts where id = old.id;
      elsif tg_op = 'INSERT' then
        insert into product_texts (id, words) values (new.id, lower(new.store_name) || chr(10) || lower(new.keyword));
      else
        update product_texts set id = new.id, words = lower(new.store_name) || chr(10) || lower(new.keyword)
          where id = old.id;
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger products_texts after insert or delete or update of id, store_name, keyword
    on products for each row execute function product_texts_sync()`.execute(db)
  await sql`analyze product_texts`.execute(db)

  await sql`create function cache_versions_notify() returns trigger language plpgsql as $$
    begin
      if tg_op = 'DELETE' then
        perform pg_notify('cache_versions', old.name || ':');
      else
        perform pg_notify('cache_versions', new.name || ':' || new.version);
      end if;
      return null;
    end $$`.execute(db)
  await sql`create trigger cache_versions_notify after insert or update or delete on cache_versions
    for each row execute function cache_versions_notify()`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`drop trigger if exists cache_versions_notify on cache_versions`.execute(db)
  await sql`drop function if exists cache_versions_notify()`.execute(db)
  await sql`drop trigger if exists products_texts on products`.execute(db)
  await sql`drop function if exists product_texts_sync()`.execute(db)
  await sql`drop table if exists product_texts`.execute(db)
}
