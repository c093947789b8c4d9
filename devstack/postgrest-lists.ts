// PostgREST's comma lists (logic trees, `in` lists, selects): split at the
// commas outside double quotes and parentheses.

export interface TopLevelParts {
  parts: string[];
  /** False when a quote or a parenthesis is left open or closed too often. */
  balanced: boolean;
  /** The deepest nesting of parentheses outside quotes. */
  deepest: number;
}

export function splitTopLevel(text: string): TopLevelParts {
  const parts: string[] = [];
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') deepest = Math.max(deepest, ++depth);
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return { parts, balanced: !quoted && depth === 0, deepest };
}
