/*
 * Runs the real notifier to check how reading, writing and changing the theme mode are ordered.
 * Tests use either the in-memory store, emptied before each one, or small hand-made stores whose
 * promises they settle or reject themselves. Reading starts when a notifier is created, so
 * awaiting `loaded` marks the point where the stored mode has been applied.
 */
import AsyncStorageMock from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { THEME_MODE_KEY, createThemeModeNotifier, parseThemeMode } from './theme-mode';

// The preferences store is a native module; its own in-memory stand-in runs here.

const storage = AsyncStorageMock as unknown as {
  getItem(k: string): Promise<string | null>;
  setItem(k: string, v: string): Promise<void>;
  clear(): Promise<void>;
};

beforeEach(async () => {
  await storage.clear();
});

describe('ThemeModeNotifier', () => {
  test('first start: system, nothing stored', async () => {
    const n = createThemeModeNotifier(storage);
    expect(n.getState().mode).toBe('system');
    await n.getState().loaded;
    expect(n.getState().mode).toBe('system');
    expect(await storage.getItem(THEME_MODE_KEY)).toBeNull();
  });

  test('set stores the name, then takes effect; a new notifier loads it', async () => {
    const n = createThemeModeNotifier(storage);
    await n.getState().loaded;
    const seen: string[] = [];
    // Subscribing comes after `loaded` because the load also calls setState: an earlier listener
    // would collect 'system' before 'dark'.
    n.subscribe((s) => seen.push(s.mode));
    await n.getState().set('dark');
    expect(await storage.getItem(THEME_MODE_KEY)).toBe('dark');
    expect(seen).toEqual(['dark']);

    const restarted = createThemeModeNotifier(storage);
    expect(restarted.getState().mode).toBe('system');
    await restarted.getState().loaded;
    expect(restarted.getState().mode).toBe('dark');
  });

  test('the state changes only after the write has finished', async () => {
    let release!: () => void;
    const slow = {
      getItem: async () => null,
      setItem: () => new Promise<void>((resolve) => (release = resolve)),
    };
    const n = createThemeModeNotifier(slow);
    await n.getState().loaded;
    // `set` calls setItem before its first await, so `release` is already assigned when this line
    // returns.
    const pending = n.getState().set('light');
    await Promise.resolve();
    expect(n.getState().mode).toBe('system');
    release();
    await pending;
    expect(n.getState().mode).toBe('light');
  });

  test('a failed write leaves the mode as it was and reaches the caller', async () => {
    const n = createThemeModeNotifier({
      getItem: async () => 'light',
      setItem: async () => {
        throw new Error('disk full');
      },
    });
    await n.getState().loaded;
    await expect(n.getState().set('dark')).rejects.toThrow('disk full');
    expect(n.getState().mode).toBe('light');
  });

  test('a choice made before loading finishes is not overwritten by the stored one', async () => {
    await storage.setItem(THEME_MODE_KEY, 'light');
    let releaseRead!: (v: string | null) => void;
    const n = createThemeModeNotifier({
      getItem: () => new Promise((resolve) => (releaseRead = resolve)),
      setItem: (k, v) => storage.setItem(k, v),
    });
    // This write finishes while the read is still pending, which marks the mode as chosen. The
    // 'light' released next is then dropped.
    await n.getState().set('dark');
    releaseRead('light');
    await n.getState().loaded;
    expect(n.getState().mode).toBe('dark');
  });

  // Names match exactly, case included, so 'Dark' falls back to 'system' just as null does.
  test.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('stored %j reads as %s', (text, mode) => {
    expect(parseThemeMode(text)).toBe(mode);
  });
});
