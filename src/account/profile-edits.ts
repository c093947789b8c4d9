// The two things a customer changes about themselves: the name and the birth date.
import type { BackendClient } from '@/core/backend/client';

/** The text to store: trimmed, and nothing for an empty one. */
export function storedName(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The chosen calendar day at local midnight, as a UTC instant. */
export function storedBirthDate(day: Date): string {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).toISOString();
}

export class CustomerProfileEditor {
  constructor(private readonly client: BackendClient) {}

  async saveName(customerId: string, text: string): Promise<void> {
    await this.update(customerId, { name: storedName(text) });
  }

  async saveBirthDate(customerId: string, day: Date): Promise<void> {
    await this.update(customerId, { birth_date: storedBirthDate(day) });
  }

  private async update(customerId: string, values: Record<string, string | null>): Promise<void> {
    const { error } = await this.client
      .from('customers')
      .update({ ...values, updated_at: new Date().toISOString() })
      .eq('id', customerId);
    if (error) throw error;
  }
}
