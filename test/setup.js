// Runs before every test file of every project.

// Each test file starts in the run's zone, even after one that changed it.
process.env.TZ = process.env.TEST_TZ || 'Asia/Dushanbe';

// ZELVO_TEST_NOW: the moment the clock step runs this file at.
require('./pinned-clock');

// The device's key-value store, in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The Node projects load app modules that reach for React Native and native
// Expo modules, which do not run in Node: the little they touch, stubbed.
if (globalThis.ZELVO_NODE_PROJECT) {
  jest.mock('react-native', () => ({
    AppState: { currentState: 'active', addEventListener: () => ({ remove: () => {} }) },
    Platform: { OS: 'web' },
    Linking: {},
  }));
  jest.mock('expo-location', () => ({}));
  jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
}
