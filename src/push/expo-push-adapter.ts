// The web (and Node) has no messaging: the push service stays disabled.
import type { PushAdapter } from './push-adapter';

export function createPushAdapter(): PushAdapter | null {
  return null;
}
