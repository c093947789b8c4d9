// The store's loyalty programme, read from the "loyalty" settings row. Every
// record reads exactly the keys it writes; a value of the wrong JSON type
// throws, and the service then falls back to the defaults as a whole.
import { Money } from '@/shared/money';
import {
  FormatError,
  isRow,
  optionalBoolean,
  optionalInteger,
  optionalNumber,
  optionalText,
  requireNumber,
  requireText,
  truncatedInteger,
  type Row,
} from '@/core/json-row';

type Json = Row;
/**
 * Decides for all readers below what counts as an object; a list does not.
 */
const isObject = isRow;

// Absent and null both give the default.
function readDouble(json: Json, where: string, key: string, fallback: number): number {
  // "??" and not "||", so that a stored 0 stays 0: a cashback of 0 must not become the default of
  // 2.
  return optionalNumber(json, key, where) ?? fallback;
}

// Counts and amounts are integers, cut toward zero.
function readTruncated(json: Json, where: string, key: string, fallback: number): number {
  // The fallback is returned as it is; only a stored value is cut, so 4.7 weeks become 4.
  const v = optionalNumber(json, key, where);
  return v == null ? fallback : truncatedInteger(v, key, where);
}

/**
 * Stricter than readTruncated: a fraction such as 1000.5 throws instead of being cut. Used for the
 * minimum purchase, which becomes Money.
 */
function readInteger(json: Json, where: string, key: string, fallback: number): number {
  return optionalInteger(json, key, where) ?? fallback;
}

/**
 * Nothing is converted: 1 or "true" throws. A stored false is kept whatever the fallback.
 */
function readBool(json: Json, where: string, key: string, fallback: boolean): boolean {
  return optionalBoolean(json, key, where) ?? fallback;
}

function readText(json: Json, where: string, key: string, fallback: string): string {
  return optionalText(json, key, where) ?? fallback;
}

// ---- LoyaltyTier --------------------------------------------------------------

