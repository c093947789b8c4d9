// Typed text against the real backend: the catalogue search never fails and
// returns exactly the products whose name, sku or barcode match the typed text
// ("%" and "_" keep their pattern meaning, "*" stands for one character since
// PostgREST cannot send it literally, everything else is literal); texts that
// are stored come back as typed.
import { randomUUID } from 'node:crypto';

import * as fc from 'fast-check';

import { CustomerProfileEditor } from '@/account/profile-edits';
import { OrdersService } from '@/orders/orders-service';

import { nodeClient, signedInCustomer, sql } from '../../devstack/testing';
import { CatalogService } from './catalog-service';

jest.setTimeout(180_000);

const SYNTAX = [...'%_\\"\'`,.:;()[]{}<>=!&|*+-/?#@$^~ \t\n'];
const FRAGMENTS = [
  "' OR '1'='1",
  "'; drop table public.products; --",
  '") or (id.not.is.null',
  'name.ilike.*,sku.not.is.null',
  'or=(id.not.is.null)',
  '%2C',
  '%00',
  '\\',
  '\\%',
  '"\\"',
  '$$; select 1; $$',
  '*/ select /*',
  'сыр 3,2%',
  'Молоко',
  'ZM-00',
  'хлеб',
  '4600',
];

// Unicode as typed or pasted: any code point (lone surrogates included), the
// filter language's own characters, SQL, and words of the demo catalogue so
// that some searches do match.
const typed = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.string({ unit: fc.constantFrom(...SYNTAX), maxLength: 8 }),
  fc.constantFrom(...FRAGMENTS),
  fc
    .tuple(fc.constantFrom(...FRAGMENTS), fc.string({ unit: fc.constantFrom(...SYNTAX), maxLength: 3 }), fc.boolean())
    .map(([word, noise, before]) => (before ? noise + word : word + noise)),
);

/** What the database itself says matches, the text bound as a parameter. */
async function matching(text: string): Promise<Set<string>> {
  const trimmed = text.trim();
  if (trimmed === '') {
    const rows = await sql<{ id: string }>('select id from public.products');
    return new Set(rows.map((r) => r.id));
  }
  // No escape character: a typed backslash is a plain character.
  const rows = await sql<{ id: string }>(
    `select id from public.products
     where name ilike $1 escape '' or sku ilike $1 escape '' or barcode ilike $1 escape ''`,
    [`%${trimmed.replaceAll('*', '_')}%`],
  );
  return new Set(rows.map((r) => r.id));
}

/** Of these ids, the products that exist now. */
async function stillThere(ids: string[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await sql<{ id: string }>('select id from public.products where id = any($1)', [ids]);
  return rows.map((r) => r.id);
}

// PostgreSQL text cannot hold U+0000, so the database check cannot take it as a parameter.
const withoutNul = (s: string) => !s.includes('\u0000');

describe('the catalogue search', () => {
  const service = new CatalogService(nodeClient());

  it('never fails and returns only, and up to the limit all, the matching products', async () => {
    await fc.assert(
      fc.asyncProperty(typed.filter(withoutNul), async (text) => {
        // Other test files add and remove products meanwhile: a product must
        // match before or after the search (or have come and gone during it,
        // as another file's row may), and all that match throughout must come.
        const before = await matching(text);
        const found = await service.products(null, text);
        const after = await matching(text);
        const ids = found.map((p) => p.id);
        expect(await stillThere(ids.filter((id) => !before.has(id) && !after.has(id)))).toEqual([]);
        expect(new Set(ids).size).toBe(ids.length);
        const throughout = [...before].filter((id) => after.has(id)).length;
        expect(ids.length).toBeGreaterThanOrEqual(Math.min(throughout, 100));
        // No more than the limit; with the checks above, nothing beyond what
        // matched at some moment (a row that came and went between the two
        // reads is in neither, so the two reads give no tighter bound).
        expect(ids.length).toBeLessThanOrEqual(100);
      }),
      { numRuns: 300 },
    );
  });

  it('finds products by their exact names, whatever they contain', async () => {
    // Products with syntax in their names, found by typing the whole name.
    // Names no other file searches for: these rows are seen by searches running beside this test.
    const names = ['Сыр 4,7% (весовой)', 'Чай "Зелёный" 100г', 'Back\\slash: a.b', 'Пиво & сок; 0,5 л'];
    const ids: string[] = [];
    try {
      for (const name of names) {
        const rows = await sql<{ id: string }>(
          `insert into public.products (name, sku, sale_price_kopecks, unit) values ($1, $2, 100, 'pieces') returning id`,
          [name, `PB-${randomUUID()}`],
        );
        ids.push(rows[0].id);
      }
      for (const [i, name] of names.entries()) {
        const found = await service.products(null, name);
        expect(found.map((p) => p.name)).toContain(name);
        expect(found.find((p) => p.name === name)?.id).toBe(ids[i]);
      }
    } finally {
      await sql('delete from public.products where id = any($1)', [ids]);
    }
  });

  it('answers a text holding U+0000 (pasted, say) without an error', async () => {
    await expect(service.products(null, 'мол\u0000око')).resolves.toEqual([]);
  });
});

describe('texts the customer types are stored as typed', () => {
  const plain = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 40 }).filter(withoutNul);
  const hostile = fc.constantFrom(...FRAGMENTS, ...SYNTAX.map((c) => c.repeat(3)));
  const anyText = fc.oneof(plain, hostile, fc.string({ unit: fc.constantFrom(...SYNTAX), minLength: 1, maxLength: 12 }));

  it('keeps addresses, comments and names exactly (apart from the documented trimming)', async () => {
    const { client, customerId } = await signedInCustomer();
    const rows = await sql<{ id: string; sale_price_kopecks: string }>(
      // A seed product: other files add and remove products of their own meanwhile.
      `select id, sale_price_kopecks from public.products where sku like 'ZM-%' order by sku limit 1`,
    );
    const product = { id: rows[0].id, salePriceKopecks: Number(rows[0].sale_price_kopecks) };
    const orders = new OrdersService(client, { randomUUID });
    const editor = new CustomerProfileEditor(client);
    // The procedure trims spaces only; the name is trimmed as JavaScript trims.
    const spacesTrimmed = (s: string) => s.replace(/^ +| +$/g, '') || null;
    const trimmed = (s: string) => s.trim() || null;

    await fc.assert(
      fc.asyncProperty(anyText, anyText, anyText, async (address, notes, name) => {
        const order = await orders.createOrder({
          customerId,
          deliveryType: 'pickup',
          paymentMethod: 'pay_at_store',
          items: [{ product, qty: 1000 }],
          deliveryAddress: address,
          notes,
        });
        const stored = await sql<{ delivery_address: string | null; notes: string | null }>(
          'select delivery_address, notes from public.orders where id = $1',
          [order.id],
        );
        expect(stored[0]).toEqual({ delivery_address: spacesTrimmed(address), notes: spacesTrimmed(notes) });
        expect(order.deliveryAddress).toBe(spacesTrimmed(address));

        await editor.saveName(customerId, name);
        const row = await sql<{ name: string | null }>('select name from public.customers where id = $1', [customerId]);
        expect(row[0].name).toBe(trimmed(name));
      }),
      { numRuns: 60 },
    );
  });
});
