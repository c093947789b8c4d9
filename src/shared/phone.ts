/** Keeps only "+" and the ASCII digits, in their order; the auth service judges the rest. */
function normalize(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === '+' || (ch >= '0' && ch <= '9')) out += ch;
  }
  return out;
}

export const Phone = { normalize } as const;
