/*
 * Checks that the two replacements tell Postgres primary keys and enums apart from lookalikes, and
 * that a query mixing an enum, a SQLite column, a table and a value still renders to the expected
 * text.
 */
import { is, sql } from 'drizzle-orm';
import { integer as pgInteger, pgEnum, pgTable, primaryKey as pgPrimaryKey } from 'drizzle-orm/pg-core';
import { integer, primaryKey, SQLiteSyncDialect, sqliteTable } from 'drizzle-orm/sqlite-core';
import { isPgEnum, PrimaryKeyBuilder } from './drizzle-pg-stand-ins';

describe("the stand-ins for drizzle's Postgres modules", () => {
  const pg = pgTable('t', { a: pgInteger('a'), b: pgInteger('b') });
  const lite = sqliteTable('t', { a: integer('a'), b: integer('b') });
  const mood = pgEnum('mood', ['calm', 'busy']);

  it('recognise what the real modules recognise, and nothing else', () => {
    // A match rests on the class or its entityKind mark, so a bare object with a columns list is
    // refused.
    const keys: [unknown, boolean][] = [
      [pgPrimaryKey({ columns: [pg.a, pg.b] }), true],
      [new PrimaryKeyBuilder([]), true],
      [primaryKey({ columns: [lite.a, lite.b] }), false],
      [{ columns: [] }, false],
    ];
    for (const [value, expected] of keys) expect(is(value, PrimaryKeyBuilder)).toBe(expected);
    // The mark counts only on a function, so a marked plain object fails, and null is turned away
    // before the "in" test, which would throw on it.
    const enums: [unknown, boolean][] = [
      [mood, true],
      [() => 'calm', false],
      [{ [Symbol.for('drizzle:isPgEnum')]: true }, false],
      [null, false],
    ];
    for (const [value, expected] of enums) expect(isPgEnum(value)).toBe(expected);
  });

  it("leave drizzle's SQL builder as it was", () => {
    const query = new SQLiteSyncDialect().sqlToQuery(sql`select ${mood}, ${lite.a} from ${lite} where ${lite.b} = ${2}`);
    expect(query).toMatchObject({ sql: 'select "mood", "t"."a" from "t" where "t"."b" = ?', params: [2] });
  });
});
