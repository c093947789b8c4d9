import { FormatError } from '@/core/json-row';
import { CatalogFilter } from './catalog-filter';
import { CatalogCategory, CatalogProduct, resolveImageUrl } from './catalog-product';
import { searchOrCondition } from './search-syntax';

describe('searchOrCondition', () => {
  test.each([
    [null, null],
    ['', null],
    ['   ', null],
    ['молоко', 'name.ilike."%молоко%",sku.ilike."%молоко%",barcode.ilike."%молоко%"'],
    ['  3,2% ', 'name.ilike."%3,2%%",sku.ilike."%3,2%%",barcode.ilike."%3,2%%"'],
    ['a.b:c(d)', 'name.ilike."%a.b:c(d)%",sku.ilike."%a.b:c(d)%",barcode.ilike."%a.b:c(d)%"'],
    // A quote is escaped for the filter; a backslash is doubled for LIKE, then each escaped for the filter.
    ['1/2"', 'name.ilike."%1/2\\"%",sku.ilike."%1/2\\"%",barcode.ilike."%1/2\\"%"'],
    ['C\\L', 'name.ilike."%C\\\\\\\\L%",sku.ilike."%C\\\\\\\\L%",barcode.ilike."%C\\\\\\\\L%"'],
    ['a_b', 'name.ilike."%a_b%",sku.ilike."%a_b%",barcode.ilike."%a_b%"'],
    ['a*b', 'name.ilike."%a_b%",sku.ilike."%a_b%",barcode.ilike."%a_b%"'],
  ])('%j gives %j', (search, expected) => {
    expect(searchOrCondition(search)).toBe(expected);
  });
});

const productRow = {
  id: 'p1',
  name: 'Молоко',
  sku: 'ZM-1',
  barcode: null,
  sale_price_kopecks: 1290,
  unit: 'pieces',
  category_id: 'c1',
  image_remote_url: '/storage/v1/object/public/products/zm-0001.png',
};

describe('row readers', () => {
  test('a full product row reads into its fields', () => {
    expect(CatalogProduct.fromJson(productRow)).toEqual({
      id: 'p1',
      name: 'Молоко',
      sku: 'ZM-1',
      barcode: null,
      salePriceKopecks: 1290,
      unit: 'pieces',
      categoryId: 'c1',
      imageRemoteUrl: '/storage/v1/object/public/products/zm-0001.png',
    });
  });

  test.each<[string, Record<string, unknown>]>([
    ['missing id', { id: undefined }],
    ['numeric name', { name: 5 }],
    ['missing sku', { sku: undefined }],
    ['price as text', { sale_price_kopecks: '1290' }],
    ['fractional price', { sale_price_kopecks: 12.5 }],
    ['missing unit', { unit: undefined }],
    ['numeric barcode', { barcode: 487 }],
    ['numeric category', { category_id: 1 }],
    ['picture as object', { image_remote_url: {} }],
  ])('a product row with %s fails with FormatError', (_what, patch) => {
    const row: Record<string, unknown> = { ...productRow, ...patch };
    for (const k of Object.keys(patch)) if (patch[k] === undefined) delete row[k];
    expect(() => CatalogProduct.fromJson(row)).toThrow(FormatError);
  });

  test('categories keep id and name; colour must be an integer or null, parent text or null', () => {
    expect(CatalogCategory.fromJson({ id: 'c', name: 'Хлеб', color: 4282557941, parent_id: null })).toEqual({ id: 'c', name: 'Хлеб' });
    expect(CatalogCategory.fromJson({ id: 'c', name: 'Хлеб', color: null, parent_id: 'p' })).toEqual({ id: 'c', name: 'Хлеб' });
    for (const bad of [{ color: '#fff' }, { color: 1.5 }, { parent_id: 3 }, { name: null }, { id: 7 }]) {
      expect(() => CatalogCategory.fromJson({ id: 'c', name: 'Хлеб', color: null, parent_id: null, ...bad })).toThrow(FormatError);
    }
  });

  test.each([
    [null, null],
    ['', null],
    ['/storage/v1/object/public/products/a.png', 'http://h:1/storage/v1/object/public/products/a.png'],
    ['storage/v1/x.png', 'http://h:1/storage/v1/x.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
  ])('picture %j resolves to %j', (stored, expected) => {
    expect(resolveImageUrl(stored, 'http://h:1/')).toBe(expected);
  });
});

describe('CatalogFilter.copyWith', () => {
  const f = CatalogFilter.of('c1', 'сыр');
  test.each([
    ['nothing given keeps both', {}, 'c1', 'сыр'],
    ['omitted category keeps it', { search: 'хлеб' }, 'c1', 'хлеб'],
    ['explicit null clears the category', { categoryId: null }, null, 'сыр'],
    ['null search keeps the text', { categoryId: 'c2', search: null }, 'c2', 'сыр'],
    ['empty search is a value', { search: '' }, 'c1', ''],
  ])('%s', (_what, args, categoryId, search) => {
    const next = f.copyWith(args);
    expect(next).toMatchObject({ categoryId, search });
    expect(next).not.toBe(f);
  });

  test('starts with no category and no search', () => {
    expect(CatalogFilter.initial).toMatchObject({ categoryId: null, search: '' });
  });
});
