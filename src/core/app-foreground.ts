// The app coming back to the foreground, for live channels that reopen then.
import { AppState, type AppStateStatus } from 'react-native';

export type ForegroundSource = (onForeground: () => void) => () => void;

export const appForeground: ForegroundSource = (onForeground) => {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onForeground();
    last = next;
  });
  return () => sub.remove();
};
