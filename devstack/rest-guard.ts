// REST requests the app never sends, refused by the gateway before they reach
// PostgREST: the regular-expression operators (a pattern with back references
// holds its connection for the whole statement time-out), embeddings nested
// deeper than the app's own reads, and URLs far longer than the app's. The
// answers have the shape of PostgREST's own errors.

import { splitTopLevel } from './postgrest-lists';

export interface RestGuardLimits {
  /** Nesting of embedded resources in `select`; the app embeds one level (`products(name, unit)`). */
  embedDepth: number;
  /** Path and query, in bytes; the app's longest is an `in` list of 200 ids, about 8 KB. */
  urlBytes: number;
}

export interface RestRefusal {
  status: number;
  body: { code: string; details: string | null; hint: string | null; message: string };
}

// Query parameters that hold no filter.
const NOT_FILTERS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const REGEX_OPERATOR = /^(?:not\.)?i?match\./;

// A logic tree such as `(name.ilike."%x%",and(a.eq.1,b.match.x))`: true when
// any condition in it uses a regular-expression operator.
function treeUsesRegex(tree: string): boolean {
  const inner = tree.trim().replace(/^\(/, '').replace(/\)$/, '');
  for (const raw of splitTopLevel(inner).parts) {
    const part = raw.trim();
    const sub = /^(?:not\.)?(?:and|or)(\(.*\))$/s.exec(part);
    if (sub) {
      if (treeUsesRegex(sub[1])) return true;
      continue;
    }
    // column.operator.value: the operator follows the first dot (outside a quoted column name).
    const afterColumn = part.startsWith('"') ? part.replace(/^"(?:[^"\\]|\\.)*"/, '') : part.replace(/^[^.]*/, '');
    if (REGEX_OPERATOR.test(afterColumn.replace(/^\./, ''))) return true;
  }
  return false;
}

function refusal(status: number, code: string, message: string, details: string | null, hint: string | null = null): RestRefusal {
  return { status, body: { code, details, hint, message } };
}

/** Null when the request may go on to PostgREST; otherwise the answer to give instead. */
export function checkRestRequest(pathAndQuery: string, limits: RestGuardLimits): RestRefusal | null {
  if (Buffer.byteLength(pathAndQuery) > limits.urlBytes) {
    return refusal(414, 'PGRST100', 'URI too long', `The request's path and query are longer than ${limits.urlBytes} bytes`);
  }
  const q = pathAndQuery.indexOf('?');
  if (q < 0) return null;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(pathAndQuery.slice(q + 1));
  } catch {
    return null;
  }
  for (const [key, value] of params) {
    const name = key.split('.').pop() ?? key;
    if (name === 'select') {
      if (splitTopLevel(value).deepest > limits.embedDepth) {
        return refusal(
          400,
          'PGRST100',
          `failed to parse select parameter (${value.slice(0, 100)}${value.length > 100 ? '…' : ''})`,
          `Embedded resources may be nested at most ${limits.embedDepth} level${limits.embedDepth === 1 ? '' : 's'} deep`,
        );
      }
      continue;
    }
    if (NOT_FILTERS.has(name)) continue;
    const logic = name === 'or' || name === 'and';
    if (logic ? treeUsesRegex(value.replace(/^not\./, '')) : REGEX_OPERATOR.test(value)) {
      return refusal(
        400,
        'PGRST100',
        `failed to parse filter (${value.slice(0, 100)}${value.length > 100 ? '…' : ''})`,
        'The operators match and imatch are not accepted',
        'Use like or ilike',
      );
    }
  }
  return null;
}
