import { is, sql } from 'drizzle-orm';
import { integer as pgInteger, pgEnum, pgTable, primaryKey as pgPrimaryKey } from 'drizzle-orm/pg-core';
import { integer, primaryKey, SQLiteSyncDialect, sqliteTable } from 'drizzle-orm/sqlite-core';
import path from 'node:path';
import { isPgEnum, PrimaryKeyBuilder } from './drizzle-pg-stand-ins';

describe("the stand-ins for drizzle's Postgres modules", () => {
  const pg = pgTable('t', { a: pgInteger('a'), b: pgInteger('b') });
  const lite = sqliteTable('t', { a: integer('a'), b: integer('b') });
  const mood = pgEnum('mood', ['calm', 'busy']);

  it('recognise what the real modules recognise, and nothing else', () => {
    const keys: [unknown, boolean][] = [
      [pgPrimaryKey({ columns: [pg.a, pg.b] }), true],
      [new PrimaryKeyBuilder([]), true],
      [primaryKey({ columns: [lite.a, lite.b] }), false],
      [{ columns: [] }, false],
    ];
    for (const [value, expected] of keys) expect(is(value, PrimaryKeyBuilder)).toBe(expected);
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

  it("are what the bundler serves to drizzle's core for those two modules, and only to it", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require('../../../metro.config.js');
    const drizzle = path.join(__dirname, '../../../node_modules/drizzle-orm');
    const fallThrough = jest.fn(() => ({ type: 'empty' }));
    const resolve = (origin: string, name: string) =>
      config.resolver.resolveRequest({ originModulePath: path.join(drizzle, origin), resolveRequest: fallThrough }, name, 'android');
    const standIns = { type: 'sourceFile', filePath: require.resolve('./drizzle-pg-stand-ins') };
    expect(resolve('relations.js', './pg-core/primary-keys.js')).toEqual(standIns);
    expect(resolve('sql/sql.js', '../pg-core/columns/enum.js')).toEqual(standIns);
    expect(resolve('pg-core/index.js', './primary-keys.js')).toEqual({ type: 'empty' });
    expect(resolve('other.js', './pg-core/primary-keys.js')).toEqual({ type: 'empty' });
  });
});
