// Quantities are integer thousandths of the product's unit (1000 = 1 kg, 1 l, 1 piece).
// All arithmetic stays in integers so that decimals round the way they read.
import { requireSafeInteger } from './money';

export function isWeighed(unitCode: string): boolean {
  return unitCode === 'kg' || unitCode === 'l';
}

export function unitShort(unitCode: string): string {
  switch (unitCode) {
    case 'pcs':
    case 'pieces':
      return 'шт';
    case 'kg':
      return 'кг';
    case 'l':
      return 'л';
    case 'm':
      return 'м';
    default:
      return unitCode;
  }
}

/** Whole units, truncated toward zero. */
function wholeUnits(q: number): number {
  const whole = (q - (q % 1000)) / 1000;
  return whole === 0 ? 0 : whole;
}

/**
 * q / 1000 written with `decimals` places (1 or 2), halves away from zero,
 * with the given decimal separator. No "-0" for values that round to zero.
 */
function fixed(q: number, decimals: 1 | 2, separator: string): string {
  const step = decimals === 2 ? 10 : 100; // thousandths per last written digit
  const abs = Math.abs(q);
  const scaled = (abs - (abs % step)) / step + (abs % step >= step / 2 ? 1 : 0);
  const scale = decimals === 2 ? 100 : 10;
  const intPart = Math.floor(scaled / scale);
  const fracPart = String(scaled % scale).padStart(decimals, '0');
  const sign = q < 0 && scaled !== 0 ? '-' : '';
  return `${sign}${intPart}${separator}${fracPart}`;
}

function checked(q: number): number {
  return requireSafeInteger(q, 'Quantity in thousandths');
}

/** List form: "3 шт", "1,25 кг". */
export function formatQty(qtyThousandths: number, unitCode: string): string {
  const q = checked(qtyThousandths);
  const label = unitShort(unitCode);
  const number = label === 'шт' ? String(wholeUnits(q)) : fixed(q, 2, ',');
  return `${number} ${label}`;
}

/** Compact form inside the cart line's quantity capsule: "250 г", "1.50 кг", "10.5 кг". */
export function formatQtyCapsule(qtyThousandths: number, unitCode: string): string {
  const q = checked(qtyThousandths);
  if (unitCode === 'kg' || unitCode === 'l') {
    const [small, big] = unitCode === 'kg' ? ['г', 'кг'] : ['мл', 'л'];
    if (q < 1000) return `${q} ${small}`;
    if (q % 1000 === 0) return `${q / 1000} ${big}`;
    return `${fixed(q, q < 10000 ? 2 : 1, '.')} ${big}`;
  }
  return `${wholeUnits(q)} шт`;
}

/** Tiny form on the catalogue card's add button: "×3", "500г", "2.5". */
export function qtyBadge(qtyThousandths: number, unitCode: string): string {
  const q = checked(qtyThousandths);
  if (!isWeighed(unitCode)) return `×${wholeUnits(q)}`;
  if (q < 1000) return unitCode === 'kg' ? `${q}г` : `${q}мл`;
  if (q % 1000 === 0) return String(q / 1000);
  return fixed(q, 1, '.');
}
