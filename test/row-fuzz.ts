// Random and mutated JSON for the row readers' property tests. Every value is
// what JSON.parse can hand a reader (rows come off the wire as JSON text), so
// a reader is held to the inputs it can really meet.
import * as fc from 'fast-check';

import { FormatError } from '@/core/json-row';

const viaJson = (v: unknown): unknown => JSON.parse(JSON.stringify(v) ?? 'null');

/** Numbers and texts that sit at the edges readers tend to miss. */
export const oddValue: fc.Arbitrary<unknown> = fc.constantFrom<unknown>(
  null,
  true,
  false,
  0,
  -0,
  1.5,
  -1,
  2 ** 53,
  -(2 ** 53),
  1e300,
  -1e300,
  JSON.parse('1e400'),
  '',
  ' ',
  '0',
  'null',
  '2024-02-30',
  '2024-13-01T00:00:00Z',
  '9999999-01-01T00:00:00Z',
  '2024-01-01T25:61:00+99:99',
  '\u0000',
  '\ud800',
  '𝔷',
  [],
  {},
  [null],
  { id: null },
);

/** Any JSON value, nested a little. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: fc.jsonValue({ maxDepth: 3 }).map(viaJson) },
  { weight: 1, arbitrary: oddValue },
);

/** A valid row with one to three of its keys dropped, replaced by anything, or joined by a stranger. */
export function mutated(valid: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  const change = fc.record({
    pick: fc.nat(),
    kind: fc.constantFrom('drop', 'replace', 'replace', 'add'),
    value: anyJson,
    stranger: fc.string({ minLength: 1, maxLength: 8 }),
  });
  return fc.tuple(valid, fc.array(change, { minLength: 1, maxLength: 3 })).map(([row, changes]) => {
    const out: Record<string, unknown> = { ...row };
    for (const c of changes) {
      const keys = Object.keys(out);
      if (c.kind === 'add' || keys.length === 0) {
        out[c.stranger] = c.value;
        continue;
      }
      const key = keys[c.pick % keys.length];
      if (c.kind === 'drop') delete out[key];
      else out[key] = c.value;
    }
    return viaJson(out);
  });
}

/** Valid rows, mutated rows and anything at all, in one arbitrary. */
export function rowInputs(valid: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(valid.map(viaJson), mutated(valid), anyJson);
}

/**
 * Runs a reader: it must either give a value that passes `sound`, or throw a
 * FormatError. Anything else thrown is the reader's fault, and so is a value
 * that is not sound.
 */
export function valueOrFormatError<T>(read: () => T, sound: (value: T) => void): void {
  let value: T;
  try {
    value = read();
  } catch (e) {
    if (!(e instanceof FormatError)) throw new Error(`threw ${String(e)} instead of a FormatError`);
    return;
  }
  sound(value);
}

export const uuid = fc.uuid();
export const text = fc.string({ unit: 'grapheme', maxLength: 40 });
export const kopecks = fc.integer({ min: 0, max: 10_000_000_000 });

/** A timestamp as PostgREST writes it, microseconds and an offset. */
export const instantText = fc
  .tuple(fc.date({ min: new Date('2000-01-01T00:00:00Z'), max: new Date('2100-01-01T00:00:00Z'), noInvalidDate: true }), fc.integer({ min: 0, max: 999 }), fc.constantFrom('+00:00', '+05:00', '-03:30', 'Z'))
  .map(([d, micro, zone]) => `${d.toISOString().slice(0, 23)}${String(micro).padStart(3, '0')}${zone}`);

export function isSafeInt(n: unknown): boolean {
  return typeof n === 'number' && Number.isSafeInteger(n);
}

export function isValidDate(d: unknown): boolean {
  return d instanceof Date && Number.isFinite(d.getTime());
}

/** Whether any number inside lies beyond the exact integer range of a double. */
export function holdsHugeNumber(v: unknown): boolean {
  if (typeof v === 'number') return Math.abs(v) > Number.MAX_SAFE_INTEGER;
  if (Array.isArray(v)) return v.some(holdsHugeNumber);
  if (v !== null && typeof v === 'object') return Object.values(v).some(holdsHugeNumber);
  return false;
}

/** Whether an object inside carries its own "toString" or "valueOf" key, as JSON may. */
export function holdsConversionKey(v: unknown): boolean {
  if (Array.isArray(v)) return v.some(holdsConversionKey);
  if (v !== null && typeof v === 'object') {
    return Object.hasOwn(v, 'toString') || Object.hasOwn(v, 'valueOf') || Object.values(v).some(holdsConversionKey);
  }
  return false;
}
