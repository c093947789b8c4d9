// Build configuration. Expo inlines EXPO_PUBLIC_* at build time, so each
// variable must be read by its literal name. Without a key the app still
// starts, and every request is refused and shown as an error.
export const backendConfig = {
  url: process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321',
  key: process.env.EXPO_PUBLIC_SUPABASE_KEY || 'unconfigured',
};
