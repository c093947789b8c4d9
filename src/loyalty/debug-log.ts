// Diagnostic lines of the loyalty features: the debug log only, never the user.
export type DebugLog = (text: string) => void;

export const debugLog: DebugLog = (text) => {
  console.debug(text);
};

/** An error as one line: the client's error records are plain objects with a message. */
export function describeError(e: unknown): string {
  if (e instanceof Error) return String(e);
  if (e != null && typeof e === 'object' && 'message' in e) {
    const r = e as { name?: unknown; code?: unknown; message: unknown };
    const name = typeof r.name === 'string' && r.name ? r.name : 'Error';
    const code = typeof r.code === 'string' && r.code ? ` (${r.code})` : '';
    return `${name}: ${String(r.message)}${code}`;
  }
  return String(e);
}
