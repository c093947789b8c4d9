/*
 * Checks both sides of the gateway's filter: requests that must get a PostgREST-shaped refusal,
 * and queries that must pass untouched. Each case builds a path with its query string and hands it
 * to checkRestRequest, with no server or database involved. The passing cases take their column
 * lists and search conditions from the app's own modules, so a change there that trips the guard
 * fails here.
 */
import { checkRestRequest } from './rest-guard';
import { PRODUCT_COLUMNS } from '../src/catalog/catalog-service';
import { ITEMS_SELECT, RECEIPTS_SELECT } from '../src/loyalty/loyalty-cache-service';
import { searchOrCondition } from '../src/catalog/search-syntax';

const limits = { embedDepth: 1, urlBytes: 12 * 1024 };
/**
 * URLSearchParams percent-encodes commas and parentheses to three bytes each, and the byte cap
 * counts that encoded form.
 */
const url = (query: Record<string, string>) => `/rest/v1/products?${new URLSearchParams(query).toString()}`;
const uuid = (i: number) => `${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`;

describe('REST requests the gateway refuses', () => {
  // The guard looks at the key's last dotted segment, so `categories.name` is checked as a plain
  // filter and `not.or` as a logic tree, whose `and(...)` is searched recursively.
  it.each([
    ['the regex of the report', '/rest/v1/products?select=id&name=match.%5E(.*%3F)(.*%3F)%5C2%5C1.%24'],
    ['imatch', url({ select: 'id', name: 'imatch.^a' })],
    ['a negated match', url({ select: 'id', name: 'not.match.^a' })],
    ['match on an embedded resource', url({ select: 'id,categories(id)', 'categories.name': 'match.x' })],
    ['match inside an or tree', url({ select: 'id', or: '(sku.eq.1,name.match.x)' })],
    ['match nested in and(...) of a negated or', url({ select: 'id', 'not.or': '(sku.eq.1,and(id.gt.0,name.imatch.x))' })],
    ['match on a quoted column', url({ select: 'id', or: '("na,me".match.x)' })],
  ])('refuses %s', (_label, path) => {
    const refused = checkRestRequest(path, limits);
    expect(refused?.status).toBe(400);
    // The details tell this refusal from the one for deep embeddings, which shares its status and
    // code.
    expect(refused?.body).toMatchObject({ code: 'PGRST100', details: 'The operators match and imatch are not accepted' });
  });

  it.each([
    ['two levels', 'id,categories(id,products(id))'],
    ['the nested attack, 4 levels of 3', 'id,p0:products(id,c0:categories(id,p0:products(id,c0:categories(id))))'],
  ])('refuses an embedding nested %s deep', (_label, select) => {
    const refused = checkRestRequest(url({ select }), limits);
    expect(refused).toMatchObject({ status: 400, body: { code: 'PGRST100' } });
    expect(refused?.body.message).toMatch(/^failed to parse select parameter/);
  });

  it('refuses a URL past the cap with 414', () => {
    // Each id takes 36 bytes plus 3 for an encoded comma, so 400 make about 15,600, over the cap
    // of 12,288; the 200 ids passed below need about 7,800.
    const ids = Array.from({ length: 400 }, (_, i) => uuid(i));
    expect(checkRestRequest(url({ select: 'id', id: `in.(${ids.join(',')})` }), limits)?.status).toBe(414);
  });
});

describe('REST requests the app sends', () => {
  // The operator test is anchored: `eq.match.x` starts with `eq.`, so its `match.` is only text.
  // Parentheses inside quotes must not count as nesting.
  it.each([
    ['a catalogue search for a text holding ".match." and parentheses', url({ select: PRODUCT_COLUMNS, or: `(${searchOrCondition('a.match.(b)')!})` })],
    ['a search for "match."', url({ select: PRODUCT_COLUMNS, or: `(${searchOrCondition('match.')!})` })],
    ['an eq value starting with match', url({ select: 'id', sku: 'eq.match.x' })],
    ['a column named after the operator', url({ select: 'id', imatch: 'eq.1' })],
    ['receipt lines with their product names', `/rest/v1/receipt_items?${new URLSearchParams({ select: ITEMS_SELECT, receipt_id: `in.(${Array.from({ length: 200 }, (_, i) => uuid(i)).join(',')})` })}`],
    ['order lines', url({ select: 'id, product_id, qty, unit_price_kopecks, created_at, products(name, unit)' })],
    ['receipts paged', url({ select: RECEIPTS_SELECT, or: '(created_at.lt.2026-12-21T00:00:00.000Z,and(created_at.eq.2026-12-21T00:00:00.000Z,id.lt.x))' })],
    ['a quoted parenthesis in a select alias', url({ select: 'id,"a(b":name' })],
  ])('passes %s', (_label, path) => {
    expect(checkRestRequest(path, limits)).toBeNull();
  });
});
