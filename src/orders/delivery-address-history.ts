// The last delivery addresses, newest first, kept on the device for each
// customer under their own key.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ownedKey } from '@/core/device-owner';

export const DELIVERY_ADDRESS_HISTORY_KEY = 'customer.delivery_address_history';
export const DELIVERY_ADDRESS_HISTORY_SIZE = 5;

/** The part of the preferences store the history uses. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export class DeliveryAddressHistory {
  /**
   * With `owner`, the list is that customer's (read when each call starts)
   * and there is none while nobody is signed in; without it, one list for
   * the device.
   */
  constructor(
    private readonly store: TextStore = AsyncStorage,
    private readonly owner?: () => string | null,
  ) {}

  private key(): string | null {
    if (!this.owner) return DELIVERY_ADDRESS_HISTORY_KEY;
    const id = this.owner();
    return id ? ownedKey(DELIVERY_ADDRESS_HISTORY_KEY, id) : null;
  }

  async load(): Promise<string[]> {
    const key = this.key();
    return key ? this.read(key) : [];
  }

  async push(address: string): Promise<void> {
    const key = this.key();
    const entry = address.trim();
    if (!key || !entry) return;
    const lower = entry.toLowerCase();
    const list = (await this.read(key)).filter((a) => a.toLowerCase() !== lower);
    list.unshift(entry);
    await this.store.setItem(key, JSON.stringify(list.slice(0, DELIVERY_ADDRESS_HISTORY_SIZE)));
  }

  async remove(address: string): Promise<void> {
    const key = this.key();
    const lower = address.trim().toLowerCase();
    if (!key || !lower) return;
    await this.store.setItem(key, JSON.stringify((await this.read(key)).filter((a) => a.toLowerCase() !== lower)));
  }

  private async read(key: string): Promise<string[]> {
    const raw = await this.store.getItem(key);
    if (raw == null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      // A damaged entry reads as no history rather than breaking the checkout.
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  }
}
