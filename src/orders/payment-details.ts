// The store's bank-transfer details, one settings row.
import type { BackendClient } from '@/core/backend/client';
import { FormatError } from '@/core/json-row';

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

  static fromJson(input: unknown): PaymentDetailsView {
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      throw new FormatError('payment details: not a JSON object');
    }
    const json = input as Record<string, unknown>;
    const text = (key: string): string | null => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'string') throw new FormatError(`payment details: "${key}" is not text`);
      return v;
    };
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
    return bare === '' ? null : bare;
  }

  /** The card number in groups of four. */
  get cardNumberFormatted(): string | null {
    const bare = this.cardNumberDigits;
    if (bare === null) return null;
    return Array.from(bare)
      .map((ch, i) => (i > 0 && i % 4 === 0 ? ` ${ch}` : ch))
      .join('');
  }

  get hasAnyContact(): boolean {
    return !!this.cardNumber?.trim() || !!this.phoneNumber?.trim();
  }
}

export class PaymentDetailsService {
  constructor(private readonly client: BackendClient) {}

  async fetch(): Promise<PaymentDetailsView> {
    const { data, error } = await this.client
      .from('app_settings')
      .select('value_json')
      .eq('key', 'payment_details')
      .maybeSingle();
    if (error) throw error;
    if (!data) return new PaymentDetailsView();
    const raw = (data as { value_json: unknown }).value_json;
    if (typeof raw !== 'string') throw new FormatError('payment details: "value_json" is not text');
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      throw new FormatError('payment details: "value_json" is not JSON');
    }
    return PaymentDetailsView.fromJson(parsed);
  }
}
