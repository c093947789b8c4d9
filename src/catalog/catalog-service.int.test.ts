import { nodeClient } from '../../devstack/testing';
import { CatalogService } from './catalog-service';
import type { BackendClient } from '@/core/backend/client';

const DAIRY = '10000000-0000-4000-8000-000000000001';
const HOME = '10000000-0000-4000-8000-000000000009';
const MILK = 'Молоко 3,2%, 1 л';

let client: BackendClient;
let service: CatalogService;
beforeAll(() => {
  client = nodeClient();
  service = new CatalogService(client);
});
afterAll(async () => {
  await client.removeAllChannels();
});

const names = (ps: { name: string }[]) => ps.map((p) => p.name);

describe('products', () => {
  test('all products: names from Я to А, at most 100, withdrawn ones absent', async () => {
    const all = await service.products(null, null);
    expect(all.length).toBeGreaterThan(50);
    expect(all.length).toBeLessThanOrEqual(100);
    const sorted = [...names(all)].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
    expect(names(all)).toEqual(sorted);
    expect(names(all)).not.toContain('Кефир 1% (снят с продажи)');
    const milk = all.find((p) => p.name === MILK)!;
    expect(milk).toMatchObject({ sku: 'ZM-0001', salePriceKopecks: 1290, unit: 'pieces', categoryId: DAIRY });
    expect(milk.imageRemoteUrl).toMatch(/zm-0001\.png$/);
  });

  test('a search for "3,2%" finds the milk: the comma is a character, the % a wildcard', async () => {
    expect(names(await service.products(null, '3,2%'))).toEqual([MILK]);
    expect(names(await service.products(null, '  3,2%  '))).toEqual([MILK]);
  });

  test.each([
    ['quote', '"Детский"', ['Сок "Детский" яблочный, 0,2 л']],
    ['backslash', 'USB-C\\Lightning', ['Кабель USB-C\\Lightning, 1 м']],
    ['parentheses', '(клубника)', ['Йогурт питьевой (клубника)']],
    ['slash and quote', '1/2"', ['Шланг садовый 1/2"']],
    ['every special character at once', ',.:()"\\', []],
    ['a lone backslash', '\\', ['Кабель USB-C\\Lightning, 1 м']],
    ['filter syntax', 'name.eq.Хлеб белый),sku.ilike.(*', []],
    ['underscore as one-character wildcard', 'Хлеб_белый', ['Хлеб белый']],
    ['star, which stands for one character', 'Кефир 2*5', ['Кефир 2,5%, 900 г']],
    ['star that is not a wildcard', 'Хлеб*й', []],
  ])('a search holding a %s neither fails nor matches wrongly', async (_what, search, expected) => {
    expect(names(await service.products(null, search))).toEqual(expected);
  });

  test('search matches sku and barcode too, ignoring letter case', async () => {
    expect(names(await service.products(null, 'zm-0009'))).toEqual(['Хлеб белый']);
    const all = await service.products(null, null);
    const bread = all.find((p) => p.name === 'Хлеб белый')!;
    expect(names(await service.products(null, bread.barcode!.slice(-6)))).toContain('Хлеб белый');
    expect(names(await service.products(null, 'МОЛОКО'))).toEqual(expect.arrayContaining([MILK]));
  });

  test('category plus search combine both conditions', async () => {
    const dairyMilk = await service.products(DAIRY, 'молоко');
    expect(names(dairyMilk).sort()).toEqual(['Молоко 3,2%, 1 л', 'Молоко разливное 2,5%'].sort());
    expect(dairyMilk.every((p) => p.categoryId === DAIRY)).toBe(true);
    expect(await service.products(HOME, 'молоко')).toEqual([]);
    // A blank search filters by the category only.
    expect((await service.products(HOME, '   ')).every((p) => p.categoryId === HOME)).toBe(true);
  });
});

test('categories come highest sort order first, flat', async () => {
  const cats = await service.categories();
  expect(cats[0]).toEqual({ id: DAIRY, name: 'Молочные продукты' });
  expect(cats.map((c) => c.name).slice(0, 3)).toEqual(['Молочные продукты', 'Хлеб и выпечка', 'Овощи и фрукты']);
});

describe('productsByIds', () => {
  test('returns the products that still exist; an empty set makes no request', async () => {
    const milkId = '20000000-0000-4000-8000-000000000001';
    const withdrawn = '20000000-0000-4000-8000-000000000067';
    const unknown = '20000000-0000-4000-8000-000000009999';
    const found = await service.productsByIds(new Set([milkId, withdrawn, unknown]));
    expect(found.map((p) => p.id)).toEqual([milkId]);

    const spy = jest.spyOn(client, 'from');
    expect(await service.productsByIds(new Set())).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
