/*
 * Checks SearchHistory against an in-memory store: trimming, order, duplicates, the size limit and
 * removal. Most checks go through load(), while some read the stored entry directly to see whether
 * and what a call wrote.
 */
import AsyncStorageMock from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { SEARCH_HISTORY_KEY, SearchHistory } from './search-history';

// The preferences store is a native module; its own in-memory stand-in runs here.

const storage = AsyncStorageMock as unknown as {
  getItem(k: string): Promise<string | null>;
  setItem(k: string, v: string): Promise<void>;
  clear(): Promise<void>;
};

let history: SearchHistory;
beforeEach(async () => {
  // The mock is one object shared by the tests, so entries left by one would show up in the next.
  await storage.clear();
  // No owner is given, so entries go under the plain SEARCH_HISTORY_KEY that the tests read.
  history = new SearchHistory(storage);
});

test('nothing stored reads as an empty list', async () => {
  expect(await history.load()).toEqual([]);
});

// ' a ' trims to one character and writes nothing, so the key stays null.
test('push trims, refuses under 2 characters, and keeps most recent first', async () => {
  await history.push(' a ');
  expect(await storage.getItem(SEARCH_HISTORY_KEY)).toBeNull();
  await history.push('  ab ');
  await history.push('сыр');
  expect(await history.load()).toEqual(['сыр', 'ab']);
  expect(JSON.parse((await storage.getItem(SEARCH_HISTORY_KEY))!)).toEqual(['сыр', 'ab']);
});

test('a repeat differing in case leaves one entry, spelled as the newer, at the front', async () => {
  for (const q of ['Молоко', 'хлеб', 'МОЛОКО']) await history.push(q);
  expect(await history.load()).toEqual(['МОЛОКО', 'хлеб']);
});

// The ninth push makes nine entries, and the slice to 8 keeps q9 to q2.
test('a ninth distinct query drops the oldest', async () => {
  for (let i = 1; i <= 9; i++) await history.push(`q${i}`);
  const list = await history.load();
  expect(list).toHaveLength(8);
  expect(list[0]).toBe('q9');
  expect(list).not.toContain('q1');
});

// ' сыр' keeps its leading space and so differs from 'сыр'.
test('remove matches case-insensitively without trimming, and stores even when nothing matched', async () => {
  await history.push('Сыр');
  await history.push('хлеб');
  await history.remove(' сыр');
  expect(await history.load()).toEqual(['хлеб', 'Сыр']);
  await history.remove('СЫР');
  expect(await history.load()).toEqual(['хлеб']);
  await storage.clear();
  await history.remove('x');
  expect(await storage.getItem(SEARCH_HISTORY_KEY)).toBe('[]');
});
