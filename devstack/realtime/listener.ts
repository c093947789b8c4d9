// One LISTEN connection for the whole server. Notifications arrive in commit
// order. When the connection is lost (the database restarted, say) the owner
// is told, so it can make every channel rejoin, and the listener keeps
// reconnecting until it is closed.
import { Client, type Notification } from 'pg';

import { unref } from './timers';

export interface ListenerEvents {
  onNotification(payload: string): void;
  onUp(): void;
  onDown(reason: string): void;
}

/**
 * Waits before reconnecting, picked by how many attempts have failed in a row and held at the last
 * entry: the first retry comes after 100 ms, the fifth after 2000, and the ninth after 2000 as
 * well.
 */
const RETRY_MS = [100, 250, 500, 1000, 2000];
const PING_MS = 10_000;

export class ChangeListener {
  private client: Client | null = null;
  private closed = false;
  private up = false;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly databaseUrl: string,
    private readonly applicationName: string,
    private readonly channel: string,
    private readonly events: ListenerEvents,
    private readonly log: (line: string) => void,
  ) {}

  get isUp(): boolean {
    return this.up;
  }

  /** Resolves after the first attempt, whether or not it connected. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new Client({
      connectionString: this.databaseUrl,
      application_name: this.applicationName,
      keepAlive: true,
    });
    this.client = client;
    let lost = false;
    // The single exit for this connection. An error is often followed by 'end', and ending the
    // client here raises 'end' again, so `lost` lets the body run once. onDown pairs with an
    // earlier onUp: a connection that never got as far as listening schedules a retry without
    // reporting a loss.
    const onLost = (reason: string) => {
      if (lost) return;
      lost = true;
      client.removeAllListeners('notification');
      client.end().catch(() => undefined);
      // A late event from an old client must not clear the field once a newer client sits in it.
      if (this.client === client) this.client = null;
      this.stopPing();
      if (this.up) {
        this.up = false;
        this.events.onDown(reason);
      }
      this.scheduleRetry(reason);
    };
    client.on('error', (e) => onLost(e.message));
    client.on('end', () => onLost('connection ended'));
    client.on('notification', (n: Notification) => {
      if (n.channel === this.channel && n.payload !== undefined) this.events.onNotification(n.payload);
    });
    try {
      await client.connect();
      await client.query(`listen ${client.escapeIdentifier(this.channel)}`);
    } catch (e) {
      onLost(e instanceof Error ? e.message : String(e));
      return;
    }
    // Either flag may have changed while the awaits above were pending. Going on would announce
    // onUp for a connection that is already finished.
    if (lost || this.closed) {
      if (this.closed) await client.end().catch(() => undefined);
      return;
    }
    if (this.attempt > 0) this.log(`listening to the database again`);
    // The count goes back to zero after LISTEN has succeeded, not merely after connecting, so a
    // database that accepts connections but fails the query still gets growing waits.
    this.attempt = 0;
    this.up = true;
    this.startPing(client);
    this.events.onUp();
  }

  private scheduleRetry(reason: string): void {
    if (this.closed || this.retryTimer) return;
    const delay = RETRY_MS[Math.min(this.attempt, RETRY_MS.length - 1)];
    if (this.attempt === 0) this.log(`lost the database listener (${reason}); reconnecting`);
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }

  // A silent dead connection would otherwise look like a quiet database.
  private startPing(client: Client): void {
    this.stopPing();
    this.pingTimer = setInterval(() => {
      // The result does not matter: writing to a dead connection makes it fail, and that reaches
      // onLost as 'error' or 'end'.
      client.query('select 1').catch(() => undefined);
    }, PING_MS);
    unref(this.pingTimer);
  }

  private stopPing(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopPing();
    const client = this.client;
    this.client = null;
    this.up = false;
    if (client) {
      // The loss handlers go first, so a deliberate close reports no onDown. An empty 'error'
      // handler stays, because an emitter with no listener for 'error' throws.
      client.removeAllListeners('end');
      client.removeAllListeners('error');
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
  }
}
