// How orders are told to the customer: status texts, the progress track,
// dates, counts and history periods.
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { format } from 'date-fns/format';
import { startOfDay } from 'date-fns/startOfDay';
import { ru } from 'date-fns/locale/ru';
import type { OrderView } from './order-view';

/**
 * 'unknown' marks a status that the switch in statusPillRole doesn't list; it is a value to draw,
 * not an error.
 */
export type PillRole = 'neutral' | 'tertiary' | 'primary' | 'secondary' | 'error' | 'unknown';

/**
 * The status is a plain string, so a value without a case is returned unchanged and shown as it
 * is. isDelivery matters only for 'ready' and 'delivered'.
 */
export function statusText(status: string, isDelivery: boolean): string {
  switch (status) {
    case 'new':
    case 'confirmed':
      return 'В обработке';
    case 'preparing':
      return 'Собирается';
    case 'ready':
      return isDelivery ? 'Готов к отправке' : 'Готов к выдаче';
    case 'out_for_delivery':
      return 'Курьер выехал';
    case 'handed':
      return 'Доставлен';
    case 'delivered':
      return isDelivery ? 'Доставлено' : 'Получено';
    case 'cancelled':
      return 'Отменён';
    default:
      return status;
  }
}

export function statusPillRole(status: string): PillRole {
  switch (status) {
    case 'new':
    case 'confirmed':
      return 'neutral';
    case 'preparing':
      return 'tertiary';
    case 'ready':
    case 'out_for_delivery':
      return 'primary';
    case 'handed':
    case 'delivered':
      return 'secondary';
    case 'cancelled':
      return 'error';
    default:
      return 'unknown';
  }
}

/**
 * Four colours for the four steps 0 to 3 of progressIndex, in the same order as the labels of
 * progressLabels. Adding a step means changing all three.
 */
export const STEP_COLORS = ['#BDBDBD', '#FF9800', '#66BB6A', '#2E7D32'] as const;
export const STEP_IDLE_BAR = '#E0E0E0';
export const STEP_IDLE_LABEL = '#BDBDBD';

/**
 * The result stays within 0 to 3. 'cancelled' and unlisted statuses share step 0 with 'new'; the
 * order card draws the track for active orders only.
 */
export function progressIndex(status: string): number {
  switch (status) {
    case 'preparing':
      return 1;
    case 'ready':
    case 'out_for_delivery':
      return 2;
    case 'handed':
    case 'delivered':
      return 3;
    default:
      return 0;
  }
}

/**
 * 'ready' and 'out_for_delivery' share step 2, so only the third label tells them apart, and only
 * for a delivery.
 */
export function progressLabels(status: string, isDelivery: boolean): [string, string, string, string] {
  return [
    'В обработке',
    'Собирается',
    isDelivery && status === 'out_for_delivery' ? 'В пути' : 'Готов',
    isDelivery ? 'Доставлено' : 'Получено',
  ];
}

/** "Сегодня", "Вчера", "Позавчера", else the day and month, with the year outside the current one. */
export function humanDate(d: Date, now: Date = new Date()): string {
  // Counts midnights passed in local time, so 23:59 seen at 00:01 is already 'Вчера'. A future
  // date gives a negative number, matches none of the words and is written out as a date.
  const days = differenceInCalendarDays(startOfDay(now), startOfDay(d));
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Вчера';
  if (days === 2) return 'Позавчера';
  // The Russian locale puts 'MMMM' in the case that follows a day number: '1 декабря'. Seen in
  // 2026, a date in 2025 becomes '8 марта 2025'.
  return format(d, d.getFullYear() === now.getFullYear() ? 'd MMMM' : 'd MMMM yyyy', { locale: ru });
}

export function timeText(d: Date): string {
  return format(d, 'HH:mm');
}

export function dateTimeText(d: Date): string {
  return format(d, 'd MMMM yyyy, HH:mm', { locale: ru });
}

/** "1 активный", "2 активных", "21 активный", "11 активных". */
export function activeCountText(n: number): string {
  // 21 leaves 1 for both tests' first part and 21 for the second, so it gets 'ый'; 111 leaves 1
  // and then 11, so it gets 'ых'.
  const ending = n % 10 === 1 && n % 100 !== 11 ? 'ый' : 'ых';
  return `${n} активн${ending}`;
}

/**
 * Keeps a badge within three characters: 99 stays '99', 100 becomes '99+'.
 */
export function countBadge(n: number): string {
  return n >= 100 ? '99+' : String(n);
}

export type HistoryPeriod = 'today' | 'week' | 'month' | 'year' | 'all';

export const HISTORY_PERIODS: { period: HistoryPeriod; label: string }[] = [
  { period: 'today', label: 'Сегодня' },
  { period: 'week', label: 'Неделя' },
  { period: 'month', label: 'Месяц' },
  { period: 'year', label: 'Год' },
  { period: 'all', label: 'Все' },
];

const DAY_MS = 86_400_000;

/**
 * Only 'today' follows the calendar, from local midnight. The others roll back from `now` by a
 * fixed number of 24-hour days, 30 for a month whatever its length. Null means no limit, and
 * inPeriod relies on that.
 */
export function periodCutoff(period: HistoryPeriod, now: Date = new Date()): Date | null {
  switch (period) {
    case 'today':
      return startOfDay(now);
    case 'week':
      return new Date(now.getTime() - 7 * DAY_MS);
    case 'month':
      return new Date(now.getTime() - 30 * DAY_MS);
    case 'year':
      return new Date(now.getTime() - 365 * DAY_MS);
    case 'all':
      return null;
  }
}

/**
 * Copies first, because sort works in place and would reorder the caller's array. Orders with
 * equal times keep their given order.
 */
export function newestFirst(orders: readonly OrderView[]): OrderView[] {
  return [...orders].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/**
 * Sorting once before the split is enough, as filter keeps the order. The two tests are opposites,
 * so each order lands in exactly one list.
 */
export function splitOrders(orders: readonly OrderView[]): { active: OrderView[]; history: OrderView[] } {
  const sorted = newestFirst(orders);
  return { active: sorted.filter((o) => o.isActive), history: sorted.filter((o) => !o.isActive) };
}

/**
 * The comparison is strict: with 'week', an order exactly 7 × 24 hours old is left out. The input
 * order is kept, and 'all' returns a copy, so the caller gets a new array either way.
 */
export function inPeriod(orders: readonly OrderView[], period: HistoryPeriod, now: Date = new Date()): OrderView[] {
  const cutoff = periodCutoff(period, now);
  return cutoff ? orders.filter((o) => o.createdAt.getTime() > cutoff.getTime()) : [...orders];
}

/**
 * An unlisted method comes back unchanged, as with statusText.
 */
export function paymentText(method: string): string {
  switch (method) {
    case 'pay_at_store':
      return 'На кассе при получении';
    case 'cash_on_delivery':
      return 'Наличными курьеру';
    case 'card_on_delivery':
      return 'Картой курьеру';
    case 'transfer_on_delivery':
      return 'Перевод на карту магазина';
    default:
      return method;
  }
}

/**
 * `pairs` is how many of the order's `lines` went into the cart: 3 of 3 gives the plain message, 2
 * of 3 names both numbers.
 */
export function repeatMessage(pairs: number, lines: number): string {
  return pairs === lines
    ? 'Заказ добавлен в корзину'
    : `Добавлено ${pairs} из ${lines} позиций — остальные сейчас недоступны`;
}
