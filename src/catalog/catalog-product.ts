// Catalogue rows as the app reads them. A row with a missing or mistyped key
// fails the whole load: a half-read catalogue would show wrong prices.
import { FormatError } from '@/shell/query-client';

type Row = Record<string, unknown>;

function asRow(json: unknown, what: string): Row {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FormatError(`${what}: expected an object, got ${json === null ? 'null' : typeof json}`);
  }
  return json as Row;
}

function requireText(row: Row, key: string, what: string): string {
  const v = row[key];
  if (typeof v !== 'string') throw new FormatError(`${what}: "${key}" must be text, got ${describe(v)}`);
  return v;
}

function optionalText(row: Row, key: string, what: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new FormatError(`${what}: "${key}" must be text or null, got ${describe(v)}`);
  return v;
}

function requireInteger(row: Row, key: string, what: string): number {
  const v = row[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new FormatError(`${what}: "${key}" must be an integer, got ${describe(v)}`);
  }
  return v;
}

// Never calls the value's own methods: a JSON object may carry a "toString" key.
function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (typeof v === 'string') return `text ${JSON.stringify(v)}`;
  if (typeof v === 'number' || typeof v === 'boolean') return `${typeof v} ${JSON.stringify(v)}`;
  return Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'an object' : typeof v;
}

export class CatalogProduct {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly sku: string,
    readonly salePriceKopecks: number,
    readonly unit: string,
    readonly barcode: string | null,
    readonly categoryId: string | null,
    readonly imageRemoteUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CatalogProduct {
    const what = 'products row';
    const row = asRow(json, what);
    return new CatalogProduct(
      requireText(row, 'id', what),
      requireText(row, 'name', what),
      requireText(row, 'sku', what),
      requireInteger(row, 'sale_price_kopecks', what),
      requireText(row, 'unit', what),
      optionalText(row, 'barcode', what),
      optionalText(row, 'category_id', what),
      optionalText(row, 'image_remote_url', what),
    );
  }
}

export class CatalogCategory {
  private constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CatalogCategory {
    const what = 'categories row';
    const row = asRow(json, what);
    const color = row.color;
    if (color !== null && color !== undefined && (typeof color !== 'number' || !Number.isInteger(color))) {
      throw new FormatError(`${what}: "color" must be an integer or null, got ${describe(color)}`);
    }
    optionalText(row, 'parent_id', what);
    // Tabs are flat and uncoloured: colour and parent are checked, not kept.
    return new CatalogCategory(requireText(row, 'id', what), requireText(row, 'name', what));
  }
}

/**
 * The picture's address: the catalogue may hold a path under the backend's
 * storage route instead of a full address.
 */
export function resolveImageUrl(imageRemoteUrl: string | null, backendUrl: string): string | null {
  if (imageRemoteUrl == null || imageRemoteUrl.trim() === '') return null;
  if (/^[a-z][a-z0-9+.-]*:/i.test(imageRemoteUrl)) return imageRemoteUrl;
  const base = backendUrl.replace(/\/+$/, '');
  return imageRemoteUrl.startsWith('/') ? base + imageRemoteUrl : `${base}/${imageRemoteUrl}`;
}
