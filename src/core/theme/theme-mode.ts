// The customer's theme choice: system, light or dark, kept in the preferences store.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { valueProvider } from '@/core/container';
import { useProvider } from '@/core/container-context';

export const THEME_MODE_KEY = 'customer_theme_mode';

export type ThemeMode = 'system' | 'light' | 'dark';
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export interface PreferencesStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface ThemeModeState {
  mode: ThemeMode;
  /** Stores the choice, then makes it the state. */
  set(mode: ThemeMode): Promise<void>;
  /** Settles once the stored choice has been read. */
  loaded: Promise<void>;
}

export type ThemeModeNotifier = StoreApi<ThemeModeState>;

export function parseThemeMode(text: string | null | undefined): ThemeMode {
  return MODES.find((m) => m === text) ?? 'system';
}

export function createThemeModeNotifier(storage: PreferencesStorage = AsyncStorage): ThemeModeNotifier {
  let chosen = false;
  const store = createStore<ThemeModeState>()((setState) => ({
    mode: 'system',
    loaded: Promise.resolve(),
    set: async (mode) => {
      await storage.setItem(THEME_MODE_KEY, mode);
      chosen = true;
      setState({ mode });
    },
  }));
  // Loading starts at once and is not awaited; a choice made meanwhile wins.
  const loaded = storage.getItem(THEME_MODE_KEY).then((text) => {
    if (!chosen) store.setState({ mode: parseThemeMode(text) });
  });
  // A failed read leaves the mode as it is; whoever awaits `loaded` still sees the failure.
  loaded.catch(() => {});
  store.setState({ loaded });
  return store;
}

export const themeModeProvider = valueProvider<ThemeModeNotifier>('themeModeProvider', () => createThemeModeNotifier());

/** The current mode and `set`, from the container's notifier. */
export function useThemeMode(): Pick<ThemeModeState, 'mode' | 'set'> {
  const store = useProvider(themeModeProvider);
  const mode = useStore(store, (s) => s.mode);
  const set = useStore(store, (s) => s.set);
  return { mode, set };
}
