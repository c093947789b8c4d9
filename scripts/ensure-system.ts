// Checks the system packages the run and test commands need, and installs
// them with apt-get when we are root (CI, a fresh machine); otherwise it
// prints the exact command and stops.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/**
 * `present` is a function and not a stored answer, so ensureSystem can ask once before the install
 * and again after it.
 */
export interface Need {
  what: string;
  pkg: string;
  present: () => boolean;
}

/**
 * `command -v` is built into the shell, hence the `sh -c`; exit status 0 means the command was
 * found.
 */
function onPath(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/**
 * CHROMIUM_PATH wins when it names an existing file. A path that does not exist is passed over
 * without an error, and the first name found on PATH is used.
 */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

const postgresBin = '/usr/lib/postgresql/15/bin/postgres';

export const needs: Record<string, Need> = {
  chromium: { what: 'Chromium', pkg: 'chromium', present: () => findChromium() !== null },
  postgres: { what: 'PostgreSQL 15', pkg: 'postgresql-15', present: () => existsSync(postgresBin) },
  pgtap: {
    what: 'pgTAP',
    pkg: 'postgresql-15-pgtap',
    // An extension has no command to look up on PATH, so its control file in PostgreSQL 15's own
    // directory is the sign that it is installed.
    present: () => existsSync('/usr/share/postgresql/15/extension/pgtap.control'),
  },
  // For `supabase db lint`.
  plpgsqlCheck: {
    what: 'plpgsql_check',
    pkg: 'postgresql-15-plpgsql-check',
    present: () => existsSync('/usr/share/postgresql/15/extension/plpgsql_check.control'),
  },
  pgProve: { what: 'pg_prove', pkg: 'libtap-parser-sourcehandler-pgtap-perl', present: () => onPath('pg_prove') },
};

/**
 * Returns only when everything asked for is present; otherwise the process exits with 1 or
 * apt-get's error is thrown.
 */
export function ensureSystem(names: (keyof typeof needs)[]): void {
  const missing = names.map((n) => needs[n]).filter((n) => !n.present());
  if (missing.length === 0) return;
  const pkgs = missing.map((m) => m.pkg);
  const command = `apt-get update && apt-get install -y ${pkgs.join(' ')}`;
  // Where `getuid` does not exist, as on Windows, the result is undefined, so this branch prints
  // the command too.
  if (process.getuid?.() !== 0) {
    console.error(`Missing: ${missing.map((m) => m.what).join(', ')}. Install with:\n  sudo sh -c '${command}'`);
    process.exit(1);
  }
  console.log(`Installing ${pkgs.join(', ')} with apt-get ...`);
  // Keeps package setup from stopping to ask a question nobody is there to answer.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // A failing apt-get throws here, so the install never runs after a failed update.
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...pkgs], { stdio: 'inherit', env });
  // apt-get can succeed without putting a file where `present` looks, so the same checks run
  // again.
  const still = missing.filter((m) => !m.present());
  if (still.length) {
    console.error(`Still missing after apt-get: ${still.map((m) => m.what).join(', ')}`);
    process.exit(1);
  }
}

if (require.main === module) {
  ensureSystem(process.argv.slice(2) as (keyof typeof needs)[]);
}
