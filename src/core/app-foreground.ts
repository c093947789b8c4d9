// The app coming back to the foreground, for live queries that reopen then
// and syncs that run again.
import { AppState } from 'react-native';

/** Calls back each time the app returns to the foreground; gives the unsubscribe. */
export type ForegroundSource = (onForeground: () => void) => () => void;

export const appForeground: ForegroundSource = (onForeground) => {
  // Typed as a plain string (or nothing yet): anything but 'active' counts as away.
  let last: string | null | undefined = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onForeground();
    last = next;
  });
  return () => sub.remove();
};
