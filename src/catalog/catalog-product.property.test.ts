import * as fc from 'fast-check';

import { FormatError } from '@/core/json-row';

import { isSafeInt, kopecks, rowInputs, text, uuid, valueOrFormatError } from '../../test/row-fuzz';
import { CatalogCategory, CatalogProduct } from './catalog-product';

const productRow = fc.record({
  id: uuid,
  name: text,
  sku: text,
  barcode: fc.option(fc.stringMatching(/^[0-9]{8,13}$/)),
  sale_price_kopecks: kopecks,
  unit: fc.constantFrom('pieces', 'pcs', 'kg', 'l', 'm'),
  category_id: fc.option(uuid),
  image_remote_url: fc.option(text),
});

const categoryRow = fc.record({
  id: uuid,
  name: text,
  color: fc.option(fc.integer({ min: 0, max: 4294967295 })),
  parent_id: fc.option(uuid),
});

const textOrNull = (v: unknown) => v === null || typeof v === 'string';

describe('catalogue row readers', () => {
  it('CatalogProduct gives a sound product or a FormatError for any input', () => {
    fc.assert(
      fc.property(rowInputs(productRow), (input) =>
        valueOrFormatError(
          () => CatalogProduct.fromJson(input),
          (p) => {
            for (const k of ['id', 'name', 'sku', 'unit'] as const) expect(typeof p[k]).toBe('string');
            expect(isSafeInt(p.salePriceKopecks)).toBe(true);
            expect([p.barcode, p.categoryId, p.imageRemoteUrl].every(textOrNull)).toBe(true);
          },
        ),
      ),
      { numRuns: 2000 },
    );
  });

  it('CatalogCategory gives a sound category or a FormatError for any input', () => {
    fc.assert(
      fc.property(rowInputs(categoryRow), (input) =>
        valueOrFormatError(
          () => CatalogCategory.fromJson(input),
          (c) => {
            expect(typeof c.id).toBe('string');
            expect(typeof c.name).toBe('string');
          },
        ),
      ),
      { numRuns: 2000 },
    );
  });

  it('keeps every field of valid rows', () => {
    fc.assert(
      fc.property(productRow, categoryRow, (p, c) => {
        expect(CatalogProduct.fromJson(p)).toEqual({
          id: p.id,
          name: p.name,
          sku: p.sku,
          barcode: p.barcode,
          salePriceKopecks: p.sale_price_kopecks,
          unit: p.unit,
          categoryId: p.category_id,
          imageRemoteUrl: p.image_remote_url,
        });
        expect(CatalogCategory.fromJson(c)).toEqual({ id: c.id, name: c.name });
      }),
    );
  });

  // The error message never calls the value's own methods: a JSON object
  // holding a "toString" or "valueOf" key is still refused by a FormatError.
  it.each([
    ['a product', () => CatalogProduct.fromJson({ id: { toString: null }, name: 'x', sku: 'x', sale_price_kopecks: 1, unit: 'kg' })],
    ['a product', () => CatalogProduct.fromJson({ id: 'x', name: 'x', sku: 'x', sale_price_kopecks: { toString: 1 }, unit: 'kg' })],
    ['a category', () => CatalogCategory.fromJson({ id: { toString: '' }, name: 'x' })],
  ])('refuses %s with a self-describing object by a FormatError', (_what, read) => {
    expect(read).toThrow(FormatError);
  });
});
