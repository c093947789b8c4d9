// The push service. Here only its disabled form, which is also what the web
// build runs: init never fails outward, the streams never emit, and the
// status is "not determined".
import type { BackendClient } from '@/shared/backend/client';

export type PushAuthStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string | null; body?: string | null } | null;
}

type Listener<T> = (value: T) => void;

export class Broadcaster<T> {
  private readonly listeners = new Set<Listener<T>>();

  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export class PushService {
  initialized = false;
  token: string | null = null;
  private readonly foreground = new Broadcaster<PushMessage>();
  private readonly navigation = new Broadcaster<string>();

  constructor(readonly client: BackendClient) {}

  async init(): Promise<void> {
    // Messaging is not wired in this build: the service stays disabled.
    if (__DEV__) console.debug('[push] disabled');
  }

  onForegroundMessage(listener: Listener<PushMessage>): () => void {
    return this.foreground.subscribe(listener);
  }

  onNavigate(listener: Listener<string>): () => void {
    return this.navigation.subscribe(listener);
  }

  async getAuthStatus(): Promise<PushAuthStatus> {
    return 'notDetermined';
  }

  async registerFor(_customerId: string): Promise<void> {
    if (!this.initialized) return;
  }

  async unregister(): Promise<void> {
    if (!this.initialized) return;
  }
}
