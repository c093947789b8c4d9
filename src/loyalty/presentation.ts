// Texts of the loyalty screens.
import { format } from 'date-fns/format';
import { ru } from 'date-fns/locale/ru';
import { groupThousands, Money } from '@/shared/money';
import { MonthlyQuestProgress, StreakProgress, TierProgress } from './progress';

export function shortMoment(d: Date): string {
  return format(d, 'dd.MM.yyyy HH:mm');
}

export function longMoment(d: Date): string {
  return format(d, 'd MMMM yyyy, HH:mm', { locale: ru });
}

/**
 * Points to the tenth, as the till counts them (1 point = 10 kopecks): the
 * balance and every operation in the same precision, so the rows add up to
 * the balance. Whole points read as before ("1 234 балла"); a fraction takes
 * the genitive singular ("9,6 балла").
 */
export function exactPoints(kopecks: number): string {
  if (kopecks % 10 === 0) return Money.of(kopecks).formatPoints();
  const abs = Math.abs(kopecks);
  const sign = kopecks < 0 ? '-' : '';
  return `${sign}${groupThousands(String(Math.floor(abs / 10)))},${abs % 10} балла`;
}

/** The moment of the last good sync: the time today, else the date and time. */
export function syncMoment(d: Date, now: Date = new Date()): string {
  const sameDay = d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  return format(d, sameDay ? 'HH:mm' : 'dd.MM HH:mm');
}

/** "неделя", "недели" or "недель" for n. */
export function weekWord(n: number): string {
  const m10 = n % 10;
  const m100 = n % 100;
  if (m10 === 1 && m100 !== 11) return 'неделя';
  if (m10 >= 2 && m10 <= 4 && !(m100 >= 12 && m100 <= 14)) return 'недели';
  return 'недель';
}

/** Thousandths of a unit with a point: 2000 → 2, 1500 → 1.5, 1125 → 1.125. */
export function qtyText(qtyThousandths: number): string {
  const sign = qtyThousandths < 0 ? '-' : '';
  const q = Math.abs(qtyThousandths);
  const whole = Math.floor(q / 1000);
  const frac = q % 1000;
  if (frac === 0) return `${sign}${whole}`;
  return `${sign}${whole}.${String(frac).padStart(3, '0').replace(/0+$/, '')}`;
}

/** The list's label: "#00042", or the id's first 8 characters. */
export function receiptListLabel(id: string, sequenceNumber: number | null): string {
  if (sequenceNumber != null) return `#${String(sequenceNumber).padStart(5, '0')}`;
  return id.slice(0, 8);
}

/** The sheet's title: "Чек № 42", or "Чек № 3F2A9C1E". */
export function receiptSheetTitle(id: string, sequenceNumber: number | null): string {
  return `Чек № ${sequenceNumber != null ? String(sequenceNumber) : id.slice(0, 8).toUpperCase()}`;
}

const TXN_TYPES: Record<string, { icon: string; label: string }> = {
  accrual: { icon: 'plus', label: 'Начислено' },
  redemption: { icon: 'minus', label: 'Списано' },
  adjustment: { icon: 'tune-variant', label: 'Корректировка' },
  expiry: { icon: 'timer-off-outline', label: 'Сгорание' },
  birthday_bonus: { icon: 'cake-variant-outline', label: 'Бонус ко дню рождения' },
  tier_bonus: { icon: 'diamond-outline', label: 'Бонус уровня' },
  streak_bonus: { icon: 'fire', label: 'Бонус за серию' },
  quest_completion: { icon: 'flag-outline', label: 'Цель месяца' },
};

export function txnPresentation(type: string): { icon: string; label: string } {
  return TXN_TYPES[type] ?? { icon: 'plus', label: type };
}

/** The multiplier with at least one decimal: ×1.0, ×1.5. */
export function multiplierText(m: number): string {
  return `×${Number.isInteger(m) ? m.toFixed(1) : String(m)}`;
}

export type LoyaltyPeriod = 'today' | 'week' | 'month' | 'year' | 'all';

export const PERIODS: { period: LoyaltyPeriod; label: string }[] = [
  { period: 'today', label: 'Сегодня' },
  { period: 'week', label: 'Неделя' },
  { period: 'month', label: 'Месяц' },
  { period: 'year', label: 'Год' },
  { period: 'all', label: 'Все' },
];

const HOUR = 3600_000;

/** The earliest moment a period shows (exclusive), or null for all. */
export function cutoff(period: LoyaltyPeriod, now: Date): Date | null {
  switch (period) {
    case 'today':
      return new Date(now.getFullYear(), now.getMonth(), now.getDate());
    case 'week':
      return new Date(now.getTime() - 7 * 24 * HOUR);
    case 'month':
      return new Date(now.getTime() - 30 * 24 * HOUR);
    case 'year':
      return new Date(now.getTime() - 365 * 24 * HOUR);
    default:
      return null;
  }
}

export function tierCaption(p: TierProgress): string {
  if (!p.next) return 'Это максимальный уровень';
  return `До «${p.next.title}» — ${Money.of(TierProgress.toNextKopecks(p)).format()}`;
}

export function streakText(p: StreakProgress): string | null {
  if (p.currentWeeks < 1) return null;
  if (p.currentWeeks < p.requiredWeeks) {
    const left = StreakProgress.weeksToBonus(p);
    return `Серия: ${p.currentWeeks} ${weekWord(p.currentWeeks)} подряд · до бонуса осталось ${left} ${weekWord(left)}`;
  }
  return `Серия ${p.currentWeeks} недель — получите +${Money.of(p.bonusKopecks).format()} в следующий чек`;
}

export function questCaption(p: MonthlyQuestProgress): string {
  if (p.spentKopecks < p.targetKopecks) {
    return `Накоплено ${Money.of(p.spentKopecks).format()} из ${Money.of(p.targetKopecks).format()} · осталось ${Money.of(
      MonthlyQuestProgress.remainingKopecks(p),
    ).format()}`;
  }
  return 'Цель выполнена! Награда придёт со следующей покупкой.';
}

