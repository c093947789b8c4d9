// The store's bank-transfer details, one settings row.
import type { BackendClient } from '@/core/backend/client';
import { asRow, FormatError, optionalText, requireText } from '@/core/json-row';

/**
 * Frozen once built, so one instance can be shared by its readers. Null stands for a detail the
 * store has not given.
 */
export class PaymentDetailsView {
  constructor(
    readonly cardNumber: string | null = null,
    readonly cardHolder: string | null = null,
    readonly bankName: string | null = null,
    readonly phoneNumber: string | null = null,
    readonly instructions: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Absent keys become null, while a non-object input or a non-text value throws FormatError.
   */
  static fromJson(input: unknown): PaymentDetailsView {
    const what = 'payment details';
    const json = asRow(input, what);
    const text = (key: string) => optionalText(json, key, what);
    return new PaymentDetailsView(
      text('card_number'),
      text('card_holder'),
      text('bank_name'),
      text('phone_number'),
      text('instructions'),
    );
  }

  /** The card number without whitespace. */
  get cardNumberDigits(): string | null {
    if (this.cardNumber === null) return null;
    const bare = this.cardNumber.replace(/\s/g, '');
    // Whitespace-only input ends as null, which also makes cardNumberFormatted null.
    return bare === '' ? null : bare;
  }

  /** The card number in groups of four. */
  get cardNumberFormatted(): string | null {
    const bare = this.cardNumberDigits;
    if (bare === null) return null;
    // A space goes before index 4, 8, 12 and so on, never before index 0: '860000' gives '8600
    // 00'.
    return Array.from(bare)
      .map((ch, i) => (i > 0 && i % 4 === 0 ? ` ${ch}` : ch))
      .join('');
  }

  /**
   * Holder, bank name or instructions alone do not count, since none of them tells the customer
   * where to send money.
   */
  get hasAnyContact(): boolean {
    return !!this.cardNumber?.trim() || !!this.phoneNumber?.trim();
  }
}

export class PaymentDetailsService {
  constructor(private readonly client: BackendClient) {}

  /**
   * A missing settings row is not a failure: it gives a view with all fields null, for which
   * hasAnyContact is false.
   */
  async fetch(): Promise<PaymentDetailsView> {
    const { data, error } = await this.client
      .from('app_settings')
      .select('value_json')
      .eq('key', 'payment_details')
      .maybeSingle();
    // The client reports a failed query in its result, so it must be thrown here for the caller's
    // query to fail.
    if (error) throw error;
    if (!data) return new PaymentDetailsView();
    // The column holds JSON as text, hence the second parse below.
    const raw = requireText(asRow(data, 'app_settings row'), 'value_json', 'app_settings row');
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      // Replaces the SyntaxError, so broken JSON and a wrong shape both surface as FormatError.
      throw new FormatError('payment details: "value_json" is not JSON');
    }
    return PaymentDetailsView.fromJson(parsed);
  }
}
