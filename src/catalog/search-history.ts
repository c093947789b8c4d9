// Recent catalogue searches, most recent first, kept on the device for each
// customer under their own key. Stateless: every call reads and writes the
// preferences store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ownedKey } from '@/core/device-owner';

export const SEARCH_HISTORY_KEY = 'customer.search_history';
export const SEARCH_HISTORY_MAX = 8;

export interface PreferencesStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

function parseList(text: string | null): string[] {
  if (text == null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    // A damaged entry reads as no history rather than breaking the catalogue.
    return [];
  }
}

export class SearchHistory {
  /**
   * With `owner`, the list is that customer's (read when each call starts)
   * and there is none while nobody is signed in; without it, one list for
   * the device.
   */
  constructor(
    private readonly store: PreferencesStore = AsyncStorage,
    private readonly owner?: () => string | null,
  ) {}

  private key(): string | null {
    if (!this.owner) return SEARCH_HISTORY_KEY;
    const id = this.owner();
    return id ? ownedKey(SEARCH_HISTORY_KEY, id) : null;
  }

  async load(): Promise<string[]> {
    const key = this.key();
    return key ? this.read(key) : [];
  }

  async push(query: string): Promise<void> {
    const key = this.key();
    const q = query.trim();
    if (!key || q.length < 2) return;
    const lower = q.toLowerCase();
    const list = (await this.read(key)).filter((e) => e.toLowerCase() !== lower);
    list.unshift(q);
    await this.store.setItem(key, JSON.stringify(list.slice(0, SEARCH_HISTORY_MAX)));
  }

  async remove(query: string): Promise<void> {
    const key = this.key();
    if (!key) return;
    const lower = query.toLowerCase();
    await this.store.setItem(key, JSON.stringify((await this.read(key)).filter((e) => e.toLowerCase() !== lower)));
  }

  private async read(key: string): Promise<string[]> {
    return parseList(await this.store.getItem(key));
  }
}
