// The app coming back to the foreground, for live queries that reopen then.
import { AppState, type AppStateStatus } from 'react-native';
import type { ForegroundSource } from './orders-service';

export const appForeground: ForegroundSource = (onForeground) => {
  let last: AppStateStatus = AppState.currentState;
  const sub = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onForeground();
    last = next;
  });
  return () => sub.remove();
};
