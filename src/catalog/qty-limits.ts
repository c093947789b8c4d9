// How much of a product one order line may hold, by its unit: the same rules
// the backend's create_order applies (it stays the final word), kept here once
// for the quantity picker, the cart's plus and minus and the checkout.
// Quantities are thousandths of the unit.
import { isWeighed } from '@/shared/qty';

/** 1000 kg, 1000 l, 1000 m or 1000 pieces. */
export const QTY_MAX = 1_000_000;

export interface QtyLimits {
  min: number;
  max: number;
  /** What one press of plus or minus moves. */
  step: number;
  /** Counted goods are sold in whole pieces only. */
  wholePieces: boolean;
}

const isPieces = (unit: string) => unit === 'pieces' || unit === 'pcs';

export function qtyLimits(unit: string): QtyLimits {
  if (isWeighed(unit)) return { min: 50, max: QTY_MAX, step: 100, wholePieces: false };
  return { min: 1000, max: QTY_MAX, step: 1000, wholePieces: isPieces(unit) };
}

function amountText(milli: number, unit: string): string {
  if (unit === 'kg') return milli < 1000 ? `${milli} г` : `${milli / 1000} кг`;
  if (unit === 'l') return milli < 1000 ? `${milli} мл` : `${milli / 1000} л`;
  if (unit === 'm') return `${milli / 1000} м`;
  return `${milli / 1000} шт`;
}

/** The rule as the picker states it: "от 50 г до 1000 кг", "от 1 до 1000 шт, только целые". */
export function limitsText(unit: string): string {
  const l = qtyLimits(unit);
  if (l.wholePieces) return `Можно от 1 до 1000 шт, только целые`;
  return `Можно от ${amountText(l.min, unit)} до ${amountText(l.max, unit)}`;
}

/**
 * Why this quantity cannot be ordered, worded as the backend words it, or null
 * when it can. Zero and less mean "no line" and are not judged here.
 */
export function qtyProblem(qty: number, unit: string, productName: string): string | null {
  const l = qtyLimits(unit);
  if (qty <= 0) return null;
  if (qty > l.max) return `Товар «${productName}» можно заказать не больше ${amountText(l.max, unit)}.`;
  if (l.wholePieces && qty % 1000 !== 0) return `Товар «${productName}» продаётся поштучно: укажите целое число штук.`;
  if (qty < l.min) return `Товар «${productName}» можно заказать от ${amountText(l.min, unit)}.`;
  return null;
}

/**
 * What one press of plus or minus makes of a quantity. Minus below the
 * smallest amount removes the line (0) once the line is at that amount, and
 * stops at it otherwise; plus stops at the largest. A fractional piece (from
 * an old order) moves by whole pieces onto whole counts.
 */
export function stepQty(qty: number, unit: string, direction: 1 | -1): number {
  const l = qtyLimits(unit);
  if (direction > 0) {
    const next = l.wholePieces ? (Math.floor(qty / 1000) + 1) * 1000 : qty + l.step;
    return Math.min(l.max, Math.max(l.min, next));
  }
  if (qty <= l.min) return 0;
  const next = l.wholePieces ? Math.ceil(qty / 1000 - 1) * 1000 : qty - l.step;
  return Math.min(l.max, Math.max(l.min, next));
}
