// What the catalogue screen filters by: a category (null for all) and the
// search text as typed. Filters are compared by identity, never by value:
// setting an equal filter again still counts as a change (and reloads).
export class CatalogFilter {
  static readonly initial = new CatalogFilter(null, '');

  private constructor(
    readonly categoryId: string | null,
    readonly search: string,
  ) {
    Object.freeze(this);
  }

  static of(categoryId: string | null = null, search = ''): CatalogFilter {
    return new CatalogFilter(categoryId, search);
  }

  /** Omitting `categoryId` keeps it, an explicit null clears it; a null `search` keeps the text. */
  copyWith(args: { categoryId?: string | null; search?: string | null } = {}): CatalogFilter {
    // `undefined` is the "not given" marker; null is a value.
    const categoryId = args.categoryId === undefined ? this.categoryId : args.categoryId;
    return new CatalogFilter(categoryId, args.search ?? this.search);
  }
}
