// The last delivery addresses, newest first, kept on the device.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const DELIVERY_ADDRESS_HISTORY_KEY = 'customer.delivery_address_history';
export const DELIVERY_ADDRESS_HISTORY_SIZE = 5;

/** The part of the preferences store the history uses. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export class DeliveryAddressHistory {
  constructor(private readonly store: TextStore = AsyncStorage) {}

  async load(): Promise<string[]> {
    const raw = await this.store.getItem(DELIVERY_ADDRESS_HISTORY_KEY);
    if (raw == null) return [];
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : [];
  }

  async push(address: string): Promise<void> {
    const entry = address.trim();
    if (!entry) return;
    const lower = entry.toLowerCase();
    const list = (await this.load()).filter((a) => a.toLowerCase() !== lower);
    list.unshift(entry);
    await this.write(list.slice(0, DELIVERY_ADDRESS_HISTORY_SIZE));
  }

  async remove(address: string): Promise<void> {
    const lower = address.trim().toLowerCase();
    if (!lower) return;
    await this.write((await this.load()).filter((a) => a.toLowerCase() !== lower));
  }

  private write(list: string[]): Promise<void> {
    return this.store.setItem(DELIVERY_ADDRESS_HISTORY_KEY, JSON.stringify(list));
  }
}
