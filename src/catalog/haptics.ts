import * as Haptics from 'expo-haptics';

/** A light selection tick; a device without haptics simply stays still. */
export function selectionTick(): void {
  Haptics.selectionAsync().catch(() => {});
}
