// What the server needs to know about a table: its columns with their type
// names (the client converts values by them), its primary key, whether
// row-level security is on, and which columns each API role may select.
import { escapeIdentifier, type Pool } from 'pg';

import { API_ROLES, type ApiRole } from './tokens';

export interface ColumnInfo {
  name: string;
  type: string;
  isKey: boolean;
  /** Roles that may select this column (with usage of its schema). */
  readableBy: Set<ApiRole>;
}

export interface TableInfo {
  oid: number;
  schema: string;
  table: string;
  rls: boolean;
  columns: ColumnInfo[];
  byName: Map<string, ColumnInfo>;
  /** Roles that skip row-level security (service_role). */
  bypassRls: Set<ApiRole>;
  /** The row check function under row-level security; null without a primary key. */
  checkFunction: string | null;
}

const TTL_MS = 5000;

const TABLE_SQL = `
select c.oid::int as oid, c.relrowsecurity as rls
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

const COLUMNS_SQL = `
select a.attname as name, t.typname as type,
       coalesce(a.attnum = any (i.indkey), false) as is_key,
       array(select r from unnest($2::text[]) r
              where has_schema_privilege(r, c.relnamespace, 'USAGE')
                and has_column_privilege(r, a.attrelid, a.attname, 'SELECT')) as readable_by
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_type t on t.oid = a.atttypid
  left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
 where a.attrelid = $1 and a.attnum > 0 and not a.attisdropped
 order by a.attnum`;

const BYPASS_SQL = `select rolname from pg_roles where rolname = any ($1::text[]) and (rolbypassrls or rolsuper)`;

export class TableCatalog {
  private cache = new Map<string, { at: number; info: Promise<TableInfo | null> }>();

  constructor(
    private readonly pool: Pool,
    private readonly log: (line: string) => void,
  ) {}

  /** The table, or null when there is none by that name. Cached briefly. */
  get(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}\u0000${table}`;
    const hit = this.cache.get(key);
    if (hit && Date.now() - hit.at < TTL_MS) return hit.info;
    const info = this.load(schema, table);
    this.cache.set(key, { at: Date.now(), info });
    info.catch(() => this.cache.delete(key));
    return info;
  }

  /** Drops lookups past their time, so names looked up once do not pile up. */
  prune(): void {
    const now = Date.now();
    for (const [key, hit] of this.cache) if (now - hit.at >= TTL_MS) this.cache.delete(key);
  }

  /** Forget a table, for example when a row shows a column we do not know. */
  forget(schema: string, table: string): void {
    this.cache.delete(`${schema}\u0000${table}`);
  }

  private async load(schema: string, table: string): Promise<TableInfo | null> {
    const found = await this.pool.query<{ oid: number; rls: boolean }>(TABLE_SQL, [schema, table]);
    if (found.rowCount === 0) return null;
    const { oid, rls } = found.rows[0];
    const roles = [...API_ROLES];
    const [cols, bypass] = await Promise.all([
      this.pool.query<{ name: string; type: string; is_key: boolean; readable_by: string[] }>(COLUMNS_SQL, [oid, roles]),
      this.pool.query<{ rolname: string }>(BYPASS_SQL, [roles]),
    ]);
    let checkFunction: string | null = null;
    if (rls) {
      try {
        const made = await this.pool.query<{ name: string }>('select _realtime.make_check($1::oid::regclass) as name', [oid]);
        checkFunction = `_realtime.${escapeIdentifier(made.rows[0].name)}`;
      } catch (e) {
        this.log(`no row checks for ${schema}.${table} (${e instanceof Error ? e.message : String(e)}); its changes reach only roles that bypass row-level security`);
      }
    }
    const columns = cols.rows.map((r) => ({
      name: r.name,
      type: r.type,
      isKey: r.is_key,
      readableBy: new Set(r.readable_by as ApiRole[]),
    }));
    return {
      oid,
      schema,
      table,
      rls,
      columns,
      byName: new Map(columns.map((c) => [c.name, c])),
      bypassRls: new Set(bypass.rows.map((r) => r.rolname as ApiRole)),
      checkFunction,
    };
  }
}
