/*
 * Fetches the "loyalty" settings row and turns its JSON text into LoyaltySettings, logging one
 * entry for each outcome that returns settings. Failures split in two: those of the request reach
 * the caller, those of the stored text end in the defaults.
 */
import type { BackendClient } from '@/core/backend/client';
import { FormatError } from '@/core/json-row';
import { debugLog, type DebugLog } from './debug-log';
import { LoyaltySettings } from './loyalty-settings';

const TAG = '[loyaltySettings] ';

export class LoyaltyService {
  constructor(
    private readonly client: BackendClient,
    private readonly log: DebugLog = debugLog,
  ) {}

  /**
   * The programme settings, never null. A configuration that cannot be read
   * gives the defaults whole; a failing request or a "value_json" that is not
   * text fails.
   */
  async fetchLoyaltySettings(signal?: AbortSignal): Promise<LoyaltySettings> {
    let q = this.client.from('app_settings').select('value_json').eq('key', 'loyalty');
    if (signal) q = q.abortSignal(signal);
    const { data, error } = await q.maybeSingle();
    // Checked before the error, so a cancelled caller gets the signal's own reason and not the
    // error the client made of it.
    if (signal?.aborted) throw signal.reason;
    if (error) throw error;
    // A missing row and a null column both become null here and share one path.
    const raw: unknown = data == null ? null : (data as Record<string, unknown>).value_json;
    if (raw != null && typeof raw !== 'string') {
      // Thrown outside the try below; inside it, this would turn into the defaults.
      throw new FormatError('app_settings.value_json: expected text');
    }
    if (raw == null || raw === '') {
      this.log(`${TAG}row=null OR empty raw — using defaults`);
      return LoyaltySettings.defaults;
    }
    try {
      const decoded: unknown = JSON.parse(raw);
      // typeof also says "object" for null and lists, hence the two extra tests. The throw lands
      // in the catch below.
      if (decoded == null || typeof decoded !== 'object' || Array.isArray(decoded)) {
        throw new FormatError('loyalty settings: expected a JSON object');
      }
      const s = LoyaltySettings.fromJson(decoded as Record<string, unknown>);
      this.log(
        `${TAG}parsed: enabled=${s.enabled} tiers=${s.tiers.enabled}/${s.tiers.levels.length}lvls ` +
          `streak=${s.streak.enabled}/${s.streak.weeksRequired}w quest=${s.monthlyQuest.enabled}/month=${s.monthlyQuest.month ?? 'null'}`,
      );
      return s;
    } catch (e) {
      const stack = e instanceof Error ? (e.stack ?? '') : '';
      this.log(`${TAG}PARSE FAILED: ${String(e)}\n${stack}\nraw=${raw}`);
      return LoyaltySettings.defaults;
    }
  }
}
