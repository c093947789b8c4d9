// The last profile read from the backend, kept on the device beside the
// session and protected the same way, so the card can be shown at the till
// with no signal. Only the id (the QR code), the phone and the name are kept,
// and only for the auth user they were read for.
import type { KeyValueStore } from '@/core/backend/encrypted-storage';
import type { CustomerProfile } from './customer-profile';

export const KEPT_PROFILE_KEY = 'zelvo-kept-profile';

interface Stored {
  authUserId: string;
  id: string;
  phone: string;
  name: string | null;
}

function parse(text: string | null): Stored | null {
  if (text == null) return null;
  try {
    const v = JSON.parse(text) as Partial<Stored> | null;
    if (!v || typeof v !== 'object') return null;
    if (typeof v.authUserId !== 'string' || typeof v.id !== 'string' || typeof v.phone !== 'string') return null;
    if (v.name != null && typeof v.name !== 'string') return null;
    return { authUserId: v.authUserId, id: v.id, phone: v.phone, name: v.name ?? null };
  } catch {
    return null;
  }
}

export class KeptProfileStore {
  // What this process last wrote or found, so an unchanged profile is not sealed again.
  private known: string | null | undefined;

  constructor(private readonly storage: KeyValueStore) {}

  /** The kept profile of this auth user, marked `kept`; anyone else's is dropped. */
  async read(authUserId: string): Promise<CustomerProfile | null> {
    let text: string | null;
    try {
      text = await this.storage.getItem(KEPT_PROFILE_KEY);
    } catch {
      return null;
    }
    if (text == null) {
      this.known = null;
      return null;
    }
    const stored = parse(text);
    if (!stored || stored.authUserId !== authUserId) {
      await this.forget();
      return null;
    }
    this.known = text;
    return { id: stored.id, phone: stored.phone, name: stored.name, birthDate: null, kept: true };
  }

  /** Keeps the profile just read for this auth user. A failure to write loses only the copy. */
  async keep(authUserId: string, profile: CustomerProfile): Promise<void> {
    const stored: Stored = { authUserId, id: profile.id, phone: profile.phone, name: profile.name };
    const text = JSON.stringify(stored);
    if (text === this.known) return;
    try {
      await this.storage.setItem(KEPT_PROFILE_KEY, text);
      this.known = text;
    } catch {
      this.known = undefined;
    }
  }

  async forget(): Promise<void> {
    if (this.known === null) return;
    try {
      await this.storage.removeItem(KEPT_PROFILE_KEY);
      this.known = null;
    } catch {
      this.known = undefined;
    }
  }
}
