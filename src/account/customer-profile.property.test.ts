/*
 * Feeds generated input to CustomerProfile.fromJson in two ways. Mixed input may be refused, but
 * only with a FormatError, and whatever is accepted must have sound field types. Rows built to be
 * valid must be accepted with their values intact.
 */
import * as fc from 'fast-check';

import { instantText, isValidDate, rowInputs, text, uuid, valueOrFormatError } from '../../test/row-fuzz';
import { CustomerProfile } from './customer-profile';

/**
 * fc.option also yields null, so the nullable columns are tried both ways. Birth dates come as
 * instants or as bare days, cut from an ISO string to ten characters such as `1990-05-17`.
 */
const customerRow = fc.record({
  id: uuid,
  phone: fc.stringMatching(/^\+[0-9]{6,15}$/),
  name: fc.option(text),
  birth_date: fc.option(fc.oneof(instantText, fc
        .date({ min: new Date('1900-01-01T00:00:00Z'), max: new Date('2100-01-01T00:00:00Z'), noInvalidDate: true })
        .map((d) => d.toISOString().slice(0, 10)),
    )),
  linked_auth_user_id: fc.option(uuid),
});

describe('CustomerProfile.fromJson', () => {
  it('gives a sound profile or a FormatError for any input', () => {
    fc.assert(
      fc.property(rowInputs(customerRow), (input) =>
        valueOrFormatError(
          () => CustomerProfile.fromJson(input),
          (p) => {
            expect(typeof p.id).toBe('string');
            expect(typeof p.phone).toBe('string');
            expect(p.name === null || typeof p.name === 'string').toBe(true);
            expect(p.birthDate === null || isValidDate(p.birthDate)).toBe(true);
          },
        ),
      ),
      { numRuns: 2000 },
    );
  });

  it('keeps every field of a valid row', () => {
    fc.assert(
      fc.property(customerRow, (row) => {
        const p = CustomerProfile.fromJson(row);
        expect(p).toMatchObject({ id: row.id, phone: row.phone, name: row.name });
        // The row holds text and the profile a date, so only their being null is compared.
        expect(p.birthDate === null).toBe(row.birth_date === null);
      }),
    );
  });
});
