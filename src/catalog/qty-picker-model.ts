// The quantity picker's and the cart capsule's arithmetic, apart from the
// views so the rules can be read (and tested) in one place. Quantities are
// thousandths of the product's unit.
import { lineAmountKopecks } from '@/shared/money';
import { isWeighed } from '@/shared/qty';
import { QTY_MAX, qtyLimits } from './qty-limits';

export { QTY_MAX };

export interface QtyPreset {
  label: string;
  milli: number;
}

const WEIGHT_PRESETS: readonly QtyPreset[] = [
  { label: '100 г', milli: 100 },
  { label: '250 г', milli: 250 },
  { label: '500 г', milli: 500 },
  { label: '1 кг', milli: 1000 },
  { label: '2 кг', milli: 2000 },
];

const PIECE_PRESETS: readonly QtyPreset[] = [
  { label: '1 шт', milli: 1000 },
  { label: '2 шт', milli: 2000 },
  { label: '3 шт', milli: 3000 },
  { label: '5 шт', milli: 5000 },
  { label: '10 шт', milli: 10000 },
];

/** 100 g or 100 ml for weighed goods, one piece for the rest (metres included). */
export function qtyStep(unit: string): number {
  return qtyLimits(unit).step;
}

export interface PickerRules {
  isWeight: boolean;
  step: number;
  min: number;
  presets: readonly QtyPreset[];
  /** Shown after the number in the field. */
  suffix: string;
}

export function pickerRules(unit: string): PickerRules {
  const isWeight = isWeighed(unit);
  return {
    isWeight,
    step: qtyStep(unit),
    min: qtyLimits(unit).min,
    presets: isWeight ? WEIGHT_PRESETS : PIECE_PRESETS,
    suffix: unit === 'kg' ? 'г' : unit === 'l' ? 'мл' : 'шт',
  };
}

/** Grams (or millilitres) for weighed goods; whole pieces, truncated, for the rest. */
export function editText(qtyMilli: number, isWeight: boolean): string {
  if (isWeight) return String(qtyMilli);
  const whole = Math.trunc(qtyMilli / 1000);
  return String(whole === 0 ? 0 : whole);
}

/** What the buttons and presets store: the request clamped into [min, 1000000]. */
export function clampQty(requested: number, rules: PickerRules): number {
  return Math.min(QTY_MAX, Math.max(rules.min, requested));
}

export function isDigitsOnly(text: string): boolean {
  return /^[0-9]*$/.test(text);
}

/**
 * The quantity a typed text stands for, unclamped. Text that does not parse,
 * or whose thousandths would not be exact in a JavaScript number, counts as 0
 * (so "Готово" stays off).
 */
export function typedQty(text: string, isWeight: boolean): number {
  if (!/^[0-9]+$/.test(text)) return 0;
  const n = Number(text);
  const milli = isWeight ? n : n * 1000;
  return Number.isSafeInteger(milli) ? milli : 0;
}

export function canFinish(qtyMilli: number): boolean {
  return qtyMilli > 0;
}

/**
 * The line amount the summary shows, or null when the app cannot price the
 * quantity: kopecks past what a JavaScript number holds exactly.
 */
export function pricedAmount(priceKopecks: number, qtyMilli: number): number | null {
  const amount = lineAmountKopecks(priceKopecks, qtyMilli);
  return Number.isSafeInteger(amount) ? amount : null;
}

export const UNPRICEABLE_TEXT = 'Слишком большое количество: сумму не посчитать. Введите меньше.';
