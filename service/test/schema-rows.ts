import type { FastifyInstance } from 'fastify';
import { sql, type RawBuilder } from 'kysely';

// Reads the live schema of a test service, so that checks about "every row of a user" cover
// tables by what the database holds, not by a list that a new table could be missing from.

export interface ForeignKey {
  table: string;
  column: string;
  refTable: string;
  refColumn: string;
  /** CASCADE, SET NULL, NO ACTION, RESTRICT or SET DEFAULT. */
  onDelete: string;
}

export interface Schema {
  /** Column names per table. */
  tables: Map<string, string[]>;
  foreignKeys: ForeignKey[];
}

const PG_DELETE_RULES: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

export async function readSchema(app: FastifyInstance): Promise<Schema> {
  let columns: { table_name: string; column_name: string }[];
  let foreignKeys: ForeignKey[];
  if (app.engine === 'postgres') {
    columns = (
      await sql<{ table_name: string; column_name: string }>`
        select table_name, column_name from information_schema.columns
        where table_schema = current_schema() order by table_name, ordinal_position`.execute(app.db)
    ).rows;
    const rows = (
      await sql<{ table: string; column: string; ref_table: string; ref_column: string; rule: string }>`
        select cl.relname as table, att.attname as column, fcl.relname as ref_table, fatt.attname as ref_column,
               c.confdeltype as rule
        from pg_constraint c
        join pg_class cl on cl.oid = c.conrelid
        join pg_namespace ns on ns.oid = cl.relnamespace
        join pg_attribute att on att.attrelid = c.conrelid and att.attnum = c.conkey[1]
        join pg_class fcl on fcl.oid = c.confrelid
        join pg_attribute fatt on fatt.attrelid = c.confrelid and fatt.attnum = c.confkey[1]
        where c.contype = 'f' and ns.nspname = current_schema()`.execute(app.db)
    ).rows;
    foreignKeys = rows.map((r) => ({
      table: r.table,
      column: r.column,
      refTable: r.ref_table,
      refColumn: r.ref_column,
      onDelete: PG_DELETE_RULES[r.rule] ?? r.rule,
    }));
  } else {
    columns = (
      await sql<{ table_name: string; column_name: string }>`
        select m.name as table_name, p.name as column_name
        from sqlite_master m join pragma_table_info(m.name) p
        where m.type = 'table' and m.name not like 'sqlite_%' order by m.name, p.cid`.execute(app.db)
    ).rows;
    const rows = (
      await sql<{ table: string; column: string; ref_table: string; ref_column: string; rule: string }>`
        select m.name as "table", f."from" as "column", f."table" as ref_table, f."to" as ref_column, f.on_delete as rule
        from sqlite_master m join pragma_foreign_key_list(m.name) f
        where m.type = 'table'`.execute(app.db)
    ).rows;
    foreignKeys = rows.map((r) => ({ table: r.table, column: r.column, refTable: r.ref_table, refColumn: r.ref_column, onDelete: r.rule }));
  }
  const tables = new Map<string, string[]>();
  for (const { table_name, column_name } of columns) tables.set(table_name, [...(tables.get(table_name) ?? []), column_name]);
  return { tables, foreignKeys };
}

/**
 * How a table's rows lead to their user: the foreign keys to follow, ending at a table with a
 * user_id column (or at users itself). Undefined for tables whose rows belong to nobody.
 */
export function pathToUser(schema: Schema, table: string, seen: Set<string> = new Set()): ForeignKey[] | undefined {
  if (table === 'users' || schema.tables.get(table)?.includes('user_id')) return [];
  seen.add(table);
  for (const key of schema.foreignKeys.filter((k) => k.table === table && !seen.has(k.refTable))) {
    const rest = pathToUser(schema, key.refTable, seen);
    if (rest !== undefined) return [key, ...rest];
  }
  return undefined;
}

/** Counts the rows of `table` that belong to `userId`, following `path`. */
export async function countRowsOfUser(app: FastifyInstance, table: string, path: ForeignKey[], userId: number): Promise<number> {
  let from: RawBuilder<unknown> = sql`${sql.table(table)} as j0`;
  path.forEach((key, index) => {
    from = sql`${from} join ${sql.table(key.refTable)} as ${sql.id(`j${index + 1}`)} on ${sql.id(`j${index + 1}`, key.refColumn)} = ${sql.id(`j${index}`, key.column)}`;
  });
  const last = path.length === 0 ? table : path[path.length - 1].refTable;
  const owner = sql.id(`j${path.length}`, last === 'users' ? 'id' : 'user_id');
  const result = await sql<{ n: number | string }>`select count(*) as n from ${from} where ${owner} = ${userId}`.execute(app.db);
  return Number(result.rows[0].n);
}

export async function countRows(app: FastifyInstance, table: string): Promise<number> {
  const result = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(app.db);
  return Number(result.rows[0].n);
}
