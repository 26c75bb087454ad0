import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely'

// SQLite spells an auto-numbered key "integer primary key autoincrement", PostgreSQL wants serial;
// everything else in the migrations is plain portable DDL.
export function withId<T extends string>(
  db: Kysely<any>,
  table: CreateTableBuilder<T, never>,
  column = 'id',
): CreateTableBuilder<T, any> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return table.addColumn(column, 'serial', (c) => c.primaryKey())
  }
  return table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement())
}
