// The moment a journey runs at. Normally the real one; ZELVO_TEST_NOW pins
// the page clock (see test.ts) and the rows fixtures write to a chosen moment,
// so a run can stand on a Monday 00:05 or a 31 December 23:55 on any day.
import { sql } from './backend';

/** The zone the browser runs in, as in the Playwright config. */
export const testZone = (): string => process.env.TEST_TZ || 'Asia/Dushanbe';

/** The pinned moment, or null for the real clock. */
export function pinnedNow(): Date | null {
  const text = process.env.ZELVO_TEST_NOW;
  if (!text) return null;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw new Error(`ZELVO_TEST_NOW is not a moment: "${text}" (e.g. 2026-12-21T00:05+05:00)`);
  return at;
}

/** What the page's clock reads as a journey starts. */
export function testNow(): Date {
  return pinnedNow() ?? new Date();
}

/**
 * Makes sure the customer has a purchase in the week of `testNow()` (weeks
 * from Monday 00:00 in the test zone), as the streak needs. One row per
 * customer and week, so journeys sharing a demo customer add it once and
 * agree on the balance.
 */
export async function ensurePurchaseThisWeek(customerId: string, totalKopecks = 150_00): Promise<void> {
  const accrued = Math.round(totalKopecks * 0.02);
  await sql(
    `with week as (
       select date_trunc('week', $2::timestamptz at time zone $3::text) at time zone $3::text as start
     ), receipt as (
       insert into public.receipts (id, customer_id, total_kopecks, bonuses_accrued_kopecks, created_at)
       select md5('e2e-week-' || $1 || '-' || week.start)::uuid, $1::uuid, $4::bigint, $5::bigint, week.start + interval '1 second' from week
       on conflict (id) do nothing
       returning id, customer_id, created_at
     )
     insert into public.loyalty_transactions (customer_id, type, kopecks_delta, receipt_id, note, created_at)
     select customer_id, 'accrual', $5::bigint, id, 'Кэшбэк 2%', created_at from receipt`,
    [customerId, testNow().toISOString(), testZone(), totalKopecks, accrued],
  );
}

/** The monthly goal set to the month of `testNow()`, so it is live at that moment. */
export async function ensureGoalMonth(): Promise<void> {
  await sql(
    `update public.app_settings
        set value_json = jsonb_set(value_json::jsonb, '{monthly_quest,month}', to_jsonb(to_char($1::timestamptz at time zone $2, 'YYYY-MM')))::text
      where key = 'loyalty'
        and value_json::jsonb #>> '{monthly_quest,month}' is distinct from to_char($1::timestamptz at time zone $2, 'YYYY-MM')`,
    [testNow().toISOString(), testZone()],
  );
}
