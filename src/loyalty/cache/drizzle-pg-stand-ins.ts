// drizzle's core asks two Postgres modules a question each: its relational
// config looks for Postgres primary keys among a table's extras, and its SQL
// builder for Postgres enums among a query's chunks. Those modules bring in
// every Postgres column type (about 40 kB of the phone's bundle), and the
// card's cache has SQLite tables only. These answer both questions by the
// same marks drizzle's own code reads, so its behaviour is unchanged;
// metro.config.js and jest.config.js serve this module in their place.
import { entityKind } from 'drizzle-orm/entity';

export class PrimaryKeyBuilder {
  static readonly [entityKind] = 'PgPrimaryKeyBuilder';
  constructor(
    readonly columns: unknown[],
    readonly name?: string,
  ) {}
}

const isPgEnumSym = Symbol.for('drizzle:isPgEnum');

export function isPgEnum(obj: unknown): boolean {
  return typeof obj === 'function' && isPgEnumSym in obj && (obj as unknown as Record<symbol, unknown>)[isPgEnumSym] === true;
}
