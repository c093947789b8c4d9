import { FormatError } from '@/core/json-row';

export interface CustomerProfile {
  readonly id: string;
  readonly phone: string;
  readonly name: string | null;
  readonly birthDate: Date | null;
  /** The copy kept on the device (no birth date), shown until the backend answers. */
  readonly kept?: true;
}

function optionalText(row: Record<string, unknown>, key: string): string | null {
  const v = row[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new FormatError(`customers.${key}: expected text`);
  return v;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share a name
export const CustomerProfile = {
  fromJson(json: unknown): CustomerProfile {
    if (json == null || typeof json !== 'object' || Array.isArray(json)) {
      throw new FormatError('customer: expected an object');
    }
    const row = json as Record<string, unknown>;
    if (typeof row.id !== 'string') throw new FormatError('customers.id: expected text');
    if (typeof row.phone !== 'string') throw new FormatError('customers.phone: expected text');
    const birth = optionalText(row, 'birth_date');
    let birthDate: Date | null = null;
    if (birth != null) {
      // A bare date is the local calendar day; a full timestamp is converted to local time.
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth);
      birthDate = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(birth);
      if (Number.isNaN(birthDate.getTime())) throw new FormatError('customers.birth_date: not a date');
    }
    return { id: row.id, phone: row.phone, name: optionalText(row, 'name'), birthDate };
  },
};

// A failure with a text ready to show as it is.
export class CustomerAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CustomerAuthException';
  }
}
