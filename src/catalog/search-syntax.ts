// The catalogue search as one PostgREST OR-condition. The customer's text is
// written as a quoted value so that commas, dots, colons and parentheses are
// plain characters, not filter syntax. Inside the pattern a backslash is
// PostgreSQL's LIKE escape, so it is doubled to stay a plain character; "%"
// and "_" keep their pattern meaning. PostgREST reads every "*" in a like
// pattern as "%", quoted or not, and has no escape for it, so a typed "*"
// becomes "_": one character, the closest it can come to itself.
export const SEARCH_COLUMNS = ['name', 'sku', 'barcode'] as const;

/** The LIKE pattern "%text%" for a search text that is already trimmed. */
export function likePattern(trimmed: string): string {
  return `%${trimmed.replace(/\\/g, '\\\\').replace(/\*/g, '_')}%`;
}

/** A value quoted for a PostgREST logic tree: double quotes around it, `"` and `\` escaped. */
export function quotePostgrestValue(value: string): string {
  return `"${value.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** The argument of `.or(...)` for a search, or null when the search is blank. */
export function searchOrCondition(search: string | null): string | null {
  if (search == null) return null;
  const trimmed = search.trim();
  if (trimmed === '') return null;
  const value = quotePostgrestValue(likePattern(trimmed));
  return SEARCH_COLUMNS.map((column) => `${column}.ilike.${value}`).join(',');
}
