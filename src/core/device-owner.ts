// Whose kept data (cart, recent searches, delivery addresses) the device
// shows right now: the signed-in customer, or nobody. It changes
// synchronously with the profile, before any screen draws the change, so
// one customer's kept lists never reach another's screen.
import { valueProvider } from './container';

type OwnerListener = (id: string | null, previous: string | null) => void;
type Preparer = (id: string) => Promise<unknown>;

/** How long a sign-in waits for the customer's kept data to be read before it shows the shell anyway. */
export const PREPARE_DEADLINE_MS = 1500;

export class DeviceOwner {
  private id: string | null = null;
  private readonly listeners = new Set<OwnerListener>();
  private readonly preparers: Preparer[] = [];

  get current(): string | null {
    return this.id;
  }

  set(id: string | null): void {
    if (id === this.id) return;
    const previous = this.id;
    this.id = id;
    for (const fn of [...this.listeners]) fn(id, previous);
  }

  subscribe(fn: OwnerListener): () => void {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  }

  /** Work that reads a customer's kept data into memory, so the switch to them needs no wait. */
  onPrepare(fn: Preparer): void {
    this.preparers.push(fn);
  }

  /** Reads what the device keeps for this customer; never fails, and gives up after the deadline. */
  async prepare(id: string, deadlineMs = PREPARE_DEADLINE_MS): Promise<void> {
    if (this.preparers.length === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, deadlineMs);
    });
    try {
      await Promise.race([Promise.allSettled(this.preparers.map((p) => p(id))), late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

export const deviceOwnerProvider = valueProvider('deviceOwnerProvider', () => new DeviceOwner());

/** The preference key of one customer's list: the shared key with the customer's id after it. */
export function ownedKey(base: string, customerId: string): string {
  return `${base}.${customerId}`;
}
