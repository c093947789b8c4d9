// The desired delivery time a customer may choose: as soon as possible, or a
// one-hour window today or tomorrow. The first window starts one hour after
// the next full hour; the last ends at 22:00. The days and hours are the
// store's own (Dushanbe, UTC+5 all year), whatever zone the phone is set to.

/** The store's offset from UTC; Dushanbe keeps no summer time. */
export const STORE_UTC_OFFSET_MINUTES = 5 * 60;
/** Couriers go out from 09:00 and the last window ends at 22:00, store time. */
export const FIRST_SLOT_HOUR = 9;
export const LAST_SLOT_END_HOUR = 22;

const HOUR_MS = 3_600_000;
const OFFSET_MS = STORE_UTC_OFFSET_MINUTES * 60_000;

export type SlotDay = 'today' | 'tomorrow';

export interface DeliveryWindow {
  day: SlotDay;
  /** The window's start as an instant; what is sent as the slot. */
  start: Date;
  /** "12:00–13:00", store time. */
  label: string;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Store wall-clock fields of an instant (read through UTC getters). */
function storeClock(at: Date): Date {
  return new Date(at.getTime() + OFFSET_MS);
}

/** The instant of a store wall-clock day (store midnight as a shifted Date) plus hours. */
function instantAt(storeMidnight: Date, hour: number): Date {
  return new Date(storeMidnight.getTime() + hour * HOUR_MS - OFFSET_MS);
}

/** The windows open at `now`, today's then tomorrow's, in time order. */
export function deliveryWindows(now: Date): DeliveryWindow[] {
  const local = storeClock(now);
  const midnight = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()));
  // The next full hour (strictly after now) plus one.
  const earliest = Math.floor(now.getTime() / HOUR_MS) * HOUR_MS + 2 * HOUR_MS;
  const out: DeliveryWindow[] = [];
  for (const [day, offsetDays] of [
    ['today', 0],
    ['tomorrow', 1],
  ] as const) {
    const dayMidnight = new Date(midnight.getTime() + offsetDays * 24 * HOUR_MS);
    for (let h = FIRST_SLOT_HOUR; h < LAST_SLOT_END_HOUR; h++) {
      const start = instantAt(dayMidnight, h);
      if (start.getTime() < earliest) continue;
      out.push({ day, start, label: `${two(h)}:00–${two(h + 1)}:00` });
    }
  }
  return out;
}

/** "Сегодня, 12:00–13:00". */
export function windowText(w: DeliveryWindow): string {
  return `${w.day === 'today' ? 'Сегодня' : 'Завтра'}, ${w.label}`;
}
