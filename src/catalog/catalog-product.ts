// Catalogue rows as the app reads them. A row with a missing or mistyped key
// fails the whole load: a half-read catalogue would show wrong prices.
import { asRow, describeValue, optionalText, requireInteger, requireText, FormatError } from '@/core/json-row';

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
      throw new FormatError(`${what}: "color" must be an integer or null, got ${describeValue(color)}`);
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
