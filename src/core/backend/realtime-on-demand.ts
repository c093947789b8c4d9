// The backend client builds its realtime client as it is constructed, so the
// socket code (realtime and its Phoenix protocol, a good part of the first
// script) would load before anything draws. Only the live lists use it: every
// import of '@supabase/realtime-js' gets this stand-in instead (metro.config.js,
// jest.config.js), which fetches the real client with its own script when the
// first live list opens (`realtimeReady`).
// The backend client uses nothing else of the package at run time.
import type {
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeClient as SocketClient,
  RealtimeClientOptions,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js/dist/main/index.js';

// A path of its own, so that the redirect of the package name passes it by.
const loadSocketClient = async (): Promise<typeof SocketClient> =>
  (await import('@supabase/realtime-js/dist/main/index.js')).RealtimeClient;

export class RealtimeClient {
  private client: SocketClient | null = null;
  private loading: Promise<SocketClient> | null = null;
  // The last token handed over before the real client was there.
  private pendingAuth: { token: string | null | undefined } | null = null;

  constructor(
    private readonly endPoint: string,
    private readonly options?: RealtimeClientOptions,
  ) {}

  /** The real client; a failed fetch of its script is tried again on the next call. */
  load(): Promise<SocketClient> {
    this.loading ??= loadSocketClient().then(
      async (Client) => {
        const client = new Client(this.endPoint, this.options);
        this.client = client;
        const auth = this.pendingAuth;
        this.pendingAuth = null;
        // Failing here, the join takes the token from the session itself.
        if (auth) await client.setAuth(auth.token).catch(() => {});
        return client;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  setAuth(token?: string | null): Promise<void> {
    if (this.client) return this.client.setAuth(token);
    this.pendingAuth = { token };
    return Promise.resolve();
  }

  channel(topic: string, params?: RealtimeChannelOptions): RealtimeChannel {
    if (!this.client) throw new Error('Realtime is not loaded yet: await realtimeReady(client) before opening a channel');
    return this.client.channel(topic, params);
  }

  getChannels(): RealtimeChannel[] {
    return this.client?.getChannels() ?? [];
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    return this.client ? this.client.removeChannel(channel) : Promise.resolve('ok');
  }

  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return this.client ? this.client.removeAllChannels() : Promise.resolve([]);
  }

  /** The token channels join with: the real client's, else the one it will be given. */
  get accessTokenValue(): string | null {
    if (this.client) return this.client.accessTokenValue;
    return this.pendingAuth?.token ?? null;
  }

  connect(): void {
    if (this.client) this.client.connect();
    else void this.load().then((client) => client.connect(), () => {});
  }

  isConnected(): boolean {
    return this.client?.isConnected() ?? false;
  }

  disconnect(code?: number, reason?: string): Promise<'ok' | 'timeout'> {
    return this.client ? this.client.disconnect(code, reason) : Promise.resolve('ok');
  }
}

/** Resolves once the backend client can open realtime channels; rejects when the script cannot be fetched. */
export async function realtimeReady(backend: { realtime: unknown }): Promise<void> {
  if (backend.realtime instanceof RealtimeClient) await backend.realtime.load();
}
