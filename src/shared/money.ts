// Amounts travel as integer kopecks (hundredths of a somoni). JavaScript numbers
// hold integers exactly only up to 2^53 - 1, so anything beyond that is refused
// rather than silently rounded.

export function requireSafeInteger(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`${what} must be an integer within ±${Number.MAX_SAFE_INTEGER}, got ${String(value)}`);
  }
  return value;
}

/** Digits of a non-negative integer with a plain space between groups of three. */
export function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    const remaining = digits.length - i;
    if (i > 0 && remaining % 3 === 0) out += ' ';
    out += digits[i];
  }
  return out;
}

function pointsWord(n: number): string {
  const mod100 = n % 100;
  if (mod100 >= 11 && mod100 <= 14) return 'баллов';
  switch (n % 10) {
    case 1:
      return 'балл';
    case 2:
    case 3:
    case 4:
      return 'балла';
    default:
      return 'баллов';
  }
}

export class Money {
  readonly kopecks: number;

  constructor(kopecks: number) {
    this.kopecks = requireSafeInteger(kopecks, 'Money kopecks');
    Object.freeze(this);
  }

  static of(kopecks: number): Money {
    return new Money(kopecks);
  }

  static readonly zero = new Money(0);

  plus(other: Money): Money {
    return new Money(this.kopecks + other.kopecks);
  }

  minus(other: Money): Money {
    return new Money(this.kopecks - other.kopecks);
  }

  /** Rounds to the nearest kopeck, halves away from zero. */
  times(factor: number): Money {
    const product = this.kopecks * factor;
    if (!Number.isFinite(product)) {
      throw new RangeError(`Money(${this.kopecks} kop) times ${String(factor)} is not a finite amount`);
    }
    const rounded = Math.sign(product) * Math.round(Math.abs(product));
    return new Money(rounded === 0 ? 0 : rounded);
  }

  compareTo(other: Money): -1 | 0 | 1 {
    if (this.kopecks < other.kopecks) return -1;
    if (this.kopecks > other.kopecks) return 1;
    return 0;
  }

  equals(other: unknown): boolean {
    return this === other || (other instanceof Money && other.kopecks === this.kopecks);
  }

  /** Stable hash of the amount, for keyed collections that need one. */
  hashCode(): number {
    const hi = Math.floor(this.kopecks / 0x100000000);
    return (hi ^ (this.kopecks >>> 0)) | 0;
  }

  toString(): string {
    return `Money(${this.kopecks} kop)`;
  }

  /** Customer-facing amount: "1 234,50с", "12с", "-2,50с". */
  format(): string {
    const k = this.kopecks;
    const m = Math.abs(k);
    const frac = m % 100;
    const whole = (m - frac) / 100;
    const sign = k < 0 ? '-' : '';
    const grouped = groupThousands(String(whole));
    if (frac === 0) return `${sign}${grouped}с`;
    return `${sign}${grouped},${String(frac).padStart(2, '0')}с`;
  }

  /** A points balance held in kopecks; one point is 10 kopecks, truncated toward zero. */
  formatPoints(): string {
    const k = this.kopecks;
    const p = (k - (k % 10)) / 10;
    const n = Math.abs(p);
    const sign = p < 0 ? '-' : '';
    return `${sign}${groupThousands(String(n))} ${pointsWord(n)}`;
  }
}

/**
 * The line amount, one rule everywhere (cart, picker, checkout, order
 * creation, order details): price × thousandths / 1000, truncated toward
 * zero. Products past 2^53 go through BigInt so they are never rounded.
 */
export function lineAmountKopecks(priceKopecks: number, qtyThousandths: number): number {
  const p = priceKopecks * qtyThousandths;
  if (Number.isSafeInteger(p)) {
    const r = (p - (p % 1000)) / 1000;
    return r === 0 ? 0 : r;
  }
  return Number((BigInt(priceKopecks) * BigInt(qtyThousandths)) / 1000n);
}
