// Tier, streak and monthly-goal figures, computed on the device from the
// cached receipts (gross totals, local time) under the programme settings.
import type { CachedReceiptRow } from './cache/schema';
import {
  LoyaltyMonthlyQuestConfig,
  LoyaltyTiersConfig,
  type LoyaltySettings,
  type LoyaltyTier,
} from './loyalty-settings';

const DAY_MS = 24 * 60 * 60 * 1000;
const CAP = 2147483648;

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(Math.max(x, lo), hi);
}

export interface TierProgress {
  readonly current: LoyaltyTier;
  readonly next: LoyaltyTier | null;
  readonly spentKopecks: number;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its derived values share a name
export const TierProgress = {
  toNextKopecks(p: TierProgress): number {
    if (!p.next) return 0;
    return clamp(p.next.minKopecks - p.spentKopecks, 0, CAP);
  },
  progress(p: TierProgress): number {
    if (!p.next) return 1.0;
    const step = p.next.minKopecks - p.current.minKopecks;
    if (step <= 0) return 1.0;
    return clamp(p.spentKopecks - p.current.minKopecks, 0, step) / step;
  },
};

export interface StreakProgress {
  readonly currentWeeks: number;
  readonly requiredWeeks: number;
  readonly bonusKopecks: number;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its derived values share a name
export const StreakProgress = {
  weeksToBonus(p: StreakProgress): number {
    return clamp(p.requiredWeeks - p.currentWeeks, 0, Math.max(p.requiredWeeks, 0));
  },
};

export interface MonthlyQuestProgress {
  readonly title: string;
  readonly spentKopecks: number;
  readonly targetKopecks: number;
  readonly rewardKopecks: number;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its derived values share a name
export const MonthlyQuestProgress = {
  remainingKopecks(p: MonthlyQuestProgress): number {
    return clamp(p.targetKopecks - p.spentKopecks, 0, CAP);
  },
  progress(p: MonthlyQuestProgress): number {
    if (p.targetKopecks < 1) return 1.0;
    return clamp(p.spentKopecks / p.targetKopecks, 0, 1);
  },
};

/**
 * Monday 00:00 local time of the moment's week. Days are counted on the
 * calendar, not as 24-hour steps, so a daylight-saving change inside the week
 * (or between weeks) still lands on midnight.
 */
export function startOfWeek(moment: Date): Date {
  const weekday = moment.getDay() === 0 ? 7 : moment.getDay();
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() - (weekday - 1));
}

function weeksBefore(weekStart: Date, n: number): Date {
  return new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() - 7 * n);
}

/** What the progress figures read: the newest cached receipts. */
export interface ReceiptSource {
  getReceiptsPage(limit: number, opts?: { standingOnly?: boolean }): Promise<CachedReceiptRow[]>;
}

// A receipt the till voided counts toward nothing.
async function standingReceipts(cache: ReceiptSource, limit: number): Promise<CachedReceiptRow[]> {
  const rows = await cache.getReceiptsPage(limit, { standingOnly: true });
  return rows.filter((r) => r.voidedAt == null);
}

export async function computeTierProgress(
  settings: LoyaltySettings | null | undefined,
  cache: ReceiptSource,
  now: Date,
): Promise<TierProgress | null> {
  if (!settings || !settings.tiers.enabled || settings.tiers.levels.length === 0) return null;
  const cutoff = now.getTime() - settings.tiers.windowDays * DAY_MS;
  const receipts = await standingReceipts(cache, 1000);
  let spent = 0;
  for (const r of receipts) if (r.createdAt.getTime() > cutoff) spent += r.totalKopecks;
  const current = LoyaltyTiersConfig.tierFor(settings.tiers, spent);
  return { current, next: LoyaltyTiersConfig.nextAfter(settings.tiers, current), spentKopecks: spent };
}

export async function computeStreakProgress(
  settings: LoyaltySettings | null | undefined,
  cache: ReceiptSource,
  now: Date,
): Promise<StreakProgress | null> {
  if (!settings || !settings.streak.enabled) return null;
  const { weeksRequired, bonusKopecks } = settings.streak;
  const receipts = await standingReceipts(cache, 500);
  const weeks = new Set(receipts.map((r) => startOfWeek(r.createdAt).getTime()));
  const w = startOfWeek(now);
  const cap = weeksRequired + 10;
  let streak = 0;
  while (streak < cap && weeks.has(weeksBefore(w, streak).getTime())) streak += 1;
  return { currentWeeks: streak, requiredWeeks: weeksRequired, bonusKopecks };
}

export async function computeMonthlyQuestProgress(
  settings: LoyaltySettings | null | undefined,
  cache: ReceiptSource,
  now: Date,
): Promise<MonthlyQuestProgress | null> {
  if (!settings) return null;
  const goal = settings.monthlyQuest;
  if (!LoyaltyMonthlyQuestConfig.isActiveAt(goal, now)) return null;
  const start = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const end = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime();
  const receipts = await standingReceipts(cache, 1000);
  let spent = 0;
  for (const r of receipts) {
    const t = r.createdAt.getTime();
    if (t > start && t < end) spent += r.totalKopecks;
  }
  return { title: goal.title, spentKopecks: spent, targetKopecks: goal.targetKopecks, rewardKopecks: goal.rewardKopecks };
}
