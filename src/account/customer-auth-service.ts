import type { AuthChangeEvent, Session, User } from '@supabase/supabase-js';
import { FunctionsHttpError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { BackendClient } from '@/core/backend/client';
import { failFastOffline, needsRefresh, readStoredSession } from '@/core/backend/session-state';
import { Phone } from '@/shared/phone';
import { CustomerAuthException, CustomerProfile } from './customer-profile';
import type { KeptProfileStore } from './kept-profile';
import { endLocalSession, SessionRevocation } from './session-revocation';

export const PHONE_TAKEN_MESSAGE =
  'Этот телефон уже привязан к другому аккаунту. Обратитесь в магазин для разблокировки.';

export type AuthListener = (event: AuthChangeEvent, session: Session | null) => void;

export class CustomerAuthService {
  private readonly revocation: SessionRevocation;

  constructor(
    readonly client: BackendClient,
    private readonly kept: KeptProfileStore | null = null,
  ) {
    this.revocation = new SessionRevocation(client);
  }

  async sendOtp(phone: string): Promise<void> {
    const { error } = await this.client.auth.signInWithOtp({
      phone: Phone.normalize(phone),
      options: { channel: 'sms', shouldCreateUser: true },
    });
    if (error) throw error;
  }

  async verifyOtp(code: string, phone: string): Promise<CustomerProfile | null> {
    const normalized = Phone.normalize(phone);
    const { data, error } = await this.client.auth.verifyOtp({ phone: normalized, token: code, type: 'sms' });
    if (error) throw error;
    if (!data.user) return null;
    return this.linkOrCreateCustomer(normalized);
  }

  private async linkOrCreateCustomer(phone: string): Promise<CustomerProfile> {
    const { data, error } = await this.client.rpc('link_or_create_customer', { p_phone: phone });
    if (error) {
      if (typeof error.message === 'string' && error.message.includes('phone_taken')) {
        throw new CustomerAuthException(PHONE_TAKEN_MESSAGE);
      }
      throw error;
    }
    const row: unknown = Array.isArray(data) ? data[0] : data;
    if (Array.isArray(data) && data.length === 0) throw new Error('link_or_create_customer returned no row');
    return CustomerProfile.fromJson(row);
  }

  // The session user from the session kept on the device. A kept session
  // whose token must be refreshed counts while the refresh finds no network;
  // only a refusal by the auth service ends it.
  async currentAuthUser(): Promise<User | null> {
    const stored = await readStoredSession(this.client);
    if (!stored) return null;
    if (!needsRefresh(stored)) return stored.user;
    const keptUser = async () => (await readStoredSession(this.client))?.user ?? null;
    try {
      const { data, error } = await failFastOffline(this.client, () => this.client.auth.getSession());
      if (data.session) return data.session.user;
      return error && isAuthRetryableFetchError(error) ? keptUser() : null;
    } catch (e) {
      if (isAuthRetryableFetchError(e)) return keptUser();
      throw e;
    }
  }

  /** The profile read from the backend; every answer replaces (or removes) the kept copy. */
  async currentProfile(): Promise<CustomerProfile | null> {
    const user = await this.currentAuthUser();
    if (!user) {
      await this.kept?.forget();
      return null;
    }
    const { data, error } = await failFastOffline(this.client, async () =>
      this.client.from('customers').select('*').eq('linked_auth_user_id', user.id).maybeSingle(),
    );
    if (error) throw error;
    const profile = data == null ? null : CustomerProfile.fromJson(data);
    if (profile) await this.kept?.keep(user.id, profile);
    else await this.kept?.forget();
    return profile;
  }

  /** The profile kept on the device for the signed-in user, without asking the backend. */
  async keptProfile(): Promise<CustomerProfile | null> {
    if (!this.kept) return null;
    const user = await this.currentAuthUser();
    return user ? this.kept.read(user.id) : null;
  }

  onAuthChange(listener: AuthListener): () => void {
    const { data } = this.client.auth.onAuthStateChange(listener);
    return () => data.subscription.unsubscribe();
  }

  // Ends the session on the device first, so signing out works with no
  // network, then asks the auth service to revoke it, now or on a later try.
  async signOut(): Promise<void> {
    await this.kept?.forget();
    const stored = await readStoredSession(this.client);
    await endLocalSession(this.client);
    if (stored) await this.revocation.add(stored);
  }

  /** Retries telling the auth service about sessions ended while it was out of reach. */
  revokeEndedSessions(): Promise<void> {
    return this.revocation.flush();
  }

  async deleteAccount(): Promise<void> {
    const { error } = await this.client.functions.invoke('delete_customer_account', { method: 'POST' });
    if (!error) {
      await this.signOut();
      return;
    }
    if (error instanceof FunctionsHttpError) {
      const response = error.context as Response;
      let body: unknown = null;
      try {
        body = await response.json();
      } catch {
        // Not JSON: no detail.
      }
      throw new CustomerAuthException(deleteFailureMessage(response.status, body));
    }
    throw error;
  }
}

export function deleteFailureMessage(status: number, body: unknown): string {
  let detail = '';
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const d = (body as Record<string, unknown>).detail;
    if (d != null) detail = String(d);
  }
  return `Не удалось удалить аккаунт (код ${status}). ${detail}`.trim();
}
