// Reading backend rows: a missing or mistyped key is a FormatError, which
// fails the whole request (a half-read row would show wrong data). Every
// reader of every feature builds on these, so one rule holds everywhere.

// Raised by row readers for a missing or mistyped key.
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export type Row = Record<string, unknown>;

// Never calls the value's own methods: a JSON object may carry a "toString" key.
export function describeValue(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (typeof v === 'string') return `text ${JSON.stringify(v)}`;
  if (typeof v === 'number' || typeof v === 'boolean') return `${typeof v} ${JSON.stringify(v)}`;
  return Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'an object' : typeof v;
}

function mistyped(what: string, key: string, expected: string, v: unknown): FormatError {
  return new FormatError(`${what}: "${key}" must be ${expected}, got ${describeValue(v)}`);
}

export function isRow(json: unknown): json is Row {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

export function asRow(json: unknown, what: string): Row {
  if (!isRow(json)) throw new FormatError(`${what}: expected an object, got ${describeValue(json)}`);
  return json;
}

export function asRows(json: unknown, what: string): unknown[] {
  if (!Array.isArray(json)) throw new FormatError(`${what}: expected a list, got ${describeValue(json)}`);
  return json;
}

// ---- text ----------------------------------------------------------------------

export function requireText(row: Row, key: string, what: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw mistyped(what, key, 'text', v);
  return v;
}

// Absent and null are both none.
export function optionalText(row: Row, key: string, what: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw mistyped(what, key, 'text or null', v);
  return v;
}

// ---- one of a fixed set of texts ----------------------------------------------

export function requireOneOf<T extends string>(row: Row, key: string, values: readonly T[], what: string): T {
  const v = requireText(row, key, what);
  if (!(values as readonly string[]).includes(v)) throw mistyped(what, key, `one of ${values.join(', ')}`, v);
  return v as T;
}

export function optionalOneOf<T extends string>(row: Row, key: string, values: readonly T[], what: string): T | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  return requireOneOf(row, key, values, what);
}

// ---- numbers -------------------------------------------------------------------

export function requireInteger(row: Row, key: string, what: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw mistyped(what, key, 'an integer', v);
  return v;
}

export function optionalInteger(row: Row, key: string, what: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw mistyped(what, key, 'an integer or null', v);
  return v;
}

export function requireNumber(row: Row, key: string, what: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw mistyped(what, key, 'a number', v);
  return v;
}

export function optionalNumber(row: Row, key: string, what: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw mistyped(what, key, 'a number or null', v);
  return v;
}

// A number cut toward zero; past 2^53 it could not be held exactly, which
// fails like a wrong type. Never -0.
export function truncatedInteger(v: number, key: string, what: string): number {
  const t = Math.trunc(v);
  if (!Number.isSafeInteger(t)) throw mistyped(what, key, 'a number within ±2^53', v);
  return t === 0 ? 0 : t;
}

export function optionalBoolean(row: Row, key: string, what: string): boolean | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'boolean') throw mistyped(what, key, 'a boolean or null', v);
  return v;
}

// ---- instants ------------------------------------------------------------------

// ISO 8601 as PostgREST writes it: date, time, up to microseconds, a zone.
// Parsed by hand, because engines disagree on anything past milliseconds.
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The instant an ISO 8601 text names, in milliseconds since the epoch; NaN
 * when it names none. A text without a zone is UTC: the backend writes UTC
 * (a `timestamp` column without a zone holds it too), and so does the cache.
 * Fractions past milliseconds are cut, never rounded up.
 */
export function parseIsoMillis(text: string): number {
  const m = ISO.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s ? Number(s) : 0;
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return NaN;
  // Date.UTC rolls 30 February over into March; such a day is no date.
  if (day > new Date(Date.UTC(year, month + 1, 0)).getUTCDate()) return NaN;
  let offsetMin = 0;
  if (zone && zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2, 4) || '0');
    if (oh > 23 || om > 59) return NaN;
    offsetMin = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month, day);
  utc.setUTCHours(hour, minute, second, ms);
  const t = utc.getTime() - offsetMin * 60_000;
  return Number.isFinite(new Date(t).getTime()) ? t : NaN;
}

/** As parseIsoMillis, as a Date; null when the text names no instant. */
export function parseIsoInstant(text: string): Date | null {
  const t = parseIsoMillis(text);
  return Number.isNaN(t) ? null : new Date(t);
}

export function requireInstant(row: Row, key: string, what: string): Date {
  const v = row[key];
  const d = typeof v === 'string' ? parseIsoInstant(v) : null;
  if (!d) throw mistyped(what, key, 'a date-time', v);
  return d;
}

export function optionalInstant(row: Row, key: string, what: string): Date | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  return requireInstant(row, key, what);
}
