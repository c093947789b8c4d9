// Reading backend rows: a missing or mistyped key is a FormatError, which
// fails the whole request (a half-read row would show wrong data).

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

export function asRow(json: unknown, what: string): Row {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FormatError(`${what}: expected an object, got ${describeValue(json)}`);
  }
  return json as Row;
}

export function requireText(row: Row, key: string, what: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new FormatError(`${what}: "${key}" must be text, got ${describeValue(v)}`);
  return v;
}

export function optionalText(row: Row, key: string, what: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new FormatError(`${what}: "${key}" must be text or null, got ${describeValue(v)}`);
  return v;
}

export function requireInteger(row: Row, key: string, what: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new FormatError(`${what}: "${key}" must be an integer, got ${describeValue(v)}`);
  }
  return v;
}

// ISO 8601 as PostgREST writes it: date, time, up to microseconds, a zone.
// Parsed by hand, because engines disagree on anything past milliseconds.
const ISO = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

export function parseIsoInstant(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), s ? Number(s) : 0, ms] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 60) {
    return null;
  }
  let date: Date;
  if (!zone) {
    // No zone: a local time.
    date = new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], fields[6]);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(...fields) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

export function requireInstant(row: Row, key: string, what: string): Date {
  const v = row[key];
  const d = typeof v === 'string' ? parseIsoInstant(v) : null;
  if (!d) throw new FormatError(`${what}: "${key}" must be a date-time, got ${describeValue(v)}`);
  return d;
}

export function optionalInstant(row: Row, key: string, what: string): Date | null {
  const v = row[key];
  if (v === undefined || v === null) return null;
  return requireInstant(row, key, what);
}