export interface LoyaltyTier {
  /**
   * nextAfter finds a level by this text and not by object identity.
   */
  readonly code: string;
  readonly title: string;
  /**
   * Inclusive: a customer who has spent exactly this amount has reached the level.
   */
  readonly minKopecks: number;
  readonly multiplier: number;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share a name
export const LoyaltyTier = {
  /** The tier of an empty ladder. */
  none: Object.freeze({ code: 'none', title: 'Нет уровня', minKopecks: 0, multiplier: 1.0 }) as LoyaltyTier,

  // All four keys are required and none has a default, so one incomplete level throws and fails
  // the whole configuration. The threshold is cut to an integer, the multiplier keeps its
  // fraction.
  fromJson(json: Json): LoyaltyTier {
    const w = 'tiers.levels[]';
    const code = requireText(json, 'code', w);
    const title = requireText(json, 'title', w);
    const min = requireNumber(json, 'min_kopecks', w);
    const multiplier = requireNumber(json, 'multiplier', w);
    return Object.freeze({ code, title, minKopecks: truncatedInteger(min, 'min_kopecks', w), multiplier });
  },

  toJson(t: LoyaltyTier): Json {
    return { code: t.code, title: t.title, min_kopecks: t.minKopecks, multiplier: t.multiplier };
  },
};

// ---- LoyaltyTiersConfig -------------------------------------------------------

export interface LoyaltyTiersConfig {
  readonly enabled: boolean;
  readonly windowDays: number;
  /** Ascending by threshold. */
  readonly levels: readonly LoyaltyTier[];
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share a name
export const LoyaltyTiersConfig = {
  defaults: Object.freeze({ enabled: false, windowDays: 90, levels: Object.freeze([]) }) as LoyaltyTiersConfig,

  fromJson(json: Json): LoyaltyTiersConfig {
    // The defaults are one shared frozen object, so they are read from here and never changed.
    const d = LoyaltyTiersConfig.defaults;
    const raw = json.levels;
    let levels: LoyaltyTier[] = [];
    if (raw != null) {
      // An absent or null list means an empty ladder, but an object or a text in its place is an
      // error. Entries that are not objects are then dropped, while objects go to
      // LoyaltyTier.fromJson, which may throw.
      if (!Array.isArray(raw)) throw new FormatError('tiers: "levels" must be a list');
      levels = raw.filter(isObject).map((l) => LoyaltyTier.fromJson(l));
      // tierFor and nextAfter rely on this order. Sorting in place leaves the input alone, because
      // filter and map have already made a new array. Levels with equal thresholds keep their
      // stored order, as the sort is stable.
      levels.sort((a, b) => a.minKopecks - b.minKopecks);
    }
    return Object.freeze({
      enabled: readBool(json, 'tiers', 'enabled', d.enabled),
      windowDays: readTruncated(json, 'tiers', 'window_days', d.windowDays),
      levels: Object.freeze(levels),
    });
  },

  toJson(t: LoyaltyTiersConfig): Json {
    // toJson is passed to map as a bare function, which works because it does not use "this".
    return { enabled: t.enabled, window_days: t.windowDays, levels: t.levels.map(LoyaltyTier.toJson) };
  },

  /** The highest level reached; the lowest level is a floor every customer holds. */
  tierFor(t: LoyaltyTiersConfig, spentKopecks: number): LoyaltyTier {
    // Needed before levels[0] is taken below, which would be undefined for an empty ladder.
    if (t.levels.length === 0) return LoyaltyTier.none;
    // Starting at the lowest level makes it the floor: if the ladder begins at 300, a customer
    // with 0 spent still gets that level.
    let answer = t.levels[0];
    for (const level of t.levels) {
      // Stopping at the first threshold out of reach is right only because the levels ascend. With
      // thresholds 0, 300 and 900, an amount of 299 stops at 300 and gives the first level, 300
      // stops at 900 and gives the second, and 950 runs to the end and gives the third.
      if (level.minKopecks > spentKopecks) break;
      answer = level;
    }
    return answer;
  },

  /** The level after the first one with the tier's code; null at the top or for an unknown code. */
  nextAfter(t: LoyaltyTiersConfig, tier: LoyaltyTier): LoyaltyTier | null {
    const i = t.levels.findIndex((l) => l.code === tier.code);
    // A failed search gives -1, and -1 + 1 would pick the lowest level as the next one, so it has
    // to be caught first. The second test stops at the last level.
    if (i < 0 || i + 1 >= t.levels.length) return null;
    return t.levels[i + 1];
  },
};

// ---- LoyaltyStreakConfig ------------------------------------------------------

export interface LoyaltyStreakConfig {
  readonly enabled: boolean;
  readonly weeksRequired: number;
  readonly bonusKopecks: number;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share a name
export const LoyaltyStreakConfig = {
  defaults: Object.freeze({ enabled: false, weeksRequired: 4, bonusKopecks: 50000 }) as LoyaltyStreakConfig,

  // Each key falls back by itself: {"enabled": true} alone gives 4 weeks and a bonus of 50000
  // kopecks.
  fromJson(json: Json): LoyaltyStreakConfig {
    const d = LoyaltyStreakConfig.defaults;
    return Object.freeze({
      enabled: readBool(json, 'streak', 'enabled', d.enabled),
      weeksRequired: readTruncated(json, 'streak', 'weeks_required', d.weeksRequired),
      bonusKopecks: readTruncated(json, 'streak', 'bonus_kopecks', d.bonusKopecks),
    });
  },

  toJson(s: LoyaltyStreakConfig): Json {
    return { enabled: s.enabled, weeks_required: s.weeksRequired, bonus_kopecks: s.bonusKopecks };
  },
};

// ---- LoyaltyBirthdayConfig ----------------------------------------------------

export interface LoyaltyBirthdayConfig {
  readonly enabled: boolean;
  readonly multiplier: number;
  readonly daysBefore: number;
  readonly daysAfter: number;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share a name
export const LoyaltyBirthdayConfig = {
  defaults: Object.freeze({ enabled: false, multiplier: 2.0, daysBefore: 3, daysAfter: 3 }) as LoyaltyBirthdayConfig,

  // The multiplier keeps its fraction, while the day counts are cut: 1.5 days before become 1.
  fromJson(json: Json): LoyaltyBirthdayConfig {
    const d = LoyaltyBirthdayConfig.defaults;
    return Object.freeze({
      enabled: readBool(json, 'birthday', 'enabled', d.enabled),
      multiplier: readDouble(json, 'birthday', 'multiplier', d.multiplier),
      daysBefore: readTruncated(json, 'birthday', 'days_before', d.daysBefore),
      daysAfter: readTruncated(json, 'birthday', 'days_after', d.daysAfter),
    });
  },

  // Writes the same four keys that fromJson reads; a key renamed on one side only would silently
  // come back as its default.
  toJson(b: LoyaltyBirthdayConfig): Json {
    return { enabled: b.enabled, multiplier: b.multiplier, days_before: b.daysBefore, days_after: b.daysAfter };
  },
};

// ---- LoyaltyMonthlyQuestConfig ------------------------------------------------

export interface LoyaltyMonthlyQuestConfig {
  readonly enabled: boolean;
  readonly title: string;
  readonly targetKopecks: number;
  readonly rewardKopecks: number;
  /** "YYYY-MM", or null when unset. */
  readonly month: string | null;
}

/** A local moment's month as "YYYY-MM" (year zero-padded to at least four digits). */
export function monthText(moment: Date): string {
  // Local getters, so the month changes at midnight in the time zone of the device and not in UTC.
  const y = moment.getFullYear();
  // The sign is set apart before padding: year -5 gives "-0005", where padding the text "-5" would
  // give "00-5". Year 812 gives "0812".
  const year = y < 0 ? `-${String(-y).padStart(4, '0')}` : String(y).padStart(4, '0');
  // getMonth counts from 0, so March is 2 and is written "03".
  return `${year}-${String(moment.getMonth() + 1).padStart(2, '0')}`;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share a name
export const LoyaltyMonthlyQuestConfig = {
  defaults: Object.freeze({
    enabled: false,
    title: 'Цель месяца',
    targetKopecks: 100000,
    rewardKopecks: 20000,
    month: null,
  }) as LoyaltyMonthlyQuestConfig,

  fromJson(json: Json): LoyaltyMonthlyQuestConfig {
    const d = LoyaltyMonthlyQuestConfig.defaults;
    // Read without readText, because its default is null and not a text. The format is not checked
    // here: "2025-3" is accepted, but isActiveAt will not match it.
    const month = optionalText(json, 'month', 'monthly_quest');
    return Object.freeze({
      enabled: readBool(json, 'monthly_quest', 'enabled', d.enabled),
      title: readText(json, 'monthly_quest', 'title', d.title),
      targetKopecks: readTruncated(json, 'monthly_quest', 'target_kopecks', d.targetKopecks),
      rewardKopecks: readTruncated(json, 'monthly_quest', 'reward_kopecks', d.rewardKopecks),
      month: month ?? null,
    });
  },

  // An unset month is written as null, which reads back as null.
  toJson(q: LoyaltyMonthlyQuestConfig): Json {
    return {
      enabled: q.enabled,
      title: q.title,
      target_kopecks: q.targetKopecks,
      reward_kopecks: q.rewardKopecks,
      month: q.month,
    };
  },

  isActiveAt(q: LoyaltyMonthlyQuestConfig, moment: Date): boolean {
    // A plain text comparison, so the stored month needs the exact form monthText gives. "2025-03"
    // holds from the first to the last local millisecond of March 2025 and in no other year.
    return q.enabled && q.month != null && q.month === monthText(moment);
  },
};

// ---- LoyaltySettings ----------------------------------------------------------

export interface LoyaltySettings {
  readonly cashbackPercent: number;
  readonly maxRedeemPercentOfCheck: number;
  /**
   * Held as Money in memory but stored as a bare number of kopecks, which fromJson and toJson
   * convert.
   */
  readonly minPurchaseForAccrual: Money;
  /**
   * Read independently of the "enabled" flags of the sections; nothing here combines them.
   */
  readonly enabled: boolean;
  readonly tiers: LoyaltyTiersConfig;
  readonly birthday: LoyaltyBirthdayConfig;
  readonly streak: LoyaltyStreakConfig;
  readonly monthlyQuest: LoyaltyMonthlyQuestConfig;
}

// A nested value that is not an object silently gives that record's defaults.
function nested<T>(json: Json, key: string, read: (j: Json) => T, fallback: T): T {
  const v = json[key];
  // Only the kind of the section is forgiven, not its content: "tiers": "gold" gives the default
  // tiers, but "tiers": {"levels": "bronze"} throws from inside the reader and fails everything.
  return isObject(v) ? read(v) : fallback;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share a name
export const LoyaltySettings = {
  defaults: Object.freeze({
    cashbackPercent: 2.0,
    maxRedeemPercentOfCheck: 50.0,
    minPurchaseForAccrual: Money.of(1000),
    enabled: false,
    tiers: LoyaltyTiersConfig.defaults,
    birthday: LoyaltyBirthdayConfig.defaults,
    streak: LoyaltyStreakConfig.defaults,
    monthlyQuest: LoyaltyMonthlyQuestConfig.defaults,
  }) as LoyaltySettings,

  fromJson(json: Json): LoyaltySettings {
    // Checked at run time as well, because the declared type proves nothing about JSON that was
    // merely cast to it.
    if (!isObject(json)) throw new FormatError('loyalty settings: expected an object');
    const d = LoyaltySettings.defaults;
    const w = 'loyalty';
    // The section readers are handed to nested as bare functions, so they must go on naming their
    // record and not use "this". Each section freezes its own result, since this freeze covers the
    // top level only. An empty object passes through every fallback and equals the defaults.
    return Object.freeze({
      cashbackPercent: readDouble(json, w, 'cashback_percent', d.cashbackPercent),
      maxRedeemPercentOfCheck: readDouble(json, w, 'max_redeem_percent_of_check', d.maxRedeemPercentOfCheck),
      minPurchaseForAccrual: Money.of(
        readInteger(json, w, 'min_purchase_for_accrual_kopecks', d.minPurchaseForAccrual.kopecks),
      ),
      enabled: readBool(json, w, 'enabled', d.enabled),
      tiers: nested(json, 'tiers', LoyaltyTiersConfig.fromJson, d.tiers),
      birthday: nested(json, 'birthday', LoyaltyBirthdayConfig.fromJson, d.birthday),
      streak: nested(json, 'streak', LoyaltyStreakConfig.fromJson, d.streak),
      monthlyQuest: nested(json, 'monthly_quest', LoyaltyMonthlyQuestConfig.fromJson, d.monthlyQuest),
    });
  },

  // Gives the settings as they were understood, not the row as it was stored: amounts are cut,
  // levels sorted and defaults filled in. Reading the result again gives equal settings, so a new
  // field has to be added to both directions.
  toJson(s: LoyaltySettings): Json {
    return {
      cashback_percent: s.cashbackPercent,
      max_redeem_percent_of_check: s.maxRedeemPercentOfCheck,
      min_purchase_for_accrual_kopecks: s.minPurchaseForAccrual.kopecks,
      enabled: s.enabled,
      tiers: LoyaltyTiersConfig.toJson(s.tiers),
      birthday: LoyaltyBirthdayConfig.toJson(s.birthday),
      streak: LoyaltyStreakConfig.toJson(s.streak),
      monthly_quest: LoyaltyMonthlyQuestConfig.toJson(s.monthlyQuest),
    };
  },
};
