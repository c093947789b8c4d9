// One realtime channel kept open for as long as someone follows it: joined
// with the newest token, opened again after a failure (with growing waits),
// after a token refresh or sign-in, and on return to the foreground. What the
// channel means is the caller's: it hears the changes, the joins and the
// failures.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { ForegroundSource } from '@/core/app-foreground';
import type { BackendClient } from './client';
import { realtimeReady } from './realtime-on-demand';

export interface LiveBinding {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string;
  filter: string;
}

export type ChannelFailure = 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

export interface LiveChannelOptions {
  /** Channel names start with it; each opening gets a name of its own. */
  name: string;
  bindings: readonly LiveBinding[];
  onChange: () => void;
  /** After every join, the first included: what changed meanwhile is the caller's to ask for. */
  onJoined: () => void;
  /** A failed join or a channel the server ended; it is opened again later. */
  onFailure?: (status: ChannelFailure, cause: unknown) => void;
  /** Waits before a failed channel is opened again; the last repeats. */
  retryDelaysMs: readonly number[];
  onForeground: ForegroundSource;
}

let channelSeq = 0;

/** Opens the channel now and keeps it; returns the stop. */
export function followLiveChannel(client: BackendClient, options: LiveChannelOptions): () => void {
  const delays = options.retryDelaysMs;
  let closed = false;
  let channel: RealtimeChannel | null = null;
  let generation = 0;
  let failures = 0;
  let reopenTimer: ReturnType<typeof setTimeout> | undefined;

  const failed = (status: ChannelFailure, cause: unknown) => {
    options.onFailure?.(status, cause);
    clearTimeout(reopenTimer);
    reopenTimer = setTimeout(() => void reopen(), delays[Math.min(failures++, delays.length - 1)]);
  };

  const open = async () => {
    const gen = ++generation;
    try {
      await realtimeReady(client);
    } catch (e) {
      // Its script could not be fetched (no network): as a failed join.
      if (!closed && gen === generation) failed('CHANNEL_ERROR', e);
      return;
    }
    if (closed || gen !== generation) return;
    let ch = client.channel(`${options.name}:${++channelSeq}`);
    for (const b of options.bindings) {
      ch = ch.on('postgres_changes' as never, { event: b.event, schema: 'public', table: b.table, filter: b.filter }, () => {
        if (gen === generation) options.onChange();
      });
    }
    channel = ch.subscribe((status, err) => {
      if (closed || gen !== generation) return;
      if (status === 'SUBSCRIBED') {
        failures = 0;
        options.onJoined();
      } else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT' || status === 'CLOSED') {
        // CLOSED here is the server's doing (our own drops change the
        // generation first): an expired token, for one.
        failed(status, err);
      }
    });
  };

  const drop = () => {
    const old = channel;
    channel = null;
    generation++;
    if (old) void client.removeChannel(old);
  };

  // A new channel joins with the newest token, settled before the join:
  // the one just issued, or what realtime's own token callback gives (the
  // session, refreshed when expired; the anon key once signed out). That
  // callback stays the source at every heartbeat.
  const reopen = async (token?: string) => {
    if (closed) return;
    clearTimeout(reopenTimer);
    drop();
    try {
      await client.realtime.setAuth(token);
    } catch {
      // Joins with the token realtime already holds.
    }
    if (closed || channel) return;
    await open();
  };

  const auth = client.auth.onAuthStateChange((event, session) => {
    if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && session) {
      // Out of the auth callback, whose lock is still held here.
      setTimeout(() => void reopen(session.access_token), 0);
    }
  });
  const stopForeground = options.onForeground(() => void reopen());
  void open();

  return () => {
    closed = true;
    clearTimeout(reopenTimer);
    auth.data.subscription.unsubscribe();
    stopForeground();
    drop();
  };
}
