// Read-only queries of the catalogue. Each operation is one request; any
// failure, a rejected row included, fails the whole operation.
import type { BackendClient } from '@/core/backend/client';
import { CatalogCategory, CatalogProduct } from './catalog-product';
import { searchOrCondition } from './search-syntax';

/**
 * Every name here is read by CatalogProduct.fromJson. The kept cart writes its stored products
 * under the same eight names, so a renamed column must change in both places.
 */
export const PRODUCT_COLUMNS = 'id, name, sku, barcode, sale_price_kopecks, unit, category_id, image_remote_url';
export const CATEGORY_COLUMNS = 'id, name, color, parent_id';
export const PRODUCTS_LIMIT = 100;

/**
 * An answer that is not an array, null included, counts as no rows. Callers check the error first,
 * so a failed request does not end up here as an empty list.
 */
function rowsOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}

export class CatalogService {
  constructor(private readonly client: BackendClient) {}

  async products(categoryId: string | null, search: string | null): Promise<CatalogProduct[]> {
    let query = this.client.from('products').select(PRODUCT_COLUMNS);
    if (categoryId != null) query = query.eq('category_id', categoryId);
    // No condition means no text filter. When both filters are present they are combined with AND,
    // so a search inside a category stays inside it.
    const or = searchOrCondition(search);
    if (or != null) query = query.or(or);
    // Products without a name go last; PostgreSQL would put nulls first in a descending sort. The
    // limit cuts after sorting: of 150 matches 100 come back, with no sign that there were more.
    const { data, error } = await query.order('name', { ascending: false, nullsFirst: false }).limit(PRODUCTS_LIMIT);
    if (error) throw error;
    return rowsOf(data).map((row) => CatalogProduct.fromJson(row));
  }

  async categories(): Promise<CatalogCategory[]> {
    const { data, error } = await this.client
      .from('categories')
      .select(CATEGORY_COLUMNS)
      .order('sort_order', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return rowsOf(data).map((row) => CatalogCategory.fromJson(row));
  }

  /** Products that still exist among these ids, in the backend's order; absent ids are left out. */
  async productsByIds(ids: Iterable<string>): Promise<CatalogProduct[]> {
    // The set drops repeated ids and reads the iterable just once. An empty list is answered
    // without a request.
    const list = [...new Set(ids)];
    if (list.length === 0) return [];
    const { data, error } = await this.client.from('products').select(PRODUCT_COLUMNS).in('id', list);
    if (error) throw error;
    return rowsOf(data).map((row) => CatalogProduct.fromJson(row));
  }
}
