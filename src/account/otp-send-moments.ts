// When each phone last got a code on this device, so the pause before the
// next one (the auth service refuses sooner) holds across "Изменить телефон",
// a reload and a sign-out. Kept protected as the session is, and only while
// the pause runs.
import type { KeyValueStore } from '@/core/backend/encrypted-storage';
import { Phone } from '@/shared/phone';

export const OTP_SENT_KEY = 'zelvo-otp-sent';
export const RESEND_COOLDOWN_S = 45;

/** When the phone got its code, and whether that code has signed someone in since. */
interface Moment {
  at: number;
  used?: true;
}
type Moments = Record<string, Moment>;

export interface Pause {
  secondsLeft: number;
  /** The code sent has been spent on a sign-in: only a new one helps. */
  used: boolean;
}

export class OtpSendMoments {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly now: () => number = Date.now,
  ) {}

  private left(at: number): number {
    const elapsed = this.now() - at;
    // A clock set back counts as the whole pause, never longer.
    if (elapsed < 0) return RESEND_COOLDOWN_S;
    return Math.max(0, RESEND_COOLDOWN_S - Math.floor(elapsed / 1000));
  }

  private async read(): Promise<Moments> {
    try {
      const v: unknown = JSON.parse((await this.storage.getItem(OTP_SENT_KEY)) ?? '{}');
      if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
      const out: Moments = {};
      const entries = Object.entries(v as Record<string, Partial<Moment> | null>);
      for (const [phone, m] of entries) {
        const at = m?.at;
        if (typeof at === 'number' && Number.isFinite(at) && this.left(at) > 0) out[phone] = m?.used ? { at, used: true } : { at };
      }
      // A phone is kept no longer than its pause.
      const left = Object.keys(out).length;
      if (left === 0 && entries.length > 0) await this.storage.removeItem(OTP_SENT_KEY);
      else if (left < entries.length) await this.storage.setItem(OTP_SENT_KEY, JSON.stringify(out));
      return out;
    } catch {
      return {};
    }
  }

  /** Seconds until this phone may get another code (0: now). */
  async pause(phone: string): Promise<Pause> {
    const m = (await this.read())[Phone.normalize(phone)];
    return m == null ? { secondsLeft: 0, used: false } : { secondsLeft: this.left(m.at), used: m.used === true };
  }

  /** The phone that got a code last, while its pause runs. */
  async latest(): Promise<({ phone: string } & Pause) | null> {
    const entries = Object.entries(await this.read()).sort((a, b) => b[1].at - a[1].at);
    if (entries.length === 0) return null;
    const [phone, m] = entries[0];
    return { phone, secondsLeft: this.left(m.at), used: m.used === true };
  }

  /** A code was sent to this phone just now. Losing the note loses only the countdown. */
  record(phone: string): Promise<void> {
    return this.change((moments) => {
      moments[Phone.normalize(phone)] = { at: this.now() };
    });
  }

  /** The phone's code has signed someone in. */
  markUsed(phone: string): Promise<void> {
    return this.change((moments) => {
      const m = moments[Phone.normalize(phone)];
      if (m) m.used = true;
    });
  }

  private async change(fn: (moments: Moments) => void): Promise<void> {
    try {
      const moments = await this.read();
      fn(moments);
      await this.storage.setItem(OTP_SENT_KEY, JSON.stringify(moments));
    } catch {
      // The auth service still refuses an early send; its answer is shown.
    }
  }
}
