// What one client may take from the local backend. The defaults are the
// project's configured values (supabase/config.toml) where it has them and
// the hosted services' otherwise; test runs, benchmarks and the soak sign in
// hundreds of customers from one address and raise them.

export interface GatewayLimits {
  /** Largest request body; a bigger one is answered 413. */
  bodyBytes: number;
  /** A body must arrive whole within this, or the request is answered 408. */
  bodyReadMs: number;
  /** Node's headersTimeout and requestTimeout. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Open TCP connections, per client address and in all (websockets included). */
  connectionsPerAddress: number;
  connections: number;
  /** Open realtime sockets per client address. */
  websocketsPerAddress: number;
  /** REST: nesting of embedded resources in `select` (the app embeds one level). */
  embedDepth: number;
  /** REST: path and query in bytes (the app's longest is about 8 KB). */
  urlBytes: number;
}

export interface RealtimeLimits {
  channelsPerSocket: number;
  /** `postgres_changes` bindings of one join (the app's channels have one). */
  bindingsPerJoin: number;
  /** Bindings of all the channels of one socket. */
  bindingsPerSocket: number;
  /** Column names in one binding's `select`. */
  selectColumns: number;
  /** Joins per second from one client address, refused ones included. */
  joinsPerSecondPerAddress: number;
  /** Largest frame a client may send; a longer one closes its socket before it is read. */
  frameBytes: number;
  /** Values of one `in` filter. */
  inValues: number;
  /** Characters of one binding's filter text. */
  filterLength: number;
  /** Frames queued for a slow reader; past this the socket is closed. */
  sendBufferBytes: number;
  /** Frames received but not yet handled; past this the socket is closed. */
  receiveQueueBytes: number;
}

export interface AuthRateLimits {
  /** Codes sent for one client address per 5 minutes (`sign_in_sign_ups`, as the hosted service counts code requests). */
  smsPer5MinPerAddress: number;
  /** Codes sent for one client address per hour: a small share of the project's quota, so no one address spends it. */
  smsPerHourPerAddress: number;
  /** Codes sent per hour in all (`sms_sent`, the project's SMS quota). */
  smsPerHour: number;
  /**
   * Codes sent to one phone per day, counted per requesting address: a
   * stranger who spends it on someone's phone spends only their own.
   */
  smsPerDayPerPhone: number;
  /** Code verifications per 5 minutes per client address (`token_verifications`); there is no total strangers could spend. */
  verificationsPer5MinPerAddress: number;
}

export interface Limits {
  gateway: GatewayLimits;
  realtime: RealtimeLimits;
  auth: AuthRateLimits;
}

export type LimitOverrides = { [K in keyof Limits]?: Partial<Limits[K]> };

const MiB = 1024 * 1024;

export function defaultLimits(config: { smsSent?: number; signInSignUps?: number; tokenVerifications?: number } = {}): Limits {
  const sms = config.smsSent ?? 500;
  const verifications = config.tokenVerifications ?? 30;
  return {
    gateway: {
      bodyBytes: MiB,
      bodyReadMs: 10_000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 60_000,
      connectionsPerAddress: 256,
      connections: 4096,
      websocketsPerAddress: 100,
      embedDepth: 1,
      urlBytes: 12 * 1024,
    },
    realtime: {
      channelsPerSocket: 100,
      bindingsPerJoin: 10,
      bindingsPerSocket: 100,
      selectColumns: 64,
      joinsPerSecondPerAddress: 20,
      frameBytes: 128 * 1024,
      inValues: 100,
      filterLength: 8192,
      sendBufferBytes: 4 * MiB,
      receiveQueueBytes: 4 * MiB,
    },
    auth: {
      smsPer5MinPerAddress: config.signInSignUps ?? 10,
      smsPerHourPerAddress: Math.max(1, Math.floor(sms / 20)),
      smsPerHour: sms,
      smsPerDayPerPhone: 10,
      verificationsPer5MinPerAddress: verifications,
    },
  };
}

/** For test runs and benchmarks: every customer comes from 127.0.0.1. */
export const RELAXED_LIMITS: LimitOverrides = {
  gateway: { connectionsPerAddress: 8192, connections: 16384, websocketsPerAddress: 8192 },
  realtime: { joinsPerSecondPerAddress: 1_000_000 },
  auth: {
    smsPer5MinPerAddress: 1_000_000,
    smsPerHourPerAddress: 1_000_000,
    smsPerHour: 1_000_000,
    smsPerDayPerPhone: 1_000_000,
    verificationsPer5MinPerAddress: 1_000_000,
  },
};

export function mergeLimits(base: Limits, ...overrides: (LimitOverrides | undefined)[]): Limits {
  const out: Limits = { gateway: { ...base.gateway }, realtime: { ...base.realtime }, auth: { ...base.auth } };
  for (const o of overrides) {
    if (!o) continue;
    Object.assign(out.gateway, o.gateway);
    Object.assign(out.realtime, o.realtime);
    Object.assign(out.auth, o.auth);
  }
  return out;
}

/** DEVSTACK_LIMITS: "relaxed", or JSON overrides such as {"auth":{"smsPerHour":100}}. */
export function limitsFromEnv(value: string | undefined): LimitOverrides | undefined {
  if (!value) return undefined;
  if (value === 'relaxed') return RELAXED_LIMITS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new Error('DEVSTACK_LIMITS must be "relaxed" or JSON');
  }
  if (!parsed || typeof parsed !== 'object') throw new Error('DEVSTACK_LIMITS must be a JSON object');
  const known: Record<string, Set<string>> = {
    gateway: new Set(Object.keys(defaultLimits().gateway)),
    realtime: new Set(Object.keys(defaultLimits().realtime)),
    auth: new Set(Object.keys(defaultLimits().auth)),
  };
  for (const [section, values] of Object.entries(parsed as Record<string, unknown>)) {
    if (!known[section] || !values || typeof values !== 'object') throw new Error(`DEVSTACK_LIMITS: unknown section ${section}`);
    for (const [k, v] of Object.entries(values as Record<string, unknown>)) {
      if (!known[section].has(k) || typeof v !== 'number' || !(v > 0)) throw new Error(`DEVSTACK_LIMITS: bad ${section}.${k}`);
    }
  }
  return parsed as LimitOverrides;
}

/** Fixed-window counters keyed by text; old windows are dropped as they pass. */
export class WindowCounter {
  private counts = new Map<string, { start: number; n: number }>();
  private pruned = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one unit for the key unless `max` are already taken in its window. */
  take(key: string, max: number): boolean {
    const t = this.now();
    let slot = this.counts.get(key);
    if (!slot || t - slot.start >= this.windowMs) {
      slot = { start: t, n: 0 };
      this.counts.set(key, slot);
    }
    if (slot.n >= max) return false;
    slot.n++;
    if (this.counts.size > 10_000 && t - this.pruned > this.windowMs / 10) this.prune(t);
    return true;
  }

  /** Gives back a unit taken for a request that then did not happen. */
  give(key: string): void {
    const slot = this.counts.get(key);
    if (slot && slot.n > 0) slot.n--;
  }

  forget(key: string): void {
    this.counts.delete(key);
  }

  forgetWhere(match: (key: string) => boolean): void {
    for (const k of [...this.counts.keys()]) if (match(k)) this.counts.delete(k);
  }

  private prune(t: number): void {
    this.pruned = t;
    for (const [k, slot] of this.counts) if (t - slot.start >= this.windowMs) this.counts.delete(k);
  }
}
