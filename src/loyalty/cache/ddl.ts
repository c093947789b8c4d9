// CREATE TABLE statements built from the Drizzle declarations, so the schema
// is written in one place.
import { getTableConfig, type SQLiteTable } from 'drizzle-orm/sqlite-core';

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Only finite numbers and strings can be written as a default; booleans, null and SQL expressions
 * throw before any statement is run. The string it's becomes 'it''s'.
 */
function literal(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`;
  throw new Error(`unsupported column default: ${String(value)}`);
}

/**
 * IF NOT EXISTS leaves a table already in the file as it is, so a column newly declared in the
 * schema reaches older files only through an ALTER TABLE.
 */
export function createTableSql(table: SQLiteTable): string {
  const config = getTableConfig(table);
  const parts: string[] = [];
  for (const col of config.columns) {
    let def = `${quoteIdent(col.name)} ${col.getSQLType().toUpperCase()}`;
    const autoIncrement = (col as { autoIncrement?: boolean }).autoIncrement === true;
    // SQLite accepts AUTOINCREMENT only straight after PRIMARY KEY, so this comes before NOT NULL.
    if (col.primary) def += autoIncrement ? ' PRIMARY KEY AUTOINCREMENT' : ' PRIMARY KEY';
    if (col.notNull) def += ' NOT NULL';
    // Compared with undefined, so a default of 0 still gives DEFAULT 0.
    if (col.default !== undefined) def += ` DEFAULT ${literal(col.default)}`;
    parts.push(def);
  }
  for (const pk of config.primaryKeys) {
    parts.push(`PRIMARY KEY (${pk.columns.map((c) => quoteIdent(c.name)).join(', ')})`);
  }
  for (const u of config.uniqueConstraints) {
    parts.push(`UNIQUE (${u.columns.map((c) => quoteIdent(c.name)).join(', ')})`);
  }
  return `CREATE TABLE IF NOT EXISTS ${quoteIdent(config.name)} (${parts.join(', ')})`;
}
