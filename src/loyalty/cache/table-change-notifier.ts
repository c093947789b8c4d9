// Tells watched queries that a committed write touched their tables: one call
// per commit, whatever the number of rows written.
type Listener = () => void;

export class TableChangeNotifier {
  private readonly listeners = new Set<{ tables: ReadonlySet<string>; fn: Listener }>();

  subscribe(tables: readonly string[], fn: Listener): () => void {
    const entry = { tables: new Set(tables), fn };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  notify(tables: readonly string[]): void {
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      if (tables.some((t) => entry.tables.has(t))) entry.fn();
    }
  }
}
