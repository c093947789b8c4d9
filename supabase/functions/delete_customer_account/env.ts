// The project's URL and keys as the edge runtime hands them to a function:
// the current names first (JSON dictionaries of named keys), then the legacy
// single-key names that older projects and runtimes still set.

export type EnvReader = (name: string) => string | undefined;

function namedKey(read: EnvReader, dictionary: string, legacy: string): string {
  const raw = read(dictionary);
  if (raw) {
    let keys: unknown;
    try {
      keys = JSON.parse(raw);
    } catch {
      throw new Error(`${dictionary} is not a JSON object of keys`);
    }
    const key = (keys as Record<string, unknown> | null)?.default;
    if (typeof key === 'string' && key) return key;
  }
  const key = read(legacy);
  if (!key) throw new Error(`neither ${dictionary} (with a "default" key) nor ${legacy} is set`);
  return key;
}

export function projectEnv(read: EnvReader): { url: string; publishableKey: string; secretKey: string } {
  const url = read('SUPABASE_URL');
  if (!url) throw new Error('SUPABASE_URL is not set');
  return {
    url,
    publishableKey: namedKey(read, 'SUPABASE_PUBLISHABLE_KEYS', 'SUPABASE_ANON_KEY'),
    secretKey: namedKey(read, 'SUPABASE_SECRET_KEYS', 'SUPABASE_SERVICE_ROLE_KEY'),
  };
}

