/*
 * Runs the settings fetch end to end: plain SQL puts a value into the settings row, then
 * LoyaltyService reads it back through a node client on the same devstack. The seeded text is
 * saved before the first case overwrites it, so a test can put it back. Each case sets the row
 * itself and therefore does not depend on what the previous one left behind.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevstack, type Devstack } from '../../devstack';
import { nodeClient, sql } from '../../devstack/testing';
import { LoyaltyService } from './loyalty-service';
import { LoyaltySettings } from './loyalty-settings';

// Rewrites the store's settings row case by case, so it runs on a backend of
// its own: the shared one is read by other files at the same time.
jest.setTimeout(60_000);
let seeded: string | null;
let backend: Devstack;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'zelvo-loyalty-settings-'));
  backend = await startDevstack({ dataDir, quiet: true });
  // Taking [0] needs the row to exist, so a devstack that starts without it fails here and not in
  // a later case.
  seeded = (await sql<{ v: string | null }>(`select value_json as v from app_settings where key = 'loyalty'`, [], backend.databaseUrl))[0].v;
});
afterAll(async () => {
  // The backend is still undefined if its start failed, yet the directory made before it has to
  // go. Stopping comes first because the backend works in that directory.
  await backend?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Tells three states apart: undefined removes the row, null stores an SQL null, and a string is
 * stored as it is.
 */
async function fetchWith(raw: string | null | undefined) {
  if (raw === undefined) await sql(`delete from app_settings where key = 'loyalty'`, [], backend.databaseUrl);
  else {
    // An upsert, since an earlier case may have deleted the row.
    await sql(
      `insert into app_settings (key, value_json) values ('loyalty', $1) on conflict (key) do update set value_json = excluded.value_json`,
      [raw],
      backend.databaseUrl,
    );
  }
  const lines: string[] = [];
  // A new service and a new list per call, so the lines belong to this one fetch.
  const settings = await new LoyaltyService(nodeClient(undefined, backend), (l) => lines.push(l)).fetchLoyaltySettings();
  return { settings, lines };
}

it('reads the seeded programme and reports it', async () => {
  const { settings, lines } = await fetchWith(seeded);
  expect(settings.tiers.levels.map((l) => l.code)).toEqual(['bronze', 'silver', 'gold']);
  expect(lines).toEqual([
    `[loyaltySettings] parsed: enabled=true tiers=true/3lvls streak=true/4w quest=true/month=${settings.monthlyQuest.month}`,
  ]);
  // The expected line above borrows the month from the result, so its shape needs a check of its
  // own; null would fail here.
  expect(settings.monthlyQuest.month).toMatch(/^\d{4}-\d{2}$/);
});

it.each([
  ['no row', undefined, '[loyaltySettings] row=null OR empty raw — using defaults'],
  ['a null value', null, '[loyaltySettings] row=null OR empty raw — using defaults'],
  ['an empty text', '', '[loyaltySettings] row=null OR empty raw — using defaults'],
  ['text that is not JSON', '{tiers', '[loyaltySettings] PARSE FAILED: '],
  ['a JSON list', '[1,2]', '[loyaltySettings] PARSE FAILED: '],
  ['a level without multiplier', '{"enabled":true,"tiers":{"enabled":true,"levels":[{"code":"a","title":"A","min_kopecks":0}]}}', '[loyaltySettings] PARSE FAILED: '],
])('%s gives the defaults', async (_, raw, line) => {
  const { settings, lines } = await fetchWith(raw);
  expect(settings).toEqual(LoyaltySettings.defaults);
  expect(lines).toHaveLength(1);
  // Only the start is compared, because a parse failure goes on with an error text and a stack
  // that vary.
  expect(lines[0].startsWith(line)).toBe(true);
  if (line.includes('PARSE FAILED')) expect(lines[0].endsWith(`\nraw=${raw}`)).toBe(true);
});

// Unlike an empty text, "{}" parses, so it is logged as parsed; the 4 weeks in that line come from
// the streak defaults.
it('an empty object is the defaults, reported as all off', async () => {
  const { settings, lines } = await fetchWith('{}');
  expect(settings).toEqual(LoyaltySettings.defaults);
  expect(lines).toEqual(['[loyaltySettings] parsed: enabled=false tiers=false/0lvls streak=false/4w quest=false/month=null']);
});
