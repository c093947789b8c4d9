// Display records of the loyalty screens, copied from the cache rows.
import type { CachedLoyaltyTxnRow, CachedReceiptItemRow, CachedReceiptRow } from './cache/schema';

export interface LoyaltyTxnView {
  readonly type: string;
  readonly kopecksDelta: number;
  readonly receiptId: string | null;
  readonly createdAt: Date;
}

export interface ReceiptView {
  readonly id: string;
  readonly totalKopecks: number;
  readonly bonusesAccruedKopecks: number;
  readonly bonusesRedeemedKopecks: number;
  readonly createdAt: Date;
  readonly sequenceNumber: number | null;
  /** When the till voided it; null while it stands. */
  readonly voidedAt: Date | null;
}

export interface ReceiptItemView {
  readonly productName: string;
  readonly qtyThousandths: number;
  readonly unitPriceKopecks: number;
  readonly sumKopecks: number;
}

/**
 * Names the four fields one by one, so whatever else a cache row carries stays out of the view.
 * The Date is handed on by reference: changing it in place would change the row's as well.
 */
export function toTxnView(r: CachedLoyaltyTxnRow): LoyaltyTxnView {
  return { type: r.type, kopecksDelta: r.kopecksDelta, receiptId: r.receiptId, createdAt: r.createdAt };
}

/**
 * An undefined voidedAt becomes null here, so a reader of the view has one empty value to test
 * for; sequenceNumber goes through as it is, null included.
 */
export function toReceiptView(r: CachedReceiptRow): ReceiptView {
  return {
    id: r.id,
    totalKopecks: r.totalKopecks,
    bonusesAccruedKopecks: r.bonusesAccruedKopecks,
    bonusesRedeemedKopecks: r.bonusesRedeemedKopecks,
    createdAt: r.createdAt,
    sequenceNumber: r.sequenceNumber,
    voidedAt: r.voidedAt ?? null,
  };
}

/**
 * The sum is the row's own figure, not quantity times price worked out again.
 */
export function toItemView(r: CachedReceiptItemRow): ReceiptItemView {
  return {
    productName: r.productName,
    qtyThousandths: r.qtyThousandths,
    unitPriceKopecks: r.unitPriceKopecks,
    sumKopecks: r.sumKopecks,
  };
}
