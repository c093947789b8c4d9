// Row filters of postgres_changes bindings: "column=op.value", several joined
// by commas (all must hold), each optionally negated with "not.". Values are
// compared after Postgres has cast them to the column's type, so
// "customer_id=eq.<UPPER-CASE UUID>" matches the stored lower-case one.

import { splitTopLevel } from '../postgrest-lists';

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in' | 'is' | 'isdistinct';

/**
 * Repeats FilterOp at run time. The two must be changed together, because parseCondition casts to
 * FilterOp on the strength of this set.
 */
const OPS: ReadonlySet<string> = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in', 'is', 'isdistinct']);
/**
 * Kept apart from unknown operators only so that the error can say the operator exists but is not
 * served here.
 */
const UNSUPPORTED_OPS: ReadonlySet<string> = new Set(['like', 'ilike', 'match', 'imatch']);
const ORDERING_OPS: ReadonlySet<FilterOp> = new Set(['lt', 'lte', 'gt', 'gte']);
const NUMERIC_TYPES: ReadonlySet<string> = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);

/**
 * Thrown for each rejection in parsing and type checking, so a caller can tell a bad filter from
 * another failure.
 */
export class FilterError extends Error {}

/** A condition as written, before its values are cast. */
export interface RawCondition {
  column: string;
  op: FilterOp;
  negate: boolean;
  /**
   * Holds one entry for every operator except in, which has one per list item.
   */
  values: string[];
}

/** A condition whose values are JSON as the row renders them. */
export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  values: unknown[];
}

/** Splits on commas that are outside double quotes and parentheses. */
function splitTop(text: string): string[] {
  const { parts, balanced } = splitTopLevel(text);
  if (!balanced) throw new FilterError(`unbalanced quotes or parentheses in filter "${text}"`);
  return parts;
}

/**
 * Turns "a\"b" in quotes into a"b. The length check leaves a lone quote character as it is.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function parseCondition(text: string): RawCondition {
  const eq = text.indexOf('=');
  // Rejects a missing "=" (-1) and an empty column name (0) alike.
  if (eq <= 0) throw new FilterError(`filter "${text}" must look like column=operator.value`);
  const column = text.slice(0, eq).trim();
  let rest = text.slice(eq + 1);
  let negate = false;
  // Strips a single "not."; a second one would be read as the operator and refused as unknown.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so price=gt.1.5 gives the operator gt and the value 1.5.
  const dot = rest.indexOf('.');
  if (dot <= 0) throw new FilterError(`filter "${text}" must look like column=operator.value`);
  const op = rest.slice(0, dot);
  const valueText = rest.slice(dot + 1);
  if (UNSUPPORTED_OPS.has(op)) throw new FilterError(`filter operator "${op}" is not supported by this server`);
  if (!OPS.has(op)) throw new FilterError(`unknown filter operator "${op}"`);
  let values: string[];
  if (op === 'in') {
    if (!valueText.startsWith('(') || !valueText.endsWith(')')) {
      throw new FilterError(`filter "${text}": the in operator takes a list such as (a,b)`);
    }
    const inner = valueText.slice(1, -1);
    // Quoted commas survive: in.("a,b",c) yields the two values a,b and c.
    values = inner === '' ? [] : splitTop(inner).map((v) => unquote(v.trim()));
    if (values.length === 0) throw new FilterError(`filter "${text}": the in list is empty`);
  } else if (op === 'is') {
    if (!['null', 'true', 'false', 'unknown'].includes(valueText)) {
      throw new FilterError(`filter "${text}": is takes null, true, false or unknown`);
    }
    values = [valueText];
  } else {
    values = [unquote(valueText)];
  }
  return { column, op: op as FilterOp, negate, values };
}

/**
 * Commas inside a list do not split conditions: id=in.(1,2),status=eq.new gives two, not three.
 */
export function parseFilter(filter: string): RawCondition[] {
  if (filter.trim() === '') throw new FilterError('filter is empty');
  return splitTop(filter).map((part) => parseCondition(part.trim()));
}

/** Throws when the operator cannot be evaluated for a column of this type. */
export function checkOperatorForType(cond: RawCondition, typeName: string): void {
  // Ordering is done on JavaScript numbers in evaluate, so text or date columns are refused here
  // rather than compared wrongly.
  if (ORDERING_OPS.has(cond.op) && !NUMERIC_TYPES.has(typeName)) {
    throw new FilterError(`filter operator "${cond.op}" is supported on numeric columns only ("${cond.column}" is ${typeName})`);
  }
}

/**
 * Does no conversion, so 1 and "1" differ; values must already have the form the row uses. Objects
 * and arrays are compared by their JSON text, which makes key order count.
 */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Three-valued, as SQL: null when the comparison meets a null. */
function evaluate(cond: Condition, value: unknown): boolean | null {
  const first = cond.values[0];
  switch (cond.op) {
    case 'is':
      if (first === 'null' || first === 'unknown') return value === null || value === undefined;
      return value === (first === 'true');
    case 'isdistinct':
      // Nulls count as ordinary values here: null against null is not distinct, null against 5 is,
      // and the result is never unknown.
      return !same(value ?? null, first ?? null);
    default:
      break;
  }
  if (value === null || value === undefined) return null;
  switch (cond.op) {
    case 'eq':
      return first === null ? null : same(value, first);
    case 'neq':
      return first === null ? null : !same(value, first);
    case 'in': {
      // A match wins even if the list has a null. Without one, a null makes the answer unknown: 5
      // in (1, null) is null, while 5 in (1, 2) is false.
      if (cond.values.some((v) => v !== null && same(value, v))) return true;
      return cond.values.some((v) => v === null) ? null : false;
    }
    default: {
      if (first === null) return null;
      const a = Number(value);
      const b = Number(first);
      if (cond.op === 'lt') return a < b;
      if (cond.op === 'lte') return a <= b;
      if (cond.op === 'gt') return a > b;
      return a >= b;
    }
  }
}

/**
 * An absent row never matches, while an empty list of conditions matches any row.
 */
export function matchesFilter(conditions: Condition[], row: Record<string, unknown> | null | undefined): boolean {
  if (!row) return false;
  for (const cond of conditions) {
    let result = evaluate(cond, row[cond.column]);
    // Unknown stays unknown when negated, as in SQL: status=not.eq.new does not match a row whose
    // status is null.
    if (cond.negate && result !== null) result = !result;
    if (result !== true) return false;
  }
  return true;
}
