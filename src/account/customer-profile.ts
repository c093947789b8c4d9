import { asRow, FormatError, optionalText, parseIsoInstant, requireText } from '@/core/json-row';

export interface CustomerProfile {
  readonly id: string;
  readonly phone: string;
  readonly name: string | null;
  readonly birthDate: Date | null;
  /** The copy kept on the device (no birth date), shown until the backend answers. */
  readonly kept?: true;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record and its reader share a name
export const CustomerProfile = {
  fromJson(json: unknown): CustomerProfile {
    const what = 'customers row';
    const row = asRow(json, what);
    const id = requireText(row, 'id', what);
    const phone = requireText(row, 'phone', what);
    const birth = optionalText(row, 'birth_date', what);
    let birthDate: Date | null = null;
    if (birth != null) {
      // A bare date is the local calendar day; a full timestamp is an instant, shown in local time.
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth);
      birthDate = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : parseIsoInstant(birth);
      if (birthDate == null || Number.isNaN(birthDate.getTime())) {
        throw new FormatError(`${what}: "birth_date" must be a date, got text ${JSON.stringify(birth)}`);
      }
    }
    return { id, phone, name: optionalText(row, 'name', what), birthDate };
  },
};

// A failure with a text ready to show as it is.
export class CustomerAuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CustomerAuthException';
  }
}
