// Recent catalogue searches, most recent first, kept on the device (not per
// customer). Stateless: every call reads and writes the preferences store.
import AsyncStorage from '@react-native-async-storage/async-storage';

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
  constructor(private readonly store: PreferencesStore = AsyncStorage) {}

  async load(): Promise<string[]> {
    return parseList(await this.store.getItem(SEARCH_HISTORY_KEY));
  }

  async push(query: string): Promise<void> {
    const q = query.trim();
    if (q.length < 2) return;
    const lower = q.toLowerCase();
    const list = (await this.load()).filter((e) => e.toLowerCase() !== lower);
    list.unshift(q);
    await this.save(list.slice(0, SEARCH_HISTORY_MAX));
  }

  async remove(query: string): Promise<void> {
    const lower = query.toLowerCase();
    await this.save((await this.load()).filter((e) => e.toLowerCase() !== lower));
  }

  private save(list: string[]): Promise<void> {
    return this.store.setItem(SEARCH_HISTORY_KEY, JSON.stringify(list));
  }
}
